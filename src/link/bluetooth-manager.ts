import type { BleCentral, BleCharacteristic, DeviceHandle, Subscription } from '../platform/ble';
import { passToTopLevel } from '../platform/errors';
import type { PreferenceProvider } from '../platform/preferences';
import { Connection, type LinkState } from './connection';
import type { DeviceListChannel, DeviceListStream } from './device-list-channel';
import { log } from './log';
import { LinkNotices } from './notices';
import { type OrderGiven, Orders } from './orders';
import { ReconnectPrompt } from './reconnect-prompt';
import type { ScreenContext } from './screen-port';
import { StoredFrame } from './stored-frame';
import { WriteQueues } from './write-queue';

export { type LinkLoss, type LinkState, type LinkStatus, SCAN_WINDOW_MS } from './connection';
export type { OrderGiven } from './orders';

export interface BluetoothManagerDeps {
  readonly preferences: PreferenceProvider;
  readonly ble: BleCentral;
  /**
   * Where failures of work that nobody waits for go. By default they become unhandled rejections, which
   * the app's top-level report logs.
   */
  readonly reportUnhandled?: (error: unknown) => void;
}

/**
 * The one link manager of the process, as the screens and start-up see it: the connection
 * (`Connection`), the reconnect prompt (`ReconnectPrompt`), the sends (`Orders`) with their notices
 * (`LinkNotices`), the stored frame (`StoredFrame`) and a write queue per characteristic (`WriteQueues`)
 * are parts of their own that it holds. Start-up makes the instance with its platform; tests make their
 * own. Failures are state (`isConnected`, `targetCharacteristic`), never errors to the callers, except a
 * failed write, which ends its send.
 */
export class BluetoothManager {
  readonly ble: BleCentral;
  private readonly connection: Connection;
  private readonly queues: WriteQueues;
  private readonly orders: Orders;
  private readonly prompt: ReconnectPrompt;
  private readonly storedFrame: StoredFrame;

  constructor(deps: BluetoothManagerDeps) {
    this.ble = deps.ble;
    const reportUnhandled = deps.reportUnhandled ?? passToTopLevel;
    this.connection = new Connection({ preferences: deps.preferences, ble: deps.ble, reportUnhandled });
    this.queues = new WriteQueues(deps.ble);
    this.storedFrame = new StoredFrame(deps.preferences);
    this.orders = new Orders({
      preferences: deps.preferences,
      connection: this.connection,
      queues: this.queues,
      notices: new LinkNotices(this.connection),
      storedFrame: this.storedFrame,
      reConnect: (context) => this.reConnect(context),
      reportUnhandled,
    });
    this.prompt = new ReconnectPrompt({
      preferences: deps.preferences,
      ble: deps.ble,
      connectToDevice: (device) => this.connectToDevice(device),
      isConnected: () => this.connection.isConnected,
      reportUnhandled,
    });
  }

  // ---- link ----

  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  get connectedDevice(): DeviceHandle | undefined {
    return this.connection.connectedDevice;
  }

  get targetCharacteristic(): BleCharacteristic | undefined {
    return this.connection.targetCharacteristic;
  }

  /** The watch on the connected device's state; cancelled, not cleared, by `disconnectFromDevice`. */
  get connectionSubscription(): Subscription | undefined {
    return this.connection.subscription;
  }

  get linkState(): LinkState {
    return this.connection.linkState;
  }

  get isScanning(): boolean {
    return this.connection.isScanning;
  }

  /** The browser's device chooser of the latest scan closed without a device; the next scan clears it. */
  get noDeviceChosen(): boolean {
    return this.connection.noDeviceChosen;
  }

  get devicesListChannel(): DeviceListChannel {
    return this.connection.devicesListChannel;
  }

  /** Devices of the current scan window in order of first sighting; every publication hands out this list. */
  get discoveredDevices(): DeviceHandle[] {
    return this.connection.discoveredDevices;
  }

  get devicesListStream(): DeviceListStream {
    return this.connection.devicesListChannel.stream;
  }

  /**
   * Called after each change of `isConnected`, `connectedDevice`, `targetCharacteristic`, `isScanning`,
   * `noDeviceChosen` or `linkState`.
   */
  onChange(listener: () => void): () => void {
    return this.connection.watch(() => listener());
  }

  log(message: string): void {
    log(message);
  }

  startScan(): Promise<void> {
    return this.connection.startScan();
  }

  disconnectFromDevice(): Promise<void> {
    return this.connection.disconnect();
  }

  /**
   * The module is no longer this manager's to drive (another tab of the browser took it over): from now
   * on nothing is sent, frames already waiting included, no connection is made, and the link goes down.
   */
  closeLink(): Promise<void> {
    this.queues.close();
    return this.connection.close();
  }

  /** Never rejects: the outcome is `isConnected` afterwards. */
  connectToDevice(device: DeviceHandle): Promise<void> {
    return this.connection.connect(device);
  }

  /** Never rejects; `targetCharacteristic` is set when the connected module has it. */
  async discoverServicesAndCharacteristics(): Promise<void> {
    await this.connection.search();
  }

  _monitorConnection(device: DeviceHandle): void {
    this.connection.monitor(device);
  }

  _saveLastConnectedDevice(deviceId: string): Promise<void> {
    return this.connection.saveLastConnectedDevice(deviceId);
  }

  // ---- reconnect prompt and automatic connection ----

  attempConnection(screen: ScreenContext): Promise<void> {
    return this.prompt.attempConnection(screen);
  }

  reConnect(screen: ScreenContext): Promise<void> {
    return this.prompt.reConnect(screen, () => this.attempConnection(screen));
  }

  // ---- sends ----

  /**
   * Movement and memory-recall buttons; `given` says when the order was given and whether a held
   * button's repetition sends it. Ends with the write's error when the write fails.
   */
  sendCommandToDevice(
    opcode: number,
    context: ScreenContext,
    pulse: boolean,
    given: OrderGiven = {},
  ): Promise<void> {
    return this.orders.sendCommandToDevice(opcode, context, pulse, given);
  }

  /** Valve opening time for bore `type` (1 "8mm", 2 "10mm", 3 "12mm"). */
  sendData(value: number, type: number, context: ScreenContext): Promise<void> {
    return this.orders.sendData(value, type, context);
  }

  /** Height reference: 1 all together, 2 front, 3 rear. */
  sendData2(type: number, context: ScreenContext): Promise<void> {
    return this.orders.sendData2(type, context);
  }

  /** The module stores memory `memory`; `values` are value 1 and value 4. */
  sendMemoryConfiguration(memory: number, values: number[], context: ScreenContext): Promise<void> {
    return this.orders.sendMemory('save', memory, values, context);
  }

  /**
   * The module tries memory `memory` at once, so the vehicle moves: the frame ages like a recall, from
   * `at` (the touch, on the `performance.now()` clock). `values` are value 1, 3, 2, 4. Never prompts;
   * `context` only tells the driver that a connected device is not a module or that the module is silent.
   */
  sendMemoryConfiguration2(
    memory: number,
    values: number[],
    context?: ScreenContext,
    at?: number,
  ): Promise<void> {
    return this.orders.sendMemory('test', memory, values, context, at ?? performance.now());
  }

  /**
   * The held movement button was released (or its screen closed): a tick still waiting for the module
   * must not move the vehicle now.
   */
  endRepetition(): void {
    this.queues.endRepetition();
  }

  // ---- stored frame ----

  /** The stored frame; 12 zeros when nothing is stored. */
  getArrayCommand(): Promise<number[]> {
    return this.storedFrame.getArrayCommand();
  }

  /**
   * Stores `list`. The contents are read only after the first wait, so a send that starts this before
   * patching its frame still stores the patched frame.
   */
  updateAndSaveArrayCommand(list: number[]): Promise<void> {
    return this.storedFrame.updateAndSave(list);
  }

  _saveValues(list: number[]): Promise<void> {
    return this.storedFrame.saveValues(list);
  }
}
