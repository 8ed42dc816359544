/// <reference types="web-bluetooth" />
import {
  type BleCentral,
  type BleCharacteristic,
  type BleService,
  CONNECT_TIMEOUT_MS,
  type ConnectionState,
  characteristicKey,
  type DeviceHandle,
  DISCOVERY_TIMEOUT_MS,
  NoDeviceChosen,
  type ScanListener,
  STORED_DEVICE_NAME,
  type Subscription,
  WRITE_TIMEOUT_MS,
} from '../ble';
import { KeyedSerialQueue, LinkStates, onceUntilFailed, withTimeout } from '../ble-support';
import { notGranted, WebGatt } from './web-gatt';

interface WebBleOptions {
  /** Time limits; the defaults are the BLE service's. Tests shorten them. */
  readonly connectTimeoutMs?: number;
  readonly discoveryTimeoutMs?: number;
  readonly writeTimeoutMs?: number;
  /** Services the browser's chooser grants access to: a page may use only the services it names. */
  readonly optionalServices?: readonly string[];
  /** The browser's Web Bluetooth (default: the page's own). */
  readonly gatt?: WebGatt;
}

/** A characteristic's handle in the browser, valid for the link it was found on. */
interface WebHandle {
  readonly handle: BluetoothRemoteGATTCharacteristic;
  readonly link: number;
}

/**
 * The BLE central of a page: the browser's Web Bluetooth. Each frame is written on the characteristic
 * found at the service search, rather than one looked up again before every write. Connect and
 * disconnect run one at a time per device, and writes one at a time per characteristic, each with its
 * own time limit, which the browser does not apply.
 */
export class WebBle implements BleCentral {
  private readonly gatt: WebGatt;
  private readonly connectTimeoutMs: number;
  private readonly discoveryTimeoutMs: number;
  private readonly writeTimeoutMs: number;
  private readonly optionalServices: string[];
  private readonly links = new LinkStates();
  private readonly linkOps = new KeyedSerialQueue();
  private readonly writeQueue = new KeyedSerialQueue({ startWhenIdle: true });
  /** The browser's characteristic behind each one handed to the link manager. */
  private readonly handles = new WeakMap<BleCharacteristic, WebHandle>();
  /** Counts each device's links, since a characteristic's handle dies with its link. */
  private readonly linkCounts = new Map<string, number>();

  constructor(options: WebBleOptions = {}) {
    this.gatt = options.gatt ?? new WebGatt();
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.discoveryTimeoutMs = options.discoveryTimeoutMs ?? DISCOVERY_TIMEOUT_MS;
    this.writeTimeoutMs = options.writeTimeoutMs ?? WRITE_TIMEOUT_MS;
    this.optionalServices = [...(options.optionalServices ?? [])];
  }

  /** Whether the browser has Web Bluetooth and a radio; asked again after a failure. */
  private readonly ready = onceUntilFailed(() => this.gatt.initialize());

  async isAvailable(): Promise<boolean> {
    try {
      await this.ready();
      return true;
    } catch {
      return false;
    }
  }

  /** A page has no request to switch Bluetooth on: it works with the adapter as it is. */
  async switchOn(): Promise<void> {
    await this.ready();
  }

  /** A page hears of no adapter changes: on once Web Bluetooth answers, off when it cannot. */
  watchAdapter(listener: (on: boolean) => void): Subscription {
    let active = true;
    this.ready().then(
      () => active && listener(true),
      () => active && listener(false),
    );
    return {
      cancel: () => {
        active = false;
      },
    };
  }

  scanStartDelayMs(): number {
    return 0;
  }

  /** Browsers offer no open scan; their device chooser, on the user's tap, is the way to a device. */
  startScan(listener: ScanListener): void {
    void (async () => {
      try {
        await this.ready();
        let chosen: DeviceHandle;
        try {
          chosen = await this.gatt.requestDevice(this.optionalServices);
        } catch (error) {
          throw new NoDeviceChosen(error);
        }
        listener.onResult(chosen);
      } catch (error) {
        listener.onError(error);
      }
    })();
  }

  /** The browser's chooser closes by itself; there is nothing to stop. */
  async stopScan(): Promise<void> {}

  connect(device: DeviceHandle): Promise<void> {
    const id = device.deviceId;
    return this.linkOps.run(id, async () => {
      await this.ready();
      // A stored identifier: the browser hands the device out again only if it still grants access.
      if (!(await this.gatt.regain(id))) throw notGranted(id);
      await this.gatt.connect(id, () => this.links.lost(id, 'Device disconnected'), this.connectTimeoutMs);
      this.linkCounts.set(id, this.linkCount(id) + 1);
      this.links.setConnected(id);
    });
  }

  /** Resolves when the browser reports the link down, as an event. */
  disconnect(device: DeviceHandle): Promise<void> {
    const id = device.deviceId;
    return this.linkOps.run(id, async () => {
      if (!this.links.isConnected(id)) return;
      const down = this.links.whenDown(id);
      this.gatt.disconnect(id);
      await withTimeout(down, CONNECT_TIMEOUT_MS, 'Disconnection');
    });
  }

  discoverServices(device: DeviceHandle): Promise<BleService[]> {
    const deviceId = device.deviceId;
    return this.links.whileLinked(deviceId, this.discoveryTimeoutMs, 'Service discovery', async () => {
      const link = this.linkCount(deviceId);
      const services = await this.gatt.services(deviceId);
      return services.map((service) => {
        const serviceUuid = service.uuid.toLowerCase();
        return {
          uuid: serviceUuid,
          characteristics: service.characteristics.map(({ uuid, writable, handle }) => {
            const characteristic = { uuid: uuid.toLowerCase(), serviceUuid, deviceId, writable };
            this.handles.set(characteristic, { handle, link });
            return characteristic;
          }),
        };
      });
    });
  }

  watchConnection(device: DeviceHandle, listener: (state: ConnectionState) => void): Subscription {
    return this.links.watch(device.deviceId, listener);
  }

  deviceFromId(deviceId: string): DeviceHandle {
    return { deviceId, name: STORED_DEVICE_NAME };
  }

  write(characteristic: BleCharacteristic, bytes: Uint8Array): Promise<void> {
    const value = new Uint8Array(bytes);
    return this.writeQueue.run(characteristicKey(characteristic), () =>
      this.links.whileLinked(characteristic.deviceId, this.writeTimeoutMs, 'Write', async () => {
        // The handle found at the search, without a wait when it is known: the frame leaves in this turn.
        const handle = this.knownHandle(characteristic) ?? (await this.freshHandle(characteristic));
        return handle.writeValueWithResponse(value);
      }),
    );
  }

  /**
   * The browser's characteristic for `characteristic`: the one found at the service search while that
   * link lasts. One kept from an earlier link (its search since failed) is looked up once on this link.
   */
  private knownHandle(characteristic: BleCharacteristic): BluetoothRemoteGATTCharacteristic | undefined {
    const known = this.handles.get(characteristic);
    return known?.link === this.linkCount(characteristic.deviceId) ? known.handle : undefined;
  }

  /** Looks up afresh, once on this link, the browser's characteristic that `knownHandle` lacks. */
  private async freshHandle(characteristic: BleCharacteristic): Promise<BluetoothRemoteGATTCharacteristic> {
    const { deviceId, serviceUuid, uuid, writable } = characteristic;
    const link = this.linkCount(deviceId);
    const handle = await this.gatt.characteristic(deviceId, serviceUuid, uuid, writable);
    this.handles.set(characteristic, { handle, link });
    return handle;
  }

  /** How many links the device has had in this page: a handle is good for the link it was found on. */
  private linkCount(deviceId: string): number {
    return this.linkCounts.get(deviceId) ?? 0;
  }
}
