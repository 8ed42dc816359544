import { Capacitor } from '@capacitor/core';
import { BleClient, ScanMode } from '@capacitor-community/bluetooth-le';
import {
  type BleBlock,
  type BleCentral,
  type BleCharacteristic,
  BleError,
  type BleService,
  bleErrorCode,
  CONNECT_TIMEOUT_MS,
  type ConnectionState,
  characteristicKey,
  type DeviceHandle,
  DISCOVERY_TIMEOUT_MS,
  type ScanListener,
  STORED_DEVICE_NAME,
  type Subscription,
  WRITE_TIMEOUT_MS,
} from '../ble';
import {
  BleLinkLostError,
  BleTimeoutError,
  KeyedSerialQueue,
  LinkStates,
  onceUntilFailed,
  ScanStartBudget,
  withTimeout,
} from '../ble-support';
import { errorText } from '../errors';
import { NativeRadio } from './native-radio';
import { pluginAnswer, toService } from './plugin-answers';

/** The link a client still holds when the stack forgot it: it can neither be closed nor connected again. */
const STALE_CLIENT =
  'The Bluetooth stack still holds the earlier link to this device and does not answer; restart the app';

interface NativeBleOptions {
  readonly client?: typeof BleClient;
  /** Time limits; the defaults are the BLE service's. Tests shorten them. */
  readonly connectTimeoutMs?: number;
  readonly discoveryTimeoutMs?: number;
  readonly writeTimeoutMs?: number;
  /** The iOS app (default: when Capacitor runs on iOS). */
  readonly ios?: boolean;
}

/**
 * The BLE central of the Android and iOS apps: the Capacitor BLE plugin. The plugin's own queue is
 * switched off: it runs every call of every device in one line, so one write never answered would block
 * even the disconnection. Instead connect and disconnect run one at a time per device, and writes one at
 * a time per characteristic, each with its own time limit.
 */
export class NativeBle implements BleCentral {
  private readonly client: typeof BleClient;
  private readonly ios: boolean;
  private readonly connectTimeoutMs: number;
  private readonly discoveryTimeoutMs: number;
  private readonly writeTimeoutMs: number;
  private readonly links = new LinkStates();
  private readonly linkOps = new KeyedSerialQueue();
  private readonly writeQueue = new KeyedSerialQueue({ startWhenIdle: true });
  /** The adapter's state: switched off, it ends every link, as some phones send no connection callback. */
  private readonly radio: NativeRadio;
  /**
   * Android: linked devices whose services the plugin could not discover inside connect, with the failure
   * their first search reports; a later search asks the plugin to discover again.
   */
  private readonly undiscovered = new Map<string, Error | undefined>();
  /**
   * Android: devices whose plugin client outlived its link without closing (the stack went away without
   * telling it). The plugin would answer a connect with "Already connected." and the dead services.
   */
  private readonly staleClients = new Set<string>();
  /** Android: the plugin's scan starts, within the budget Android gives an app. */
  private readonly scanStarts = new ScanStartBudget();

  constructor(options: NativeBleOptions = {}) {
    this.client = options.client ?? BleClient;
    this.ios = options.ios ?? Capacitor.getPlatform() === 'ios';
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.discoveryTimeoutMs = options.discoveryTimeoutMs ?? DISCOVERY_TIMEOUT_MS;
    this.writeTimeoutMs = options.writeTimeoutMs ?? WRITE_TIMEOUT_MS;
    this.client.disableQueue();
    this.radio = new NativeRadio(this.client, this.ready, () => {
      for (const id of this.links.connectedIds()) this.clientLost(id, 'Bluetooth switched off');
    });
  }

  /**
   * Initialises the plugin once (on Android 12 and later this asks the BLE permissions); retried after a
   * failure. The manifest declares scanning as never used for location and location only up to Android
   * 11: on Android 12 and later the plugin must not ask for location, which could never be granted there.
   */
  private readonly ready = onceUntilFailed(async () => {
    try {
      await this.client.initialize({ androidNeverForLocation: true });
    } catch (error) {
      throw pluginAnswer(error) === 'refused' ? new BleError('refused', errorText(error)) : error;
    }
  });

  async isAvailable(): Promise<boolean> {
    try {
      await this.ready();
      return true;
    } catch (error) {
      // Refused to the app on iOS: it is there, the user can allow it (see `blocked`).
      return this.ios && bleErrorCode(error) === 'refused';
    }
  }

  /** iOS has no request to switch Bluetooth on, and asks to allow it only once, at the first use. */
  async blocked(): Promise<BleBlock | undefined> {
    if (!this.ios) return undefined;
    try {
      await this.ready();
    } catch (error) {
      return bleErrorCode(error) === 'refused' ? 'refused' : undefined;
    }
    return (await this.client.isEnabled()) ? undefined : 'off';
  }

  async switchOn(): Promise<void> {
    if (!this.ios) return this.radio.switchOn();
    // iOS has no request to switch it on: only the user can, and `blocked` tells them how.
    await this.ready();
    if (!(await this.client.isEnabled())) throw new BleError('radio-off', 'Bluetooth is off');
  }

  watchAdapter(listener: (on: boolean) => void): Subscription {
    return this.radio.watch(listener);
  }

  /**
   * The link is gone though the plugin still holds it: it counts as lost at once, and the plugin's client
   * is closed, so that the next connect starts afresh. A client that cannot be closed any more is marked.
   */
  private clientLost(deviceId: string, reason: string): void {
    this.links.lost(deviceId, reason);
    void this.linkOps.run(deviceId, () => this.closeUnlinkedClient(deviceId));
  }

  scanStartDelayMs(): number {
    return this.scanStarts.delayMs();
  }

  startScan(listener: ScanListener): void {
    void (async () => {
      try {
        await this.ready();
        // Android would run a start over its budget and report nothing: it is not asked for.
        const wait = this.scanStarts.delayMs();
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          throw new BleError('busy', `Scan not started: Android allows no other start for ${seconds} s`);
        }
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
    await this.client.stopLEScan();
  }

  /**
   * The plugin's connect, which also discovers the services. A failure after the link came up leaves it
   * up: that is a connection made, as the link manager counts it, whose search reports the failure.
   */
  connect(device: DeviceHandle): Promise<void> {
    const id = device.deviceId;
    return this.linkOps.run(id, async () => {
      await this.ready();
      this.undiscovered.delete(id);
      if (this.ios) {
        // iOS would wait out the whole limit for a connection asked while Bluetooth is off; and its plugin
        // connects only a peripheral it was handed, by a scan or, after a restart, by identifier.
        if (!(await this.client.isEnabled())) throw new BleError('radio-off', 'Bluetooth is off');
        await this.client.getDevices([id]);
      }
      if (this.staleClients.has(id)) {
        await this.closeUnlinkedClient(id);
        if (this.staleClients.has(id)) throw new BleError('busy', STALE_CLIENT);
      }
      // The adapter is watched whenever a module is linked: switched off, it ends the link.
      this.radio.listen().catch(() => {});
      try {
        await this.client.connect(id, () => this.links.lost(id, 'Device disconnected'), {
          timeout: this.connectTimeoutMs,
        });
      } catch (error) {
        const answer = pluginAnswer(error);
        if (answer === 'discovery-failed') this.undiscovered.set(id, new Error(errorText(error)));
        else if (answer === 'connect-timeout') throw new BleError('timeout', errorText(error));
        else if (answer !== 'mtu-failed') throw error;
      }
      this.links.setConnected(id);
    });
  }

  disconnect(device: DeviceHandle): Promise<void> {
    const id = device.deviceId;
    return this.linkOps.run(id, async () => {
      if (!this.links.isConnected(id)) {
        await this.closeUnlinkedClient(id);
        return;
      }
      const down = this.links.whenDown(id);
      // The plugin's disconnect resolves once the link is down.
      await this.client.disconnect(id);
      this.links.lost(id, 'Disconnected by the app');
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

  /** After a discovery that failed inside connect: its failure first, then a new discovery. */
  private async discoveryAfterConnect(id: string): Promise<void> {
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
    return this.links.whileLinked(id, this.discoveryTimeoutMs, 'Service discovery', async () => {
      await this.discoveryAfterConnect(id);
      return (await this.client.getServices(id)).map((service) => toService(id, service));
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
    return this.writeQueue.run(characteristicKey(characteristic), () =>
      this.links.whileLinked(deviceId, this.writeTimeoutMs, 'Write', async () => {
        try {
          return await this.client.write(deviceId, serviceUuid, uuid, value, {
            timeout: this.writeTimeoutMs,
          });
        } catch (error) {
          const answer = pluginAnswer(error);
          if (answer === 'link-gone') {
            this.clientLost(deviceId, errorText(error));
            throw new BleLinkLostError(errorText(error));
          }
          // The plugin's limit is ours and may fire first: the caller hears of a time-out either way.
          throw answer === 'write-timeout' ? new BleTimeoutError('Write', this.writeTimeoutMs) : error;
        }
      }),
    );
  }
}
