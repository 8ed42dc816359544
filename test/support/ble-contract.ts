import { describe, expect, it } from 'vitest';
import { TARGET_CHARACTERISTIC_UUID, TELVARO_SERVICE_UUID } from '../../src/link/opcodes';
import type { BleErrorCode } from '../../src/platform/ble';

/**
 * The link-level contract every BLE central adapter must keep, as the link manager relies on it. The same
 * checks run against the simulated central (unit tests, fake time), against the Web Bluetooth adapter in
 * Chromium with an emulated module, and against the native adapter on the Android and iOS beds (e2e). A
 * driver gives the central's side (run wherever the adapter lives) and the module's side (scripted), both
 * asynchronous.
 */
export interface ContractService {
  readonly uuid: string;
  readonly characteristics: readonly string[];
}

/** A failure with its message and the cause it carries (`bleErrorCode`), which the link manager acts on. */
export type ContractWriteResult =
  { readonly ok: true } | { readonly ok: false; readonly error: string; readonly code: BleErrorCode };

export interface BleContractDriver {
  /**
   * The module's advertised name, and its identifier as the central reports it: known beforehand for the
   * simulation, learnt from the scan where the platform makes its own identifiers (Web Bluetooth).
   */
  readonly module: { readonly deviceId: string; readonly name: string };
  /** The adapter's write time limit in this set-up. */
  readonly writeTimeoutMs: number;

  // central side
  /** Starts a scan (on the web path the user's tap that opens the chooser) and gives the devices found. */
  scan(): Promise<Array<{ deviceId: string; name: string }>>;
  connect(deviceId: string): Promise<ContractWriteResult>;
  discover(deviceId: string): Promise<ContractService[]>;
  /** Starts watching the connection state of `deviceId`; `states` gives what it reported so far. */
  watch(deviceId: string): Promise<void>;
  states(): Promise<string[]>;
  /** Starts one acknowledged write to the target characteristic; gives a handle for `writeResult`. */
  startWrite(bytes: readonly number[]): Promise<number>;
  /** The outcome of a write, once settled; undefined while it is pending. */
  writeResult(handle: number): Promise<ContractWriteResult | undefined>;
  disconnect(deviceId: string): Promise<void>;

  // module side
  received(): Promise<number[][]>;
  failNextWrite(): Promise<void>;
  holdWrites(): Promise<void>;
  /** Acknowledges again, and answers the writes held so far. */
  releaseWrites(): Promise<void>;
  /** The module drops the link. */
  dropLink(): Promise<void>;
  /** The module turns connection requests down from now on. */
  refuseConnections(): Promise<void>;

  /** Lets time pass (fake time in unit tests) until `check` holds; fails after `limitMs`. */
  eventually(check: () => Promise<boolean>, limitMs?: number): Promise<void>;
  /** Lets `ms` of time pass. */
  elapse(ms: number): Promise<void>;
}

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const FRAME = [11, 22, 33, 44, 55, 66, 220, 200, 0, 255, 1];

async function settledWrite(driver: BleContractDriver, handle: number, limitMs = 30_000) {
  let result: ContractWriteResult | undefined;
  await driver.eventually(async () => {
    result = await driver.writeResult(handle);
    return result !== undefined;
  }, limitMs);
  return result as ContractWriteResult;
}

/**
 * Registers the contract as one sequence of steps: each builds on the link the previous ones set up, as a
 * session of the app does. The driver is made in the first step, so its set-up runs in test time.
 */
export function defineBleContract(name: string, makeDriver: () => Promise<BleContractDriver>): void {
  describe(`BLE central contract: ${name}`, () => {
    let driver: BleContractDriver;

    it('scan reports the module with its identifier and advertised name', async () => {
      driver = await makeDriver();
      const found = await driver.scan();
      expect(driver.module.deviceId).not.toBe('');
      expect(found).toContainEqual(driver.module);
    });

    it('connect resolves once the link is up; the state sequence starts with "connected"', async () => {
      expect(await driver.connect(driver.module.deviceId)).toEqual({ ok: true });
      await driver.watch(driver.module.deviceId);
      await driver.eventually(async () => (await driver.states()).length > 0);
      expect(await driver.states()).toEqual(['connected']);
    });

    it('discovery lists the target characteristic in its service, UUIDs as lowercase 8-4-4-4-12', async () => {
      const services = await driver.discover(driver.module.deviceId);
      const telvaro = services.find((s) => s.uuid === TELVARO_SERVICE_UUID);
      expect(telvaro?.characteristics).toContain(TARGET_CHARACTERISTIC_UUID);
      for (const service of services) {
        expect(service.uuid).toMatch(UUID_FORM);
        for (const uuid of service.characteristics) expect(uuid).toMatch(UUID_FORM);
      }
    });

    it('a write delivers exactly the frame’s bytes and resolves on the acknowledgement', async () => {
      const before = (await driver.received()).length;
      const handle = await driver.startWrite(FRAME);
      expect(await settledWrite(driver, handle)).toEqual({ ok: true });
      expect((await driver.received()).slice(before)).toEqual([FRAME]);
    });

    it('writes to one characteristic go out in request order', async () => {
      const before = (await driver.received()).length;
      const frames = [1, 2, 3].map((n) => [...FRAME.slice(0, 6), 221, n, 0, 0, 0]);
      const handles = [];
      for (const frame of frames) handles.push(await driver.startWrite(frame));
      for (const handle of handles) expect(await settledWrite(driver, handle)).toEqual({ ok: true });
      expect((await driver.received()).slice(before)).toEqual(frames);
    });

    it('a write the module answers with an error rejects, and the next write still goes out', async () => {
      await driver.failNextWrite();
      const failed = await settledWrite(driver, await driver.startWrite(FRAME));
      expect(failed.ok).toBe(false);
      expect(await settledWrite(driver, await driver.startWrite(FRAME))).toEqual({ ok: true });
    });

    it('a write the module never acknowledges rejects after the time limit', async () => {
      await driver.holdWrites();
      const handle = await driver.startWrite(FRAME);
      await driver.elapse(driver.writeTimeoutMs / 2);
      expect(await driver.writeResult(handle)).toBeUndefined();
      const result = await settledWrite(driver, handle, driver.writeTimeoutMs * 2);
      expect(result).toEqual({ ok: false, error: expect.stringMatching(/timed out/i), code: 'timeout' });
      await driver.releaseWrites();
    });

    it('the module dropping the link gives a "disconnected" event, and writes then fail as not connected', async () => {
      await driver.dropLink();
      await driver.eventually(async () => (await driver.states()).includes('disconnected'));
      expect((await driver.states()).at(-1)).toBe('disconnected');
      const result = await settledWrite(driver, await driver.startWrite(FRAME));
      expect(result).toMatchObject({ ok: false, code: 'not-connected' });
    });

    it('after a reconnect, disconnect resolves once the link is down', async () => {
      expect(await driver.connect(driver.module.deviceId)).toEqual({ ok: true });
      await driver.eventually(async () => (await driver.states()).at(-1) === 'connected');
      await driver.disconnect(driver.module.deviceId);
      expect((await driver.states()).at(-1)).toBe('disconnected');
    });

    it('a connection the module turns down rejects, and the state stays "disconnected"', async () => {
      await driver.refuseConnections();
      const result = await driver.connect(driver.module.deviceId);
      expect(result.ok).toBe(false);
      expect((await driver.states()).at(-1)).toBe('disconnected');
    });
  });
}
