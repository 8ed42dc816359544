import { TARGET_CHARACTERISTIC_UUID, TELVARO_SERVICE_UUID } from '../link/opcodes';
import {
  type BleCentral,
  type BleCharacteristic,
  BleError,
  type BleService,
  CONNECT_TIMEOUT_MS,
  type ConnectionState,
  characteristicKey,
  type DeviceHandle,
  DISCOVERY_TIMEOUT_MS,
  type ScanListener,
  STORED_DEVICE_NAME,
  type Subscription,
  SWITCH_ON_TIMEOUT_MS,
  WRITE_TIMEOUT_MS,
} from '../platform/ble';
import {
  BleLinkLostError,
  BleTimeoutError,
  KeyedSerialQueue,
  LinkStates,
  ScanStartBudget,
} from '../platform/ble-support';
import { Emitter } from '../platform/emitter';

/**
 * A simulated BLE central with simulated TELVARO modules: what the unit tests and the browser demo use.
 * Every timing is a plain timer, so it runs under fake timers in Node as well as in a browser.
 */

/** How a module answers a connection request. */
export type ConnectAnswer = 'accept' | 'refuse' | 'silent';
/** How a module answers a service search. */
export type DiscoveryAnswer = 'answer' | 'fail' | 'silent';

/** A characteristic that is not writable (it only notifies, say); a plain UUID is a writable one. */
interface SimReadOnlyCharacteristic {
  readonly uuid: string;
  readonly writable: false;
}

export interface SimServiceLayout {
  readonly uuid: string;
  readonly characteristics: readonly (string | SimReadOnlyCharacteristic)[];
}

/** The services of a TELVARO module as its radio board offers them. */
export const TELVARO_SERVICES: readonly SimServiceLayout[] = [
  {
    uuid: '00001800-0000-1000-8000-00805f9b34fb',
    characteristics: ['00002a00-0000-1000-8000-00805f9b34fb', '00002a01-0000-1000-8000-00805f9b34fb'],
  },
  { uuid: '00001801-0000-1000-8000-00805f9b34fb', characteristics: ['00002a05-0000-1000-8000-00805f9b34fb'] },
  { uuid: TELVARO_SERVICE_UUID, characteristics: [TARGET_CHARACTERISTIC_UUID] },
];

/** A device that is not a TELVARO module: no target characteristic. */
export const OTHER_DEVICE_SERVICES: readonly SimServiceLayout[] = [
  { uuid: '0000180f-0000-1000-8000-00805f9b34fb', characteristics: ['00002a19-0000-1000-8000-00805f9b34fb'] },
];

export const DEFAULT_MODULE_ID = 'C4:7F:0E:5A:21:01';
const DEFAULT_MODULE_NAME = 'TELVARO';

interface SimModuleOptions {
  readonly deviceId?: string;
  /** Advertised name; empty text for none. */
  readonly name?: string;
  readonly services?: readonly SimServiceLayout[];
  readonly ackDelayMs?: number;
  /** Time from the start of a scan to the module's first advertisement seen. */
  readonly advertDelayMs?: number;
  readonly connectDelayMs?: number;
  readonly discoveryDelayMs?: number;
}

export class SimModule {
  readonly deviceId: string;
  name: string;
  /** In the device's order; reorder or replace to script a search. */
  services: SimServiceLayout[];
  /** Every frame that reached the module, acknowledged or not, in arrival order. */
  readonly received: Uint8Array[] = [];
  ackDelayMs: number;
  advertDelayMs: number;
  connectDelayMs: number;
  discoveryDelayMs: number;
  connectAnswer: ConnectAnswer = 'accept';
  discoveryAnswer: DiscoveryAnswer = 'answer';
  /** Called with each frame as it arrives (the demo panel listens here). */
  onReceive?: (bytes: Uint8Array) => void;

  private powered = true;
  private acking = true;
  private readonly writeFailures: Error[] = [];
  private readonly heldAcks: Array<() => void> = [];
  /** Set by the central that holds this module. */
  central?: SimCentral;

  constructor(options: SimModuleOptions = {}) {
    this.deviceId = options.deviceId ?? DEFAULT_MODULE_ID;
    this.name = options.name ?? DEFAULT_MODULE_NAME;
    this.services = [...(options.services ?? TELVARO_SERVICES)];
    this.ackDelayMs = options.ackDelayMs ?? 20;
    this.advertDelayMs = options.advertDelayMs ?? 300;
    this.connectDelayMs = options.connectDelayMs ?? 120;
    this.discoveryDelayMs = options.discoveryDelayMs ?? 60;
  }

  get poweredOn(): boolean {
    return this.powered;
  }

  get acknowledging(): boolean {
    return this.acking;
  }

  get connected(): boolean {
    return this.central?.isLinked(this.deviceId) ?? false;
  }

  /** The next write is answered with an error (after the usual ack delay). */
  failNextWrite(error: Error = new Error('Write failed: the module answered with an error')): void {
    this.writeFailures.push(error);
  }

  /** Writes are received but never acknowledged, so each times out after 15 s. */
  stopAcking(): void {
    this.acking = false;
  }

  /** Acknowledges again; writes still waiting for their answer get it now. */
  resumeAcking(): void {
    this.acking = true;
    for (const ack of this.heldAcks.splice(0)) ack();
  }

  /** Switched off: the link drops at once (a disconnected event); it no longer advertises or answers. */
  powerOff(): void {
    this.powered = false;
    this.heldAcks.length = 0;
    this.central?.linkLost(this.deviceId, 'Device disconnected (powered off)');
  }

  /** Switched on again: advertises, but nothing reconnects by itself. */
  powerOn(): void {
    this.powered = true;
    this.central?.moduleAppeared(this);
  }

  /** One advertisement now, with `name` in place of the module's own (only seen while a scan runs). */
  advertise(name: string = this.name): void {
    this.central?.deliverAdvert(this, name);
  }

  /** @internal the central asks how to answer a write that just arrived. */
  answerWrite(answer: (error?: Error) => void): ReturnType<typeof setTimeout> | undefined {
    if (!this.acking) {
      this.heldAcks.push(() => answer());
      return undefined;
    }
    const failure = this.writeFailures.shift();
    return setTimeout(() => answer(failure), this.ackDelayMs);
  }

  /** @internal */
  dropHeldAck(ack: () => void): void {
    const index = this.heldAcks.indexOf(ack);
    if (index >= 0) this.heldAcks.splice(index, 1);
  }
}

interface ActiveScan {
  readonly listener: ScanListener;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
  readonly reported: Set<string>;
  /** Started over Android's budget: it runs and reports nothing. */
  readonly ignored: boolean;
}

interface SimCentralOptions {
  /** Modules to hold; by default one TELVARO module. */
  readonly modules?: readonly SimModuleOptions[];
  /** Scan starts limited as Android limits them: a start over the budget finds nothing. */
  readonly androidScanBudget?: boolean;
}

export class SimCentral implements BleCentral {
  readonly modules: SimModule[] = [];
  /** Whether BLE exists on the simulated phone. */
  available = true;
  /** Whether `switchOn` succeeds (after a short delay) or lets its 10 s pass. */
  switchOnAnswer: 'accept' | 'silent' = 'accept';
  /** Report every advertisement, not only the first of each device (real stacks sometimes do). */
  reportDuplicates = false;
  /** Every connect, disconnect and write asked of the central, in order, for tests. */
  readonly calls: string[] = [];

  private adapterOn = true;
  private readonly adapterChanges = new Emitter<[on: boolean]>();
  private readonly links = new LinkStates();
  private readonly linkOps = new KeyedSerialQueue();
  private readonly writeQueue = new KeyedSerialQueue();
  private scan: ActiveScan | undefined;
  private readonly disconnectFailures: Error[] = [];

  private readonly scanBudget: ScanStartBudget | undefined;

  constructor(options: SimCentralOptions = {}) {
    for (const module of options.modules ?? [{}]) this.addModule(module);
    this.scanBudget = options.androidScanBudget ? new ScanStartBudget() : undefined;
  }

  addModule(options: SimModuleOptions | SimModule = {}): SimModule {
    const module = options instanceof SimModule ? options : new SimModule(options);
    module.central = this;
    this.modules.push(module);
    this.moduleAppeared(module);
    return module;
  }

  module(deviceId: string): SimModule | undefined {
    return this.modules.find((m) => m.deviceId === deviceId);
  }

  get adapterIsOn(): boolean {
    return this.adapterOn;
  }

  get scanning(): boolean {
    return this.scan !== undefined;
  }

  /** The next disconnect request fails with `error`; the link stays up. */
  failNextDisconnect(error: Error = new Error('Disconnect failed')): void {
    this.disconnectFailures.push(error);
  }

  /** Switches the simulated phone's adapter; switching it off drops every link and the scan. */
  setAdapter(on: boolean): void {
    if (on === this.adapterOn) return;
    this.adapterOn = on;
    if (!on) {
      this.endScan();
      for (const id of this.links.connectedIds()) this.linkLost(id, 'Bluetooth adapter switched off');
    }
    this.adapterChanges.emit(on);
  }

  isLinked(deviceId: string): boolean {
    return this.links.isConnected(deviceId);
  }

  // ---- BleCentral ----

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  switchOn(): Promise<void> {
    if (this.adapterOn) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const off = this.adapterChanges.on((on) => {
        if (!on) return;
        clearTimeout(limit);
        off();
        resolve();
      });
      const limit = setTimeout(() => {
        off();
        reject(new BleTimeoutError('Switching Bluetooth on', SWITCH_ON_TIMEOUT_MS));
      }, SWITCH_ON_TIMEOUT_MS);
      if (this.switchOnAnswer === 'accept') setTimeout(() => this.setAdapter(true), 300);
    });
  }

  watchAdapter(listener: (on: boolean) => void): Subscription {
    let active = true;
    const watcher = (on: boolean) => {
      if (active) listener(on);
    };
    queueMicrotask(() => watcher(this.adapterOn));
    const off = this.adapterChanges.on(watcher);
    return {
      cancel: () => {
        active = false;
        off();
      },
    };
  }

  scanStartDelayMs(): number {
    return this.scanBudget?.delayMs() ?? 0;
  }

  startScan(listener: ScanListener): void {
    const refusal =
      (!this.adapterOn ? new BleError('radio-off', 'Bluetooth adapter is off') : undefined) ??
      (this.scan ? new BleError('busy', 'Scan failed to start (another scan is running)') : undefined);
    if (refusal) {
      queueMicrotask(() => listener.onError(refusal));
      return;
    }
    // Over the budget, Android's scan runs and reports nothing; it does not count as a start.
    const ignored = this.scanStartDelayMs() > 0;
    if (!ignored) this.scanBudget?.record();
    this.scan = { listener, timers: new Set(), reported: new Set(), ignored };
    for (const module of this.modules) this.scheduleAdvert(module);
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  connect(device: DeviceHandle): Promise<void> {
    this.calls.push(`connect ${device.deviceId}`);
    return this.linkOps.run(device.deviceId, () => this.performConnect(device.deviceId));
  }

  disconnect(device: DeviceHandle): Promise<void> {
    this.calls.push(`disconnect ${device.deviceId}`);
    return this.linkOps.run(device.deviceId, () => this.performDisconnect(device.deviceId));
  }

  discoverServices(device: DeviceHandle): Promise<BleService[]> {
    const id = device.deviceId;
    const module = this.module(id);
    if (!module || !this.isLinked(id))
      return Promise.reject(new BleError('not-connected', 'Device is not connected'));
    return this.whileLinked(id, DISCOVERY_TIMEOUT_MS, 'Service discovery', (done) => {
      if (module.discoveryAnswer === 'silent') return undefined;
      return setTimeout(() => {
        if (module.discoveryAnswer === 'fail') done(new Error('Service discovery failed (GATT error 129)'));
        else done(undefined, toServices(module));
      }, module.discoveryDelayMs);
    });
  }

  watchConnection(device: DeviceHandle, listener: (state: ConnectionState) => void): Subscription {
    return this.links.watch(device.deviceId, listener);
  }

  deviceFromId(deviceId: string): DeviceHandle {
    return { deviceId, name: STORED_DEVICE_NAME };
  }

  write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    const copy = new Uint8Array(bytes);
    this.calls.push(`write ${characteristic.deviceId}`);
    return this.writeQueue.run(characteristicKey(characteristic), () =>
      this.performWrite(characteristic, copy),
    );
  }

  // ---- inside the simulation ----

  /** @internal the link of `deviceId` drops: pending operations fail, watchers hear "disconnected". */
  linkLost(deviceId: string, reason: string): void {
    this.links.lost(deviceId, reason);
  }

  /**
   * Runs an operation that needs the link: `start` arms the answer and returns its timer; the operation
   * fails when the link drops or after `limitMs`, and every timer is cleared however it ends.
   */
  private whileLinked<T>(
    deviceId: string,
    limitMs: number,
    what: string,
    start: (done: (error?: Error, value?: T) => void) => ReturnType<typeof setTimeout> | undefined,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let answerTimer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const done = (error?: Error, value?: T) => {
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        clearTimeout(answerTimer);
        release();
        if (error) reject(error);
        else resolve(value as T);
      };
      const limit = setTimeout(() => done(new BleTimeoutError(what, limitMs)), limitMs);
      const release = this.links.guard(deviceId, (error) => done(error));
      answerTimer = start(done);
    });
  }

  private performConnect(deviceId: string): Promise<void> {
    if (!this.adapterOn) return Promise.reject(new BleError('radio-off', 'Bluetooth adapter is off'));
    if (this.isLinked(deviceId)) return Promise.resolve();
    const module = this.module(deviceId);
    return new Promise<void>((resolve, reject) => {
      let answerTimer: ReturnType<typeof setTimeout> | undefined;
      const limit = setTimeout(() => {
        clearTimeout(answerTimer);
        reject(new BleTimeoutError('Connection', CONNECT_TIMEOUT_MS));
      }, CONNECT_TIMEOUT_MS);
      if (!module?.poweredOn || module.connectAnswer === 'silent') return;
      answerTimer = setTimeout(() => {
        clearTimeout(limit);
        if (!module.poweredOn || !this.adapterOn) {
          reject(new BleError('not-connected', 'Device disconnected before the link came up'));
        } else if (module.connectAnswer === 'refuse') {
          reject(new BleError('refused', 'Connection refused by the device (GATT status 133)'));
        } else {
          this.links.setConnected(deviceId);
          resolve();
        }
      }, module.connectDelayMs);
    });
  }

  private performDisconnect(deviceId: string): Promise<void> {
    const failure = this.disconnectFailures.shift();
    if (failure) return Promise.reject(failure);
    if (!this.isLinked(deviceId)) return Promise.resolve();
    return new Promise((resolve) => {
      setTimeout(() => {
        this.linkLost(deviceId, 'Disconnected by the app');
        resolve();
      }, 40);
    });
  }

  private performWrite(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    const id = characteristic.deviceId;
    const module = this.module(id);
    if (!module || !this.isLinked(id)) return Promise.reject(new BleLinkLostError('Device is not connected'));
    const owned = module.services
      .filter((s) => s.uuid === characteristic.serviceUuid)
      .flatMap((s) => s.characteristics.map(layoutOf))
      .filter((c) => c.uuid === characteristic.uuid);
    if (owned.length === 0) {
      return Promise.reject(new BleError('not-found', `Characteristic ${characteristic.uuid} not found`));
    }
    if (!owned.some((c) => c.writable)) {
      return Promise.reject(
        new BleError('refused', `Characteristic ${characteristic.uuid} does not take writes`),
      );
    }
    module.received.push(bytes);
    module.onReceive?.(bytes);
    let heldAck: (() => void) | undefined;
    const result = this.whileLinked<void>(id, WRITE_TIMEOUT_MS, 'Write', (done) => {
      const timer = module.answerWrite((error) => done(error));
      if (timer === undefined) heldAck = () => done();
      return timer;
    });
    // A write that ended without its answer must not be acknowledged later by `resumeAcking`.
    return result.finally(() => {
      if (heldAck) module.dropHeldAck(heldAck);
    });
  }

  private scheduleAdvert(module: SimModule): void {
    const scan = this.scan;
    if (!scan || scan.ignored || !module.poweredOn) return;
    const timer = setTimeout(() => {
      scan.timers.delete(timer);
      this.deliverAdvert(module, module.name);
    }, module.advertDelayMs);
    scan.timers.add(timer);
  }

  /** @internal */
  moduleAppeared(module: SimModule): void {
    this.scheduleAdvert(module);
  }

  /** @internal */
  deliverAdvert(module: SimModule, name: string): void {
    const scan = this.scan;
    if (!scan || !module.poweredOn) return;
    if (!this.reportDuplicates && scan.reported.has(module.deviceId)) return;
    scan.reported.add(module.deviceId);
    scan.listener.onResult({ deviceId: module.deviceId, name });
  }

  private endScan(): void {
    if (!this.scan) return;
    for (const timer of this.scan.timers) clearTimeout(timer);
    this.scan = undefined;
  }
}

function layoutOf(characteristic: string | SimReadOnlyCharacteristic): { uuid: string; writable: boolean } {
  return typeof characteristic === 'string' ? { uuid: characteristic, writable: true } : characteristic;
}

function toServices(module: SimModule): BleService[] {
  return module.services.map((service) => ({
    uuid: service.uuid,
    characteristics: service.characteristics.map((c) => ({
      ...layoutOf(c),
      serviceUuid: service.uuid,
      deviceId: module.deviceId,
    })),
  }));
}
