import { Capacitor } from '@capacitor/core';
import { BleClient, ScanMode } from '@capacitor-community/bluetooth-le';
import {
  type BleBlock,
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
  SWITCH_ON_TIMEOUT_MS,
  WRITE_TIMEOUT_MS,
} from '../ble';
import {
  BleLinkLostError,
  BleTimeoutError,
  errorText,
  KeyedSerialQueue,
  LinkStates,
  ScanStartBudget,
  withTimeout,
} from '../ble-support';
import { WebGatt } from '../web/web-gatt';

/**
 * The plugin's Android answers that the adapter tells apart (a unit test finds each in the plugin's
 * sources). Android's connect runs the service discovery and then the MTU request in the same call, under
 * one time limit: the discovery and MTU rejections come after the link came up, and the plugin leaves the
 * link up; every other one (a refusal, a drop, the time limit) comes with the link already closed by the
 * plugin. The write limit is the Android side's own, which it is given as ours.
 */
export const NATIVE_TEXTS = {
  startingDiscoveryFailed: 'Starting service discovery failed.',
  discoveryFailed: 'Service discovery failed.',
  startingMtuFailed: 'Starting requestMtu failed.',
  writeTimeout: 'Write timeout.',
  writeRefusedWithStatus: 'Writing characteristic failed with status code $statusCode.',
  notConnected: 'Not connected to device.',
} as const;
/** BluetoothStatusCodes.ERROR_DEVICE_NOT_CONNECTED: the stack has no link to the device any more. */
const DEVICE_NOT_CONNECTED = 4;
/** Write answers that say the link is gone though the plugin never reported it down. */
const LINK_GONE_ANSWERS: readonly string[] = [
  NATIVE_TEXTS.writeRefusedWithStatus.replace('$statusCode', String(DEVICE_NOT_CONNECTED)),
  NATIVE_TEXTS.notConnected,
];
/** The link a client still holds when the stack forgot it: it can neither be closed nor connected again. */
const STALE_CLIENT =
  'The Bluetooth stack still holds the earlier link to this device and does not answer; restart the app';
const DISCOVERY_FAILED_IN_CONNECT: readonly string[] = [
  NATIVE_TEXTS.startingDiscoveryFailed,
  NATIVE_TEXTS.discoveryFailed,
];
/** iOS: the initialisation's answer when the user has refused Bluetooth to the app. */
const IOS_REFUSED = 'BLE permission denied';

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
  /** The browser's Web Bluetooth (default: the page's own). */
  readonly webGatt?: WebGatt;
  /** The iOS app (default: when Capacitor runs on iOS). */
  readonly ios?: boolean;
}

/** A characteristic's handle in the browser, valid for the link it was found on. */
interface WebHandle {
  readonly handle: BluetoothRemoteGATTCharacteristic;
  readonly link: number;
}

/**
 * The BLE central: native BLE through the Capacitor BLE plugin in the Android app, the browser's Web
 * Bluetooth in a page. The plugin's web path looks the service and the characteristic up again before
 * every write; in a page the adapter therefore talks to Web Bluetooth itself and writes each frame on the
 * characteristic found at the service search. The plugin's own queue is switched off: it runs every call
 * of every device in one line, so one write never answered would block even the disconnection. Instead
 * connect and disconnect run one at a time per device, and writes one at a time per characteristic, each
 * with its own time limit.
 */
export class CapacitorBle implements BleCentral {
  private readonly client: typeof BleClient;
  private readonly web: boolean;
  private readonly ios: boolean;
  private readonly connectTimeoutMs: number;
  private readonly discoveryTimeoutMs: number;
  private readonly writeTimeoutMs: number;
  private readonly optionalServices: string[];
  private initialized: Promise<void> | undefined;
  private readonly links = new LinkStates();
  private readonly linkOps = new KeyedSerialQueue();
  private readonly writeQueue = new KeyedSerialQueue({ startWhenIdle: true });
  private readonly webGatt: WebGatt | undefined;
  /** Web path: the browser's characteristic behind each one handed to the link manager. */
  private readonly webHandles = new WeakMap<BleCharacteristic, WebHandle>();
  /** Web path: counts each device's links, since a characteristic's handle dies with its link. */
  private readonly webLinks = new Map<string, number>();
  private readonly adapterWatchers = new Set<(on: boolean) => void>();
  /**
   * Android: linked devices whose services the plugin could not discover inside connect, with the failure
   * their first search reports; a later search asks the plugin to discover again.
   */
  private readonly undiscovered = new Map<string, Error | undefined>();
  private adapterNotifications: Promise<void> | undefined;
  /**
   * Android: devices whose plugin client outlived its link without closing (the stack went away without
   * telling it). The plugin would answer a connect with "Already connected." and the dead services.
   */
  private readonly staleClients = new Set<string>();
  /** Android: the plugin's scan starts, within the budget Android gives an app. */
  private readonly scanStarts = new ScanStartBudget();

  constructor(options: CapacitorBleOptions = {}) {
    this.client = options.client ?? BleClient;
    this.web = options.web ?? !Capacitor.isNativePlatform();
    this.ios = !this.web && (options.ios ?? Capacitor.getPlatform() === 'ios');
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.discoveryTimeoutMs = options.discoveryTimeoutMs ?? DISCOVERY_TIMEOUT_MS;
    this.writeTimeoutMs = options.writeTimeoutMs ?? WRITE_TIMEOUT_MS;
    this.optionalServices = [...(options.optionalServices ?? [])];
    this.webGatt = this.web ? (options.webGatt ?? new WebGatt()) : undefined;
    this.client.disableQueue();
  }

  /** Initialises the plugin once (on Android 12 and later this asks the BLE permissions); retried after a failure. */
  private ready(): Promise<void> {
    // The manifest declares scanning as never used for location and location only up to Android 11: on
    // Android 12 and later the plugin must not ask for location, which could never be granted there.
    this.initialized ??= (
      this.webGatt ? this.webGatt.initialize() : this.client.initialize({ androidNeverForLocation: true })
    ).catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }

  async isAvailable(): Promise<boolean> {
    try {
      await this.ready();
      return true;
    } catch (error) {
      // Refused to the app on iOS: it is there, the user can allow it (see `blocked`).
      return this.ios && errorText(error) === IOS_REFUSED;
    }
  }

  /** iOS has no request to switch Bluetooth on, and asks to allow it only once, at the first use. */
  async blocked(): Promise<BleBlock | undefined> {
    if (!this.ios) return undefined;
    try {
      await this.ready();
    } catch (error) {
      return errorText(error) === IOS_REFUSED ? 'refused' : undefined;
    }
    return (await this.client.isEnabled()) ? undefined : 'off';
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
    this.adapterNotifications ??= this.client
      .startEnabledNotifications((on) => {
        // Some phones switch Bluetooth off without a connection callback: the links end here.
        if (!on) for (const id of this.links.connectedIds()) this.clientLost(id, 'Bluetooth switched off');
        for (const watcher of [...this.adapterWatchers]) watcher(on);
      })
      .catch((error: unknown) => {
        this.adapterNotifications = undefined;
        throw error;
      });
    return this.adapterNotifications;
  }

  /**
   * The link is gone though the plugin still holds it: it counts as lost at once, and the plugin's client
   * is closed, so that the next connect starts afresh. A client that cannot be closed any more is marked.
   */
  private clientLost(deviceId: string, reason: string): void {
    this.linkLost(deviceId, reason);
    void this.linkOps.run(deviceId, () => this.closeUnlinkedClient(deviceId));
  }

  scanStartDelayMs(): number {
    return this.web ? 0 : this.scanStarts.delayMs();
  }

  startScan(listener: ScanListener): void {
    void (async () => {
      try {
        await this.ready();
        if (this.webGatt) {
          // Browsers offer no open scan; their device chooser, on the user's tap, is the way to a device.
          let chosen: DeviceHandle;
          try {
            chosen = await this.webGatt.requestDevice(this.optionalServices);
          } catch (error) {
            throw new NoDeviceChosen(error);
          }
          listener.onResult(chosen);
          return;
        }
        // Android would run a start over its budget and report nothing: it is not asked for.
        const wait = this.scanStarts.delayMs();
        if (wait > 0)
          throw new Error(`Scan not started: Android allows no other start for ${Math.ceil(wait / 1000)} s`);
        this.scanStarts.record();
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
      const lost = () => this.linkLost(id, 'Device disconnected');
      if (this.webGatt) {
        // A stored identifier: the browser hands the device out again only if it still grants access.
        if (!(await this.webGatt.regain(id))) {
          throw new Error(`Device ${id} is not available in this browser; choose it again`);
        }
        await this.webGatt.connect(id, lost, this.connectTimeoutMs);
        this.webLinks.set(id, this.webLink(id) + 1);
      } else {
        await this.nativeConnect(id, lost);
      }
      this.links.setConnected(id);
    });
  }

  disconnect(device: DeviceHandle): Promise<void> {
    const id = device.deviceId;
    return this.linkOps.run(id, async () => {
      if (!this.links.isConnected(id)) {
        if (!this.web) await this.closeUnlinkedClient(id);
        return;
      }
      const down = this.links.whenDown(id);
      // Native disconnect resolves once the link is down; the browser reports it as an event.
      if (this.webGatt) {
        this.webGatt.disconnect(id);
      } else {
        await this.client.disconnect(id);
        this.linkLost(id, 'Disconnected by the app');
      }
      await withTimeout(down, CONNECT_TIMEOUT_MS, 'Disconnection');
    });
  }

  /**
   * A device whose link is down: the plugin's client may still be open (a connect in progress, or a link
   * the stack ended without telling it). One that will not close is marked, not failed: the link is down.
   */
  private async closeUnlinkedClient(id: string): Promise<void> {
    try {
      await this.client.disconnect(id);
      this.staleClients.delete(id);
    } catch {
      this.staleClients.add(id);
    }
  }

  /**
   * The plugin's connect, which also discovers the services. A failure after the link came up leaves it
   * up: that is a connection made, as the link manager counts it, whose search reports the failure.
   */
  private async nativeConnect(id: string, lost: () => void): Promise<void> {
    this.undiscovered.delete(id);
    if (this.ios) {
      // iOS would wait out the whole limit for a connection asked while Bluetooth is off; and its plugin
      // connects only a peripheral it was handed, by a scan or, after a restart, by identifier.
      if (!(await this.client.isEnabled())) throw new Error('Bluetooth is off');
      await this.client.getDevices([id]);
    }
    if (this.staleClients.has(id)) {
      await this.closeUnlinkedClient(id);
      if (this.staleClients.has(id)) throw new Error(STALE_CLIENT);
    }
    // The adapter is watched whenever a module is linked: switched off, it ends the link.
    this.listenToAdapter().catch(() => {});
    try {
      await this.client.connect(id, lost, { timeout: this.connectTimeoutMs });
    } catch (error) {
      const reason = errorText(error);
      if (DISCOVERY_FAILED_IN_CONNECT.includes(reason)) this.undiscovered.set(id, new Error(reason));
      else if (reason !== NATIVE_TEXTS.startingMtuFailed) throw error;
    }
  }

  /** After a discovery that failed inside connect: its failure first, then a new discovery. */
  private async nativeDiscoveryAfterConnect(id: string): Promise<void> {
    if (!this.undiscovered.has(id)) return;
    const failure = this.undiscovered.get(id);
    if (failure) {
      this.undiscovered.set(id, undefined);
      throw failure;
    }
    await this.client.discoverServices(id);
    this.undiscovered.delete(id);
  }

  discoverServices(device: DeviceHandle): Promise<BleService[]> {
    const id = device.deviceId;
    return this.whileLinked(id, this.discoveryTimeoutMs, 'Service discovery', async () => {
      if (this.webGatt) return this.webServices(id, this.webGatt);
      await this.nativeDiscoveryAfterConnect(id);
      const services = await this.client.getServices(id);
      return services.map((service) => {
        const serviceUuid = service.uuid.toLowerCase();
        const seen = new Set<string>();
        return {
          uuid: serviceUuid,
          characteristics: service.characteristics.map((c) => {
            const uuid = c.uuid.toLowerCase();
            // Android writes a service's first characteristic of a UUID: a later one of the same UUID
            // cannot be reached, whatever it offers.
            const reachable = !seen.has(uuid);
            seen.add(uuid);
            return { uuid, serviceUuid, deviceId: id, writable: reachable && c.properties.write === true };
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
    const { deviceId, serviceUuid, uuid } = characteristic;
    const value = new Uint8Array(bytes);
    return this.writeQueue.run(characteristicKey(characteristic), () =>
      this.whileLinked(deviceId, this.writeTimeoutMs, 'Write', async () => {
        // The browser applies no time limit of its own, hence ours around it; the native side applies it too.
        if (this.webGatt) {
          // The handle found at the search, without a wait when it is known: the frame leaves in this turn.
          const handle =
            this.knownWebHandle(characteristic) ?? (await this.webHandle(this.webGatt, characteristic));
          return handle.writeValueWithResponse(value);
        }
        try {
          return await this.client.write(deviceId, serviceUuid, uuid, new DataView(value.buffer), {
            timeout: this.writeTimeoutMs,
          });
        } catch (error) {
          const reason = errorText(error);
          if (LINK_GONE_ANSWERS.includes(reason)) {
            this.clientLost(deviceId, reason);
            throw new BleLinkLostError(reason);
          }
          // The plugin's limit is ours and may fire first: the caller hears of a time-out either way.
          throw reason === NATIVE_TEXTS.writeTimeout
            ? new BleTimeoutError('Write', this.writeTimeoutMs)
            : error;
        }
      }),
    );
  }

  private async webServices(deviceId: string, gatt: WebGatt): Promise<BleService[]> {
    const link = this.webLink(deviceId);
    const services = await gatt.services(deviceId);
    return services.map((service) => {
      const serviceUuid = service.uuid.toLowerCase();
      return {
        uuid: serviceUuid,
        characteristics: service.characteristics.map(({ uuid, writable, handle }) => {
          const characteristic = { uuid: uuid.toLowerCase(), serviceUuid, deviceId, writable };
          this.webHandles.set(characteristic, { handle, link });
          return characteristic;
        }),
      };
    });
  }

  /**
   * The browser's characteristic for `characteristic`: the one found at the service search while that
   * link lasts. One kept from an earlier link (its search since failed) is looked up once on this link.
   */
  private knownWebHandle(characteristic: BleCharacteristic): BluetoothRemoteGATTCharacteristic | undefined {
    const known = this.webHandles.get(characteristic);
    return known?.link === this.webLink(characteristic.deviceId) ? known.handle : undefined;
  }

  /** Looks up afresh, once on this link, the browser's characteristic that `knownWebHandle` lacks. */
  private async webHandle(
    gatt: WebGatt,
    characteristic: BleCharacteristic,
  ): Promise<BluetoothRemoteGATTCharacteristic> {
    const { deviceId, serviceUuid, uuid, writable } = characteristic;
    const link = this.webLink(deviceId);
    const handle = await gatt.characteristic(deviceId, serviceUuid, uuid, writable);
    this.webHandles.set(characteristic, { handle, link });
    return handle;
  }

  /** How many links the device has had in this page: a handle is good for the link it was found on. */
  private webLink(deviceId: string): number {
    return this.webLinks.get(deviceId) ?? 0;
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
    if (!this.links.isConnected(deviceId)) throw new BleLinkLostError('Device is not connected');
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
