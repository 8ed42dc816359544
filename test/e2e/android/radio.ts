/**
 * The phone's Bluetooth stack and the modules around it, at the level the BLE plugin's Android code
 * sees them: BluetoothGatt objects whose callbacks report connection changes, discovered services, MTU
 * and write answers. Modules are scripted like the simulated ones of the app (`connectAnswer`,
 * `discoveryAnswer`, `writeAnswer`, `powerOff`).
 */
import { type SimServiceLayout, TELVARO_SERVICES } from '../../../src/sim/sim-central';

export type ConnectAnswer = 'accept' | 'refuse' | 'silent';
export type DiscoveryAnswer = 'answer' | 'fail' | 'silent';
export type WriteAnswer = 'ack' | 'fail' | 'hold';

export const STATE_DISCONNECTED = 0;
export const STATE_CONNECTED = 2;
export const GATT_SUCCESS = 0;
const GATT_CONN_TIMEOUT = 8;
const GATT_CONN_TERMINATE_PEER_USER = 19;
const GATT_CONN_TERMINATE_LOCAL_HOST = 22;
const GATT_ERROR = 133;
const GATT_INTERNAL_ERROR = 129;
const GATT_WRITE_NOT_PERMITTED = 3;
/** BluetoothStatusCodes: a write while another GATT request is outstanding. */
const ERROR_GATT_WRITE_REQUEST_BUSY = 201;
export const BLUETOOTH_STATUS_SUCCESS = 0;
const ERROR_DEVICE_NOT_CONNECTED = 4;
const ATT_TRANSACTION_TIMEOUT_MS = 30_000;

/** The double's clock: every delay and time limit of the Android side, scaled for tests. */
export class Clock {
  constructor(public scale = 1) {}

  later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    return setTimeout(fn, ms * this.scale);
  }
}

export interface GattCallback {
  onConnectionStateChange(status: number, newState: number): void;
  onServicesDiscovered(status: number): void;
  onMtuChanged(mtu: number, status: number): void;
  onCharacteristicWrite(service: string, characteristic: string, status: number): void;
}

export interface ModuleOptions {
  readonly address: string;
  /** Advertised name; none when undefined. */
  readonly name?: string;
  readonly services?: readonly SimServiceLayout[];
}

export class RadioModule {
  readonly address: string;
  name: string | undefined;
  services: readonly SimServiceLayout[];
  connectAnswer: ConnectAnswer = 'accept';
  discoveryAnswer: DiscoveryAnswer = 'answer';
  writeAnswer: WriteAnswer = 'ack';
  connectDelayMs = 150;
  discoveryDelayMs = 80;
  ackDelayMs = 20;
  advertDelayMs = 250;
  /** Every write that reached the module, in order. */
  readonly received: number[][] = [];
  /** The GATT client linked to the module, if any. */
  link: Gatt | undefined;
  private powered = true;
  private readonly held: Array<() => void> = [];
  private failures = 0;

  constructor(
    private readonly radio: Radio,
    options: ModuleOptions,
  ) {
    this.address = options.address;
    this.name = options.name;
    this.services = options.services ?? TELVARO_SERVICES;
  }

  get poweredOn(): boolean {
    return this.powered;
  }

  get linked(): boolean {
    return this.link !== undefined;
  }

  /** Switched off or out of range: the link drops as a supervision time-out. */
  powerOff(): void {
    this.powered = false;
    this.held.length = 0;
    this.link?.dropped(GATT_CONN_TIMEOUT);
  }

  powerOn(): void {
    this.powered = true;
    this.radio.appeared(this);
  }

  /** The next write is answered with an ATT error. */
  failNextWrite(): void {
    this.failures++;
  }

  /** The module ends the link (as a peer's disconnection) and stays on. */
  dropLink(): void {
    this.held.length = 0;
    this.link?.dropped(GATT_CONN_TERMINATE_PEER_USER);
  }

  /** Answers the held writes (as acknowledged) and acknowledges again from now on. */
  releaseWrites(): void {
    this.writeAnswer = 'ack';
    for (const answer of this.held.splice(0)) answer();
  }

  get heldWrites(): number {
    return this.held.length;
  }

  /** @internal whether this write is one that `failNextWrite` asked to fail. */
  takeFailure(): boolean {
    if (this.failures === 0) return false;
    this.failures--;
    return true;
  }

  /** @internal */
  hold(answer: () => void): void {
    this.held.push(answer);
  }
}

/** One BluetoothGatt client object: connectGatt creates it, close() ends it for good. */
export class Gatt {
  services: readonly SimServiceLayout[] = [];
  private closed = false;
  /** The outstanding write request, if any (Android runs one GATT request at a time per client). */
  private pendingWrite: number | undefined;
  private writes = 0;

  constructor(
    private readonly radio: Radio,
    readonly module: RadioModule | undefined,
    private readonly callback: GattCallback,
  ) {}

  private get up(): boolean {
    return this.module?.link === this;
  }

  /** @internal the stack reports the link up after the module accepted. */
  startConnecting(): void {
    const module = this.module;
    if (!module?.poweredOn || !this.radio.enabled) return;
    if (module.connectAnswer === 'silent') return;
    this.radio.clock.later(module.connectDelayMs, () => {
      if (this.closed) return;
      if (module.connectAnswer === 'refuse' || !module.poweredOn) {
        this.callback.onConnectionStateChange(GATT_ERROR, STATE_DISCONNECTED);
        return;
      }
      module.link = this;
      this.callback.onConnectionStateChange(GATT_SUCCESS, STATE_CONNECTED);
    });
  }

  disconnect(): void {
    if (this.closed) return;
    this.radio.clock.later(20, () => {
      if (this.up) this.dropped(GATT_CONN_TERMINATE_LOCAL_HOST);
      else if (!this.closed) this.callback.onConnectionStateChange(GATT_SUCCESS, STATE_DISCONNECTED);
    });
  }

  /** Unregisters the client: no further callbacks, and the link goes down with it. */
  close(): void {
    this.closed = true;
    if (this.module?.link === this) this.module.link = undefined;
  }

  /** @internal the link is gone; the callback hears it unless the client was closed. */
  dropped(status: number): void {
    if (this.module?.link === this) this.module.link = undefined;
    this.pendingWrite = undefined;
    if (!this.closed) this.callback.onConnectionStateChange(status, STATE_DISCONNECTED);
  }

  discoverServices(): boolean {
    const module = this.module;
    if (!module || !this.up) return false;
    if (module.discoveryAnswer === 'silent') return true;
    this.radio.clock.later(module.discoveryDelayMs, () => {
      if (!this.up || this.closed) return;
      if (module.discoveryAnswer === 'fail') {
        this.callback.onServicesDiscovered(GATT_INTERNAL_ERROR);
        return;
      }
      this.services = module.services;
      this.callback.onServicesDiscovered(GATT_SUCCESS);
    });
    return true;
  }

  requestMtu(mtu: number): boolean {
    if (!this.up) return false;
    this.radio.clock.later(10, () => {
      if (this.up && !this.closed) this.callback.onMtuChanged(Math.min(mtu, 247), GATT_SUCCESS);
    });
    return true;
  }

  hasCharacteristic(service: string, characteristic: string): boolean {
    return this.services.some((s) => s.uuid === service && s.characteristics.includes(characteristic));
  }

  /** BluetoothGatt.writeCharacteristic (API 33): a status code now, the answer in a callback later. */
  writeCharacteristic(service: string, characteristic: string, bytes: number[]): number {
    const module = this.module;
    if (!module || !this.up) return ERROR_DEVICE_NOT_CONNECTED;
    if (this.pendingWrite !== undefined) return ERROR_GATT_WRITE_REQUEST_BUSY;
    const write = ++this.writes;
    this.pendingWrite = write;
    module.received.push(bytes);
    const answer = (status: number) => {
      if (!this.up || this.closed) return;
      this.pendingWrite = undefined;
      this.callback.onCharacteristicWrite(service, characteristic, status);
    };
    const failing = module.takeFailure();
    if (module.writeAnswer === 'hold' && !failing) {
      module.hold(() => answer(GATT_SUCCESS));
      // An ATT request unanswered for 30 s ends the link.
      this.radio.clock.later(ATT_TRANSACTION_TIMEOUT_MS, () => {
        if (this.pendingWrite === write && this.up) this.dropped(GATT_CONN_TIMEOUT);
      });
    } else {
      const status = failing || module.writeAnswer === 'fail' ? GATT_WRITE_NOT_PERMITTED : GATT_SUCCESS;
      this.radio.clock.later(module.ackDelayMs, () => answer(status));
    }
    return BLUETOOTH_STATUS_SUCCESS;
  }
}

interface ScanCallback {
  onScanResult(module: RadioModule): void;
}

/** The adapter and the modules in range. */
export class Radio {
  readonly modules: RadioModule[] = [];
  enabled = true;
  readonly clock: Clock;
  private readonly scans = new Set<ScanCallback>();
  private readonly stateListeners = new Set<(on: boolean) => void>();

  constructor(clock = new Clock()) {
    this.clock = clock;
  }

  addModule(options: ModuleOptions): RadioModule {
    const module = new RadioModule(this, options);
    this.modules.push(module);
    this.appeared(module);
    return module;
  }

  module(address: string): RadioModule {
    const found = this.modules.find((m) => m.address === address);
    if (!found) throw new Error(`no module ${address}`);
    return found;
  }

  connectGatt(address: string, callback: GattCallback): Gatt {
    const gatt = new Gatt(
      this,
      this.modules.find((m) => m.address === address),
      callback,
    );
    gatt.startConnecting();
    return gatt;
  }

  startScan(callback: ScanCallback): void {
    if (!this.enabled) return;
    this.scans.add(callback);
    for (const module of this.modules) this.advertise(module, callback);
  }

  stopScan(callback: ScanCallback): void {
    this.scans.delete(callback);
  }

  /** @internal a module that came into range (or on) is seen by the scans running. */
  appeared(module: RadioModule): void {
    for (const scan of this.scans) this.advertise(module, scan);
  }

  private advertise(module: RadioModule, scan: ScanCallback): void {
    this.clock.later(module.advertDelayMs, () => {
      if (this.scans.has(scan) && module.poweredOn && !module.linked) scan.onScanResult(module);
    });
  }

  /** The adapter switched on or off (ACTION_STATE_CHANGED); off drops every link. */
  setEnabled(on: boolean): void {
    if (this.enabled === on) return;
    this.enabled = on;
    if (!on) {
      this.scans.clear();
      for (const module of this.modules) module.link?.dropped(GATT_CONN_TERMINATE_LOCAL_HOST);
    }
    for (const listener of this.stateListeners) listener(on);
  }

  onStateChanged(listener: (on: boolean) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** The app's process ended: the stack closes its clients. */
  closeAllLinks(): void {
    this.scans.clear();
    this.stateListeners.clear();
    for (const module of this.modules) module.link?.close();
  }
}
