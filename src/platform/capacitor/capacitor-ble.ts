import { Capacitor } from '@capacitor/core';
import { BleClient, ScanMode } from '@capacitor-community/bluetooth-le';
import {
  type BleCentral,
  type BleCharacteristic,
  type BleService,
  CONNECT_TIMEOUT_MS,
  type ConnectionState,
  type DeviceHandle,
  DISCOVERY_TIMEOUT_MS,
  type ScanListener,
  STORED_DEVICE_NAME,
  type Subscription,
  SWITCH_ON_TIMEOUT_MS,
  WRITE_TIMEOUT_MS,
} from '../ble';
import { BleTimeoutError, KeyedSerialQueue, LinkStates, withTimeout } from '../ble-support';

export interface CapacitorBleOptions {
  readonly client?: typeof BleClient;
  /** Web Bluetooth in a browser (default: whenever not running as the native app). */
  readonly web?: boolean;
  /** Time limits; the defaults are the BLE service's. Tests shorten them. */
  readonly connectTimeoutMs?: number;
  readonly discoveryTimeoutMs?: number;
  readonly writeTimeoutMs?: number;
  /** Services the browser's chooser grants access to: a page may use only the services it names. */
  readonly optionalServices?: readonly string[];
}

/**
 * The BLE central on the Capacitor BLE plugin: native BLE in the Android app, Web Bluetooth in a browser.
 * The plugin's own queue is switched off: it runs every call of every device in one line, so one write the
 * browser never answers would block even the disconnection. Instead connect and disconnect run one at a
 * time per device, and writes one at a time per characteristic, each with its own time limit.
 */
export class CapacitorBle implements BleCentral {
  private readonly client: typeof BleClient;
  private readonly web: boolean;
  private readonly connectTimeoutMs: number;
  private readonly discoveryTimeoutMs: number;
  private readonly writeTimeoutMs: number;
  private readonly optionalServices: string[];
  private initialized: Promise<void> | undefined;
  private readonly links = new LinkStates();
  private readonly linkOps = new KeyedSerialQueue();
  private readonly writeQueue = new KeyedSerialQueue();
  /** Devices the browser has handed out in this page (the plugin connects only those). */
  private readonly knownToBrowser = new Set<string>();
  private readonly adapterWatchers = new Set<(on: boolean) => void>();
  private adapterNotifications: Promise<void> | undefined;

  constructor(options: CapacitorBleOptions = {}) {
    this.client = options.client ?? BleClient;
    this.web = options.web ?? !Capacitor.isNativePlatform();
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.discoveryTimeoutMs = options.discoveryTimeoutMs ?? DISCOVERY_TIMEOUT_MS;
    this.writeTimeoutMs = options.writeTimeoutMs ?? WRITE_TIMEOUT_MS;
    this.optionalServices = [...(options.optionalServices ?? [])];
    this.client.disableQueue();
  }

  /** Initialises the plugin once (on Android 12 and later this asks the BLE permissions); retried after a failure. */
  private ready(): Promise<void> {
    // The manifest declares scanning as never used for location and location only up to Android 11: on
    // Android 12 and later the plugin must not ask for location, which could never be granted there.
    this.initialized ??= this.client.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }

  async isAvailable(): Promise<boolean> {
    try {
      await this.ready();
      return true;
    } catch {
      return false;
    }
  }

  async switchOn(): Promise<void> {
    await this.ready();
    if (this.web || (await this.client.isEnabled())) return;
    const on = new Promise<void>((resolve) => {
      const watcher = (enabled: boolean) => {
        if (!enabled) return;
        this.adapterWatchers.delete(watcher);
        resolve();
      };
      this.adapterWatchers.add(watcher);
    });
    await this.listenToAdapter();
    await this.client.requestEnable();
    // The answer to the request may come before the adapter reports on.
    if (await this.client.isEnabled()) return;
    await withTimeout(on, SWITCH_ON_TIMEOUT_MS, 'Switching Bluetooth on');
  }

  watchAdapter(listener: (on: boolean) => void): Subscription {
    let active = true;
    const watcher = (on: boolean) => {
      if (active) listener(on);
    };
    this.adapterWatchers.add(watcher);
    void (async () => {
      try {
        await this.ready();
        const on = this.web ? true : await this.client.isEnabled();
        watcher(on);
        if (!this.web) await this.listenToAdapter();
      } catch {
        watcher(false);
      }
    })();
    return {
      cancel: () => {
        active = false;
        this.adapterWatchers.delete(watcher);
      },
    };
  }

  private listenToAdapter(): Promise<void> {
    this.adapterNotifications ??= this.client.startEnabledNotifications((on) => {
      for (const watcher of [...this.adapterWatchers]) watcher(on);
    });
    return this.adapterNotifications;
  }

  startScan(listener: ScanListener): void {
    void (async () => {
      try {
        await this.ready();
        if (this.web) {
          // Browsers offer no open scan; their device chooser, on the user's tap, is the way to a device.
          const device = await this.client.requestDevice({ optionalServices: this.optionalServices });
          this.knownToBrowser.add(device.deviceId);
          listener.onResult({ deviceId: device.deviceId, name: device.name ?? '' });
          return;
        }
        await this.client.requestLEScan(
          { allowDuplicates: false, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
          (result) =>
            listener.onResult({
              deviceId: result.device.deviceId,
              name: result.localName ?? result.device.name ?? '',
            }),
        );
      } catch (error) {
        listener.onError(error);
      }
    })();
  }

  async stopScan(): Promise<void> {
    // The browser's chooser closes by itself; there is nothing to stop.
    if (this.web) return;
    await this.client.stopLEScan();
  }

  connect(device: DeviceHandle): Promise<void> {
    const id = device.deviceId;
    return this.linkOps.run(id, async () => {
      await this.ready();
      if (this.web && !this.knownToBrowser.has(id)) {
        // A stored identifier: the browser hands the device out again only if it still grants access.
        const offered = await this.client.getDevices([id]);
        if (!offered.some((d) => d.deviceId === id)) {
          throw new Error(`Device ${id} is not available in this browser; choose it again`);
        }
        this.knownToBrowser.add(id);
      }
      await this.client.connect(id, () => this.linkLost(id, 'Device disconnected'), {
        timeout: this.connectTimeoutMs,
      });
      this.links.setConnected(id);
    });
  }

  disconnect(device: DeviceHandle): Promise<void> {
    const id = device.deviceId;
    return this.linkOps.run(id, async () => {
      if (!this.links.isConnected(id)) {
        if (!this.web) await this.client.disconnect(id);
        return;
      }
      const down = this.links.whenDown(id);
      await this.client.disconnect(id);
      // Native disconnect resolves once the link is down; the browser reports it as an event.
      if (!this.web) this.linkLost(id, 'Disconnected by the app');
      await withTimeout(down, CONNECT_TIMEOUT_MS, 'Disconnection');
    });
  }

  discoverServices(device: DeviceHandle): Promise<BleService[]> {
    const id = device.deviceId;
    return this.whileLinked(id, this.discoveryTimeoutMs, 'Service discovery', async () => {
      const services = await this.client.getServices(id);
      return services.map((service) => {
        const serviceUuid = service.uuid.toLowerCase();
        return {
          uuid: serviceUuid,
          characteristics: service.characteristics.map((c) => ({
            uuid: c.uuid.toLowerCase(),
            serviceUuid,
            deviceId: id,
          })),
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
    const { deviceId, serviceUuid, uuid } = characteristic;
    const value = new DataView(new Uint8Array(bytes).buffer);
    return this.writeQueue.run(`${deviceId}|${serviceUuid}|${uuid}`, () =>
      this.whileLinked(deviceId, this.writeTimeoutMs, 'Write', () =>
        // The native side applies this limit itself; the browser applies none, hence ours around it.
        this.client.write(deviceId, serviceUuid, uuid, value, { timeout: this.writeTimeoutMs }),
      ),
    );
  }

  private linkLost(deviceId: string, reason: string): void {
    this.links.lost(deviceId, reason);
  }

  /** Runs `operation` on a linked device; it fails when the link drops or after `limitMs`. */
  private async whileLinked<T>(
    deviceId: string,
    limitMs: number,
    what: string,
    operation: () => Promise<T>,
  ): Promise<T> {
    if (!this.links.isConnected(deviceId)) throw new Error('Device is not connected');
    let release: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        operation(),
        new Promise<never>((_, reject) => {
          release = this.links.guard(deviceId, reject);
          timer = setTimeout(() => reject(new BleTimeoutError(what, limitMs)), limitMs);
        }),
      ]);
    } finally {
      clearTimeout(timer);
      release?.();
    }
  }
}
