import {
  type BleCentral,
  type BleCharacteristic,
  bleErrorCode,
  type DeviceHandle,
  type Subscription,
} from '../platform/ble';
import { Emitter } from '../platform/emitter';
import { errorText } from '../platform/errors';
import type { PreferenceProvider } from '../platform/preferences';
import { DeviceListChannel } from './device-list-channel';
import { log, logLine } from './log';
import { TARGET_CHARACTERISTIC_UUID } from './opcodes';
import { LAST_CONNECTED_DEVICE_KEY } from './reconnect-prompt';

export const SCAN_WINDOW_MS = 5_000;

/**
 * The link as the main screen's indicator shows it. `connected` only with the module's characteristic
 * found; `no-response` once a write has timed out on a link that still looks up, until a write is
 * acknowledged again.
 */
export type LinkState = 'connected' | 'no-response' | 'connecting' | 'none';

/** Why a link that had come up is down. */
export type LinkLoss =
  /** The device said so: switched off, out of range, or the phone's Bluetooth went off. */
  | { readonly cause: 'dropped' }
  /** The connection attempt failed after the link had come up. */
  | { readonly cause: 'failed'; readonly error: unknown };

/**
 * The link to one device. `searching`: up, its service search still running; `connected` is what the app
 * calls connected (`isConnected`), with whether the search found the module's characteristic (undefined:
 * the search did not answer) and whether the module still acknowledges; `lost`: down by itself or by a
 * failed attempt, the device kept until the next attempt or disconnection.
 */
export type LinkStatus =
  | { readonly kind: 'none' }
  | { readonly kind: 'searching'; readonly device: DeviceHandle }
  | {
      readonly kind: 'connected';
      readonly device: DeviceHandle;
      readonly module: boolean | undefined;
      readonly answering: boolean;
    }
  | { readonly kind: 'lost'; readonly device: DeviceHandle; readonly loss: LinkLoss };

export interface ConnectionDeps {
  readonly preferences: PreferenceProvider;
  readonly ble: BleCentral;
  readonly reportUnhandled: (error: unknown) => void;
}

const NO_LINK: LinkStatus = { kind: 'none' };

/**
 * The connection half of the link manager: the scan window and its device list, connecting, the search
 * for the target characteristic, the watch on the device's connection state and the last module stored.
 * Failures are state, never errors to the callers, except a failed disconnection.
 */
export class Connection {
  readonly devicesListChannel = new DeviceListChannel();
  /** Devices of the current scan window in order of first sighting; every publication hands out this list. */
  readonly discoveredDevices: DeviceHandle[] = [];
  private _status: LinkStatus = NO_LINK;
  private _subscription: Subscription | undefined;
  private _targetCharacteristic: BleCharacteristic | undefined;
  /** `nothing-chosen`: the browser's chooser of the latest scan closed without a device. */
  private scan: 'closed' | 'open' | 'nothing-chosen' = 'closed';
  private scanWindowTimer: ReturnType<typeof setTimeout> | undefined;
  private attemptsInProgress = 0;
  private _closed = false;
  private readonly changes = new Emitter<[LinkStatus]>();

  constructor(private readonly deps: ConnectionDeps) {}

  get status(): LinkStatus {
    return this._status;
  }

  get isConnected(): boolean {
    return this._status.kind === 'connected';
  }

  get connectedDevice(): DeviceHandle | undefined {
    return this._status.kind === 'none' ? undefined : this._status.device;
  }

  get targetCharacteristic(): BleCharacteristic | undefined {
    return this._targetCharacteristic;
  }

  get subscription(): Subscription | undefined {
    return this._subscription;
  }

  get linkState(): LinkState {
    const status = this._status;
    // A device without the target characteristic is linked but is no module: the indicator says
    // connected only once the search found where the orders go.
    if (status.kind === 'connected') {
      if (status.module !== true) return 'none';
      return status.answering ? 'connected' : 'no-response';
    }
    return this.attemptsInProgress > 0 ? 'connecting' : 'none';
  }

  get isScanning(): boolean {
    return this.scan === 'open';
  }

  get noDeviceChosen(): boolean {
    return this.scan === 'nothing-chosen';
  }

  /** Set by `close`: no link is made any more. */
  get closed(): boolean {
    return this._closed;
  }

  /** Called with the status after each change of it, of the scan window, the characteristic or the attempts. */
  watch(listener: (status: LinkStatus) => void): () => void {
    return this.changes.on(listener);
  }

  private changed(): void {
    this.changes.emit(this._status);
  }

  private setStatus(status: LinkStatus): void {
    this._status = status;
    this.changed();
  }

  /** A write was acknowledged (`true`) or timed out on a link that still looks up (`false`). */
  markAnswering(answering: boolean): void {
    const status = this._status;
    if (status.kind !== 'connected' || status.answering === answering) return;
    this.setStatus({ ...status, answering });
  }

  async startScan(): Promise<void> {
    if (this.scan === 'open') return;
    if (this.connectedDevice) await this.disconnect();
    this.discoveredDevices.length = 0;
    this.scan = 'closed';
    log('Starting Bluetooth device scan...');
    this.deps.ble.startScan({
      onResult: (device) => {
        if (this.discoveredDevices.some((known) => known.deviceId === device.deviceId)) return;
        this.discoveredDevices.push(device);
        this.devicesListChannel.publish(this.discoveredDevices);
      },
      onError: (error) => {
        if (bleErrorCode(error) !== 'no-device-chosen') {
          this.deps.reportUnhandled(error);
          return;
        }
        // Nothing more comes of this scan: its window ends now, so that a new one can start at once.
        log(errorText(error));
        this.endScanWindow('nothing-chosen');
      },
    });
    this.scanWindowTimer = setTimeout(() => this.endScanWindow('closed'), SCAN_WINDOW_MS);
    this.scan = 'open';
    this.changed();
  }

  private endScanWindow(next: 'closed' | 'nothing-chosen'): void {
    clearTimeout(this.scanWindowTimer);
    this.scanWindowTimer = undefined;
    const wasOpen = this.scan === 'open';
    if (next === 'nothing-chosen' || wasOpen) this.scan = next;
    if (wasOpen) this.deps.ble.stopScan().catch(this.deps.reportUnhandled);
    this.changed();
  }

  async disconnect(): Promise<void> {
    const device = this.connectedDevice;
    if (!device) return;
    log(`Disconnecting from device: ${device.name}`);
    this._subscription?.cancel();
    await this.deps.ble.disconnect(device);
    // A connection to another device may have come up meanwhile; its state is not this one's to clear.
    if (this.connectedDevice === device) this.setStatus(NO_LINK);
    log('Disconnected.');
  }

  /** The module is no longer this app's to drive: no link is made from now on, and the link goes down. */
  async close(): Promise<void> {
    this._closed = true;
    await this.disconnect();
  }

  /** Never rejects: the outcome is `isConnected` afterwards. */
  async connect(device: DeviceHandle): Promise<void> {
    if (this._closed) return;
    this.attemptsInProgress++;
    this.changed();
    try {
      await this.connectOnce(device);
    } finally {
      this.attemptsInProgress--;
      this.changed();
    }
  }

  private async connectOnce(device: DeviceHandle): Promise<void> {
    const { name, deviceId } = device;
    const previous = this.disconnect();
    log(`Attempting to connect to device: ${name} with ID: ${deviceId}`);
    logLine(`Attempting to connect to device: ${name}`);
    // The old link goes down first: were its disconnection to end after the new link came up, it would
    // clear the new link's state. Its failure does not stop the attempt.
    await previous.catch(this.deps.reportUnhandled);
    let searching: LinkStatus | undefined;
    try {
      await this.deps.ble.connect(device);
      // Closed while connecting: the link that came up is let go at once.
      if (this._closed) {
        await this.deps.ble.disconnect(device);
        return;
      }
      searching = { kind: 'searching', device };
      this.setStatus(searching);
      log(`Connection established with ${name}`);
      this.saveLastConnectedDevice(deviceId).catch(this.deps.reportUnhandled);
      this.monitor(device);
      logLine(`Successfully connected to ${name}`);
      const module = await this.search();
      // A link that dropped during the search is not a connection: it stays lost.
      if (this._status === searching) this.setStatus({ kind: 'connected', device, module, answering: true });
    } catch (error) {
      logLine(`Error connecting to ${name}: ${errorText(error)}`);
      // The link that was up (this one, or the one before when its disconnection failed) counts as lost;
      // another attempt's search still running is not this one's to end.
      const status = this._status;
      if (status.kind === 'connected' || (status === searching && status.kind === 'searching')) {
        this.setStatus({ kind: 'lost', device: status.device, loss: { cause: 'failed', error } });
      }
    }
  }

  /**
   * Never rejects; `targetCharacteristic` is set when the connected module has it. Says whether it was
   * found (undefined when the search failed or there was nothing to search).
   */
  async search(): Promise<boolean | undefined> {
    const device = this.connectedDevice;
    if (!device) {
      log('No device connected.');
      return undefined;
    }
    try {
      const services = await this.deps.ble.discoverServices(device);
      const matches = services
        .flatMap((service) => service.characteristics)
        .filter((characteristic) => characteristic.uuid === TARGET_CHARACTERISTIC_UUID);
      // Some radio boards list the UUID twice, the first only for notifications: writes need the other.
      const target = matches.find((characteristic) => characteristic.writable) ?? matches[0];
      if (!target) {
        log('Target characteristic not found.');
        return false;
      }
      this._targetCharacteristic = target;
      const status = this._status;
      if (status.kind === 'connected') this._status = { ...status, module: true };
      this.changed();
      log('Target characteristic found.');
      return true;
    } catch (error) {
      log(`Error during discovery: ${errorText(error)}`);
      return undefined;
    }
  }

  monitor(device: DeviceHandle): void {
    this._subscription?.cancel();
    this._subscription = this.deps.ble.watchConnection(device, (state) => {
      log(`Connection state updated to: ${state}`);
      if (state === 'disconnected') {
        const status = this._status;
        if (status.kind === 'searching' || status.kind === 'connected')
          this.setStatus({ kind: 'lost', device: status.device, loss: { cause: 'dropped' } });
        log('Device disconnected.');
      }
    });
  }

  async saveLastConnectedDevice(deviceId: string): Promise<void> {
    const store = await this.deps.preferences();
    await store.setString(LAST_CONNECTED_DEVICE_KEY, deviceId);
    log(`Saved device ID ${deviceId} as last connected device.`);
  }
}
