import { errorText } from './errors';

/**
 * The BLE central, exactly as the link manager and the main screen rely on it. Adapters: the simulated
 * central (src/sim), the Capacitor BLE plugin in the Android and iOS apps (capacitor/native-ble.ts) and
 * the browser's Web Bluetooth in a page (web/web-ble.ts).
 */

/** Which central drives the module: the Android plugin, the browser's Web Bluetooth or the simulated one. */
export type BleKind = 'native' | 'web' | 'sim';

export const CONNECT_TIMEOUT_MS = 35_000;
export const DISCOVERY_TIMEOUT_MS = 15_000;
export const WRITE_TIMEOUT_MS = 15_000;
export const SWITCH_ON_TIMEOUT_MS = 10_000;
/**
 * Why the app cannot use Bluetooth just now, where it cannot ask the system to change that itself: the
 * user refused Bluetooth to the app, or it is switched off.
 */
export type BleBlock = 'refused' | 'off';

/** The name of a handle made from a stored identifier (it shows only in log lines). */
export const STORED_DEVICE_NAME = 'Unknown device';

/** One device as the central knows it. Equal `deviceId` texts mean the same device. */
export interface DeviceHandle {
  readonly deviceId: string;
  /** Advertised name; empty text when none is advertised. */
  readonly name: string;
}

export interface BleCharacteristic {
  /** 32 lowercase hex digits in groups 8-4-4-4-12. */
  readonly uuid: string;
  /** The service that holds it: writes need both. */
  readonly serviceUuid: string;
  readonly deviceId: string;
  /** Takes acknowledged writes (write with response). */
  readonly writable: boolean;
}

/** The one text that names a characteristic of a device: writes to it wait their turn under this key. */
export function characteristicKey({ deviceId, serviceUuid, uuid }: BleCharacteristic): string {
  return `${deviceId}|${serviceUuid}|${uuid}`;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** The manager tells only "disconnected" from every other state; the text shows in a log line. */
export type ConnectionState = 'connected' | 'disconnected';

export interface Subscription {
  cancel(): void;
}

/**
 * Why an operation failed, for callers that act on the cause; the message words it for the log.
 * - `timeout`: no answer within the operation's limit; the link may still be up.
 * - `not-connected`: no link to the device, or it went down under the operation, which did not reach it.
 * - `not-found`: the device or the characteristic is not there (a browser no longer grants the device).
 * - `refused`: the device or the system said no (the user did not allow Bluetooth to the app).
 * - `radio-off`: Bluetooth is switched off.
 * - `unavailable`: no Bluetooth Low Energy here.
 * - `busy`: the platform takes no such request now (a scan running, the scan-start budget spent, a link
 *   the stack still holds).
 * - `no-device-chosen`: the browser's device chooser closed without a device.
 * - `failed`: any other failure, passed on as the platform worded it.
 */
export type BleErrorCode =
  | 'timeout'
  | 'not-connected'
  | 'not-found'
  | 'refused'
  | 'radio-off'
  | 'unavailable'
  | 'busy'
  | 'no-device-chosen'
  | 'failed';

/**
 * A failure an adapter recognised, with its code. Its name is the plain `Error`'s, as that of the
 * platform's own failures: the top-level report names an error by it.
 */
export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The code of what an operation of the central failed with; `failed` for a failure no adapter named. */
export function bleErrorCode(error: unknown): BleErrorCode {
  return error instanceof BleError ? error.code : 'failed';
}

/**
 * A browser's device chooser closed without a device: the person cancelled it, or the browser did not
 * show it. Browsers offer no open scan, so nothing more will come of that scan.
 */
export class NoDeviceChosen extends BleError {
  override readonly name = 'NoDeviceChosen';
  constructor(readonly reason: unknown) {
    super('no-device-chosen', `No device chosen: ${errorText(reason)}`);
  }
}

export interface ScanListener {
  onResult(device: DeviceHandle): void;
  /**
   * A start refused by the platform (Bluetooth off, another scan running, no permission), or
   * `NoDeviceChosen` (`no-device-chosen`) when the browser's chooser closed empty.
   */
  onError(error: unknown): void;
}

export interface BleCentral {
  /** Whether Bluetooth Low Energy exists on this device. */
  isAvailable(): Promise<boolean>;
  /** Asks to switch the adapter on; rejects when it is not on within 10 s. */
  switchOn(): Promise<void>;
  /** First the current adapter state, then each change. */
  watchAdapter(listener: (on: boolean) => void): Subscription;
  /**
   * Where the app has no request of its own to switch Bluetooth on or to allow it (iOS): whether it is
   * refused or off now. Absent, or undefined, where `switchOn` asks the system.
   */
  blocked?(): Promise<BleBlock | undefined>;

  /**
   * How long until a new scan start would find anything (0: at once). Android honours five starts per app
   * in 30 s and ignores the next ones without a word.
   */
  scanStartDelayMs(): number;
  /** No filter, no duplicates, no time limit of its own: runs until `stopScan`. */
  startScan(listener: ScanListener): void;
  stopScan(): Promise<void>;

  /** Direct connection; resolves when the link is up; rejects on refusal, disconnection, or after 35 s. */
  connect(device: DeviceHandle): Promise<void>;
  /** Resolves when the link is down. */
  disconnect(device: DeviceHandle): Promise<void>;
  /** Services in the device's order; rejects on failure or after 15 s. */
  discoverServices(device: DeviceHandle): Promise<BleService[]>;
  /** First the device's current state, then each change. */
  watchConnection(device: DeviceHandle, listener: (state: ConnectionState) => void): Subscription;
  /** A handle for a stored identifier; its name is a placeholder. */
  deviceFromId(deviceId: string): DeviceHandle;
  /**
   * One acknowledged write (with response). Writes to one characteristic run one at a time in request
   * order; each resolves on acknowledgement and rejects on an error or after 15 s.
   */
  write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void>;
}
