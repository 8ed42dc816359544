/*
 * Runs the shared BLE contract against SimCentral by wrapping it in the driver that
 * defineBleContract expects. The driver turns outcomes into plain values and moves time only
 * through Vitest's fake clock. Its closure holds the connection states, the write results and the
 * characteristic found by discovery, so discover has to come before startWrite.
 */
import { afterAll, beforeAll, vi } from 'vitest';
import {
  type BleContractDriver,
  type ContractWriteResult,
  defineBleContract,
} from '../../test/support/ble-contract';
import { finish } from '../../test/support/time';
import { TARGET_CHARACTERISTIC_UUID } from '../link/opcodes';
import { type BleCharacteristic, bleErrorCode, type ConnectionState } from '../platform/ble';
import { SimCentral } from './sim-central';

beforeAll(() => {
  vi.useFakeTimers();
});
afterAll(() => {
  vi.useRealTimers();
});

async function simDriver(): Promise<BleContractDriver> {
  const sim = new SimCentral();
  const module = sim.modules[0]!;
  const states: ConnectionState[] = [];
  // A slot stays undefined until its write settles, which is how writeResult reports a pending
  // one.
  const writes: Array<ContractWriteResult | undefined> = [];
  let characteristic: BleCharacteristic | undefined;
  const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms).then(() => {});
  // A rejection becomes an ordinary value, so the contract can compare error codes and a write
  // that fails later is not an unhandled rejection.
  const result = (promise: Promise<unknown>): Promise<ContractWriteResult> =>
    promise.then(
      () => ({ ok: true }),
      (error: unknown) => ({ ok: false, error: String(error), code: bleErrorCode(error) }),
    );
  return {
    module: { deviceId: module.deviceId, name: module.name },
    writeTimeoutMs: 15_000,
    scan: async () => {
      const found: Array<{ deviceId: string; name: string }> = [];
      sim.startScan({ onResult: (device) => found.push({ ...device }), onError: (e) => Promise.reject(e) });
      await elapse(1_000);
      await sim.stopScan();
      return found;
    },
    connect: (id) => finish(result(sim.connect({ deviceId: id, name: '' }))),
    discover: async (id) => {
      const services = await finish(sim.discoverServices({ deviceId: id, name: '' }));
      characteristic = services
        .flatMap((s) => s.characteristics)
        .find((c) => c.uuid === TARGET_CHARACTERISTIC_UUID);
      return services.map((s) => ({ uuid: s.uuid, characteristics: s.characteristics.map((c) => c.uuid) }));
    },
    watch: async (id) => {
      sim.watchConnection({ deviceId: id, name: '' }, (state) => states.push(state));
    },
    states: async () => [...states],
    startWrite: async (bytes) => {
      // push returns the new length, so one less is the index of this write's slot.
      const handle = writes.push(undefined) - 1;
      // Not awaited, because a held write settles only later and the caller needs its handle now.
      void result(sim.write(characteristic!, new Uint8Array(bytes))).then((r) => {
        writes[handle] = r;
      });
      return handle;
    },
    writeResult: async (handle) => writes[handle],
    disconnect: (id) => finish(sim.disconnect({ deviceId: id, name: '' })),
    received: async () => module.received.map((bytes) => [...bytes]),
    failNextWrite: async () => module.failNextWrite(),
    holdWrites: async () => module.stopAcking(),
    releaseWrites: async () => module.resumeAcking(),
    dropLink: async () => {
      // No fake time passes between power off and on, so the module is available again at once.
      module.powerOff();
      module.powerOn();
    },
    refuseConnections: async () => {
      module.connectAnswer = 'refuse';
    },
    eventually: async (check, limitMs = 60_000) => {
      // The condition is tested before any waiting, then after every 10 ms of fake time. With a
      // limit of 20 it is tested at 0, 10, 20 and 30, and the error follows the last.
      for (let waited = 0; !(await check()); waited += 10) {
        if (waited > limitMs) throw new Error('condition not met in time');
        await elapse(10);
      }
    },
    elapse,
  };
}

defineBleContract('simulated central', simDriver);
