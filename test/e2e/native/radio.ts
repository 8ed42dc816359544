/**
 * The phone's Bluetooth stack and the modules around it, at the level the BLE plugin's Android code
 * sees them: BluetoothGatt objects whose callbacks report connection changes, discovered services, MTU
 * and write answers; the adapter's state broadcasts; what Android does to scans (location, start budget).
 * Modules are scripted like the simulated ones of the app (`connectAnswer`, `discoveryAnswer`,
 * `writeAnswer`, `powerOff`). Both beds use it: the iOS bed's BLE plugin turns these events into what
 * CoreBluetooth reports (ios/plugins.ts).
 */
import { TARGET_CHARACTERISTIC_UUID } from '../../../src/link/opcodes';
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
const GATT_REQUEST_NOT_SUPPORTED = 6;
/** BluetoothStatusCodes: a write while another GATT request is outstanding. */
const ERROR_GATT_WRITE_REQUEST_BUSY = 201;
/** BluetoothStatusCodes: a write to a characteristic that has neither write property. */
const ERROR_GATT_WRITE_NOT_ALLOWED = 200;
export const BLUETOOTH_STATUS_SUCCESS = 0;
const ERROR_DEVICE_NOT_CONNECTED = 4;
const ATT_TRANSACTION_TIMEOUT_MS = 30_000;

/** BluetoothAdapter's states, as ACTION_STATE_CHANGED carries them. */
export const ADAPTER_STATE = { off: 10, turningOn: 11, on: 12, turningOff: 13 } as const;

/** BluetoothGattCharacteristic's property bits. */
export const PROPERTY = {
  broadcast: 0x01,
  read: 0x02,
  writeWithoutResponse: 0x04,
  write: 0x08,
  notify: 0x10,
  indicate: 0x20,
  signedWrite: 0x40,
  extendedProps: 0x80,
} as const;

/** One characteristic of a module's GATT table. */
export interface RadioCharacteristic {
  readonly uuid: string;
  readonly properties: number;
}

export interface RadioService {
  readonly uuid: string;
  readonly characteristics: readonly RadioCharacteristic[];
}

/** The serial characteristic of the module's radio board, and the standard ones around it. */
const KNOWN_PROPERTIES: Record<string, number> = {
  '00002a00-0000-1000-8000-00805f9b34fb': PROPERTY.read,
  '00002a01-0000-1000-8000-00805f9b34fb': PROPERTY.read,
  '00002a05-0000-1000-8000-00805f9b34fb': PROPERTY.indicate,
  [TARGET_CHARACTERISTIC_UUID]:
    PROPERTY.read | PROPERTY.writeWithoutResponse | PROPERTY.write | PROPERTY.notify,
};

/** A simulated layout as a GATT table: a plain UUID is writable, the others only notify. */
export function gattTable(layouts: readonly SimServiceLayout[]): RadioService[] {
  return layouts.map((service) => ({
    uuid: service.uuid,
    characteristics: service.characteristics.map((entry) =>
      typeof entry === 'string'
        ? { uuid: entry, properties: KNOWN_PROPERTIES[entry] ?? PROPERTY.read | PROPERTY.write }
        : { uuid: entry.uuid, properties: PROPERTY.notify },
    ),
  }));
}

/** Android keeps a record of an app's last five scan starts and ignores a start within 30 s of the oldest. */
const SCAN_STARTS_KEPT = 5;
const EXCESSIVE_SCANNING_PERIOD_MS = 30_000;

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
  /** The GATT table itself, where the layout's shorthand is not enough. */
  readonly gatt?: readonly RadioService[];
}

export class RadioModule {
  readonly address: string;
  name: string | undefined;
  services: readonly RadioService[];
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
    this.services = options.gatt ?? gattTable(options.services ?? TELVARO_SERVICES);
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
  services: readonly RadioService[] = [];
  private closed = false;
  /** The stack forgot this client (switched off or restarted without telling it): nothing answers again. */
  private forgotten = false;
  /** The outstanding write request, if any (Android runs one GATT request at a time per client). */
  private pendingWrite: number | undefined;
  private writes = 0;

  constructor(
    private readonly radio: Radio,
    readonly module: RadioModule | undefined,
    private readonly callback: GattCallback,
  ) {}

  private get up(): boolean {
    return !this.forgotten && this.module?.link === this;
  }

  /** @internal the stack lost the link and this client's registration without a callback. */
  forget(): void {
    this.forgotten = true;
    this.pendingWrite = undefined;
    if (this.module?.link === this) this.module.link = undefined;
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
    if (this.closed || this.forgotten) return;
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
    if (!this.closed && !this.forgotten) this.callback.onConnectionStateChange(status, STATE_DISCONNECTED);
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

  /**
   * getService(uuid).getCharacteristic(uuid): the first service of that UUID, and in it the first
   * characteristic of that UUID, whatever others of the same UUID follow.
   */
  characteristic(service: string, characteristic: string): RadioCharacteristic | undefined {
    return this.services
      .find((s) => s.uuid === service)
      ?.characteristics.find((c) => c.uuid === characteristic);
  }

  /** BluetoothGatt.writeCharacteristic (API 33): a status code now, the answer in a callback later. */
  writeCharacteristic(service: string, characteristic: string, bytes: number[]): number {
    const module = this.module;
    if (!module || !this.up) return ERROR_DEVICE_NOT_CONNECTED;
    const properties = this.characteristic(service, characteristic)?.properties ?? 0;
    if ((properties & (PROPERTY.write | PROPERTY.writeWithoutResponse)) === 0)
      return ERROR_GATT_WRITE_NOT_ALLOWED;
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
      // The plugin always asks for a write with response, which a characteristic without it refuses.
      const status =
        failing || module.writeAnswer === 'fail'
          ? GATT_WRITE_NOT_PERMITTED
          : (properties & PROPERTY.write) === 0
            ? GATT_REQUEST_NOT_SUPPORTED
            : GATT_SUCCESS;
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
  /** BluetoothAdapter.isEnabled: the state is on. */
  enabled = true;
  readonly clock: Clock;
  /**
   * What switching the adapter off does to the links: Android tears them down with a connection callback,
   * except on some Android 9–11 phones, where the stack forgets its clients without a word.
   */
  adapterOffCallbacks = true;
  /** Between the broadcast of turning off and the links going down, the stack still answers its clients. */
  turnOffMs = 800;
  /** Location (Settings › Location) switched on. */
  locationOn = true;
  /** Up to Android 11, scans find nothing while location is off, even with the permission granted. */
  scansNeedLocation = false;
  /** Scan starts Android recorded for the app (its last five), in real ms: its 30 s are not scaled. */
  private readonly scanStarts: number[] = [];
  /** Scans that started while the app was over its budget: they report nothing. */
  readonly ignoredScans: number[] = [];
  private readonly scans = new Set<ScanCallback>();
  private readonly stateListeners = new Set<(state: number) => void>();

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

  /**
   * BluetoothLeScanner.startScan. Android ignores a start, with only a line in its own log, when the app
   * started five scans in the last 30 s; an ignored start is not recorded.
   */
  startScan(callback: ScanCallback): void {
    if (!this.enabled) return;
    const now = performance.now();
    if (
      this.scanStarts.length >= SCAN_STARTS_KEPT &&
      now - (this.scanStarts[0] as number) < EXCESSIVE_SCANNING_PERIOD_MS
    ) {
      this.ignoredScans.push(now);
      return;
    }
    this.scanStarts.push(now);
    if (this.scanStarts.length > SCAN_STARTS_KEPT) this.scanStarts.shift();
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
      if (this.scansNeedLocation && !this.locationOn) return;
      if (this.scans.has(scan) && module.poweredOn && !module.linked) scan.onScanResult(module);
    });
  }

  /**
   * The user switches the adapter. Off: "turning off" is broadcast at once, the links end `turnOffMs`
   * later (with or without their callbacks, see `adapterOffCallbacks`), then "off". On: "turning on",
   * then "on".
   */
  setEnabled(on: boolean): void {
    if (this.enabled === on) return;
    this.enabled = on;
    if (on) {
      this.broadcast(ADAPTER_STATE.turningOn);
      this.broadcast(ADAPTER_STATE.on);
      return;
    }
    this.scans.clear();
    this.broadcast(ADAPTER_STATE.turningOff);
    this.clock.later(this.turnOffMs, () => {
      for (const module of this.modules) {
        if (this.adapterOffCallbacks) module.link?.dropped(GATT_CONN_TERMINATE_LOCAL_HOST);
        else module.link?.forget();
      }
      this.broadcast(ADAPTER_STATE.off);
    });
  }

  /** The Bluetooth stack restarted on its own: every link and client is gone, and nobody is told. */
  restartStack(): void {
    this.scans.clear();
    for (const module of this.modules) module.link?.forget();
  }

  /** ACTION_STATE_CHANGED with its EXTRA_STATE. */
  onStateChanged(listener: (state: number) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private broadcast(state: number): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }

  /** The app's process ended: the stack closes its clients. */
  closeAllLinks(): void {
    this.scans.clear();
    this.stateListeners.clear();
    for (const module of this.modules) module.link?.close();
  }
}
