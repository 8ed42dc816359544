/**
 * The Android sides of the plugins the app uses, after their sources in node_modules: method names,
 * option and result shapes, events, error texts and time limits. The texts and limits copied from those
 * sources stand in the tables below, which a unit test finds again in the sources.
 */
import { READING_TIME_PLUGIN } from '../../../src/platform/capacitor/capacitor-reading-time';
import { type BridgeCall, type Methods as BridgeMethods, promise } from '../native/bridge';
import { CallbackMap, characteristicProperties, fileMethods, preferenceMethods } from '../native/plugins';
import {
  ADAPTER_STATE,
  BLUETOOTH_STATUS_SUCCESS,
  type Clock,
  GATT_SUCCESS,
  type Gatt,
  type GattCallback,
  type Radio,
  type RadioModule,
  STATE_CONNECTED,
  STATE_DISCONNECTED,
} from '../native/radio';
import { type BridgeHost, NativePlugin, type PluginCall } from './bridge-host';

type Methods = BridgeMethods<PluginCall>;

/** Where the BLE plugin's Android sources are. */
export const BLE_SOURCES =
  'node_modules/@capacitor-community/bluetooth-le/android/src/main/java/com/capacitorjs/community/plugins/bluetoothle';

/** The BLE plugin's answers, as written in its sources (`$name` stands for a value filled in). */
export const BLE_TEXTS = {
  startingDiscoveryFailed: 'Starting service discovery failed.',
  connectionFailed: 'Connection failed with $statusText.',
  disconnectedWith: 'Disconnected with $statusText.',
  servicesDiscovered: 'Services discovered.',
  startingMtuFailed: 'Starting requestMtu failed.',
  discoveryFailed: 'Service discovery failed.',
  connected: 'Connected.',
  written: 'Characteristic successfully written.',
  writeFailed: 'Writing characteristic failed.',
  writeFailedWithStatus: 'Writing characteristic failed with status code $statusCode.',
  alreadyConnected: 'Already connected.',
  connectionTimeout: 'Connection timeout.',
  disconnected: 'Disconnected.',
  disconnectionTimeout: 'Disconnection timeout.',
  discoveryTimeout: 'Service discovery timeout.',
  characteristicNotFound: 'Characteristic not found.',
  writeTimeout: 'Write timeout.',
  notInitialized: 'Bluetooth LE not initialized.',
  permissionDenied: 'Permission denied.',
  requestEnableFailed: 'requestEnable failed.',
  notConnected: 'Not connected to device.',
  deviceIdRequired: 'deviceId required.',
  valueRequired: 'Value required.',
} as const;

/** The BLE plugin's limits in ms, by their names in its sources. */
export const BLE_LIMITS = { CONNECTION_TIMEOUT: 10_000, DEFAULT_TIMEOUT: 5_000, REQUEST_MTU: 512 } as const;

/** A text of the tables with its `$name` values filled in. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\$(\w+)/g, (_, name: string) => String(values[name]));
}

export const GATT_STATUS_NAMES: Record<number, string> = {
  0: 'GATT_SUCCESS',
  8: 'GATT_CONN_TIMEOUT',
  19: 'GATT_CONN_TERMINATE_PEER_USER',
  22: 'GATT_CONN_TERMINATE_LOCAL_HOST',
  34: 'GATT_CONN_LMP_TIMEOUT',
  62: 'GATT_CONN_FAIL_ESTABLISH',
  133: 'GATT_ERROR',
  257: 'GATT_FAILURE',
};

const { CONNECTION_TIMEOUT, DEFAULT_TIMEOUT, REQUEST_MTU } = BLE_LIMITS;
const T = BLE_TEXTS;

type Response = (success: boolean, value: string) => void;

/** Device.kt: one device's GATT client, its pending callbacks by key and their time limits. */
class Device {
  private state = STATE_DISCONNECTED;
  private gatt: Gatt | undefined;
  private readonly callbacks: CallbackMap;

  constructor(
    private readonly radio: Radio,
    clock: Clock,
    readonly address: string,
    private readonly onDisconnect: () => void,
  ) {
    this.callbacks = new CallbackMap(clock);
  }

  private readonly gattCallback: GattCallback = {
    onConnectionStateChange: (status, newState) => {
      const statusText = `status ${status} (${GATT_STATUS_NAMES[status] ?? 'unnamed'})`;
      if (newState === STATE_CONNECTED) {
        this.state = STATE_CONNECTED;
        if (this.gatt?.discoverServices() !== true)
          this.callbacks.reject('connect', T.startingDiscoveryFailed);
      } else if (newState === STATE_DISCONNECTED) {
        this.state = STATE_DISCONNECTED;
        this.onDisconnect();
        this.gatt?.close();
        this.gatt = undefined;
        this.callbacks.reject('connect', fill(T.connectionFailed, { statusText }));
        this.callbacks.resolve('disconnect', fill(T.disconnectedWith, { statusText }));
      }
    },
    onServicesDiscovered: (status) => {
      if (status === GATT_SUCCESS) {
        this.callbacks.resolve('discoverServices', T.servicesDiscovered);
        if (this.callbacks.has('connect') && this.gatt?.requestMtu(REQUEST_MTU) !== true) {
          this.callbacks.reject('connect', T.startingMtuFailed);
        }
      } else {
        this.callbacks.reject('discoverServices', T.discoveryFailed);
        this.callbacks.reject('connect', T.discoveryFailed);
      }
    },
    onMtuChanged: () => this.callbacks.resolve('connect', T.connected),
    onCharacteristicWrite: (service, characteristic, status) => {
      const key = `write|${service}|${characteristic}`;
      if (status === GATT_SUCCESS) this.callbacks.resolve(key, T.written);
      else this.callbacks.reject(key, T.writeFailed);
    },
  };

  isConnected(): boolean {
    return this.gatt !== undefined && this.state === STATE_CONNECTED;
  }

  get services(): Gatt['services'] {
    return this.gatt?.services ?? [];
  }

  connect(timeout: number, callback: Response): void {
    this.callbacks.set('connect', callback);
    if (this.isConnected()) {
      this.callbacks.resolve('connect', T.alreadyConnected);
      return;
    }
    this.gatt?.close();
    this.state = 1;
    const gatt = this.radio.connectGatt(this.address, this.gattCallback);
    this.gatt = gatt;
    // One limit for the link, the service discovery and the MTU exchange together.
    this.callbacks.timeout('connect', timeout, T.connectionTimeout, () => {
      this.state = STATE_DISCONNECTED;
      gatt.disconnect();
      gatt.close();
    });
  }

  disconnect(timeout: number, callback: Response): void {
    this.callbacks.set('disconnect', callback);
    if (this.gatt === undefined) {
      this.callbacks.resolve('disconnect', T.disconnected);
      return;
    }
    this.gatt.disconnect();
    this.callbacks.timeout('disconnect', timeout, T.disconnectionTimeout);
  }

  discoverServices(timeout: number, callback: Response): void {
    const key = 'discoverServices';
    this.callbacks.set(key, callback);
    if (this.gatt?.discoverServices() !== true) {
      this.callbacks.reject(key, T.discoveryFailed);
      return;
    }
    this.callbacks.timeout(key, timeout, T.discoveryTimeout);
  }

  write(service: string, characteristic: string, value: string, timeout: number, callback: Response): void {
    const key = `write|${service}|${characteristic}`;
    this.callbacks.set(key, callback);
    if (!this.gatt?.characteristic(service, characteristic)) {
      this.callbacks.reject(key, T.characteristicNotFound);
      return;
    }
    const bytes = (value.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
    const statusCode = this.gatt.writeCharacteristic(service, characteristic, bytes);
    if (statusCode !== BLUETOOTH_STATUS_SUCCESS) {
      this.callbacks.reject(key, fill(T.writeFailedWithStatus, { statusCode }));
      return;
    }
    this.callbacks.timeout(key, timeout, T.writeTimeout);
  }
}

const BLE_ALIASES: Record<string, readonly string[]> = {
  ACCESS_COARSE_LOCATION: ['android.permission.ACCESS_COARSE_LOCATION'],
  ACCESS_FINE_LOCATION: ['android.permission.ACCESS_FINE_LOCATION'],
  BLUETOOTH: ['android.permission.BLUETOOTH'],
  BLUETOOTH_ADMIN: ['android.permission.BLUETOOTH_ADMIN'],
  BLUETOOTH_SCAN: ['android.permission.BLUETOOTH_SCAN'],
  BLUETOOTH_CONNECT: ['android.permission.BLUETOOTH_CONNECT'],
};

/** @capacitor-community/bluetooth-le, BluetoothLe.kt. */
export class BluetoothLePlugin extends NativePlugin {
  readonly id = 'BluetoothLe';
  /** The user's answer to the system's "turn Bluetooth on?" dialog. */
  acceptEnable = true;
  /** System settings screens the app opened ("location"). */
  readonly openedSettings: string[] = [];
  private initialized = false;
  private aliases: string[] = [];
  private readonly devices = new Map<string, Device>();
  private stateReceiver: (() => void) | undefined;
  private scan:
    | { allowDuplicates: boolean; seen: Set<string>; onScanResult(m: RadioModule): void }
    | undefined;

  constructor(
    host: BridgeHost,
    private readonly radio: Radio,
  ) {
    super(host);
  }

  override permissionAliases(): Record<string, readonly string[]> {
    return BLE_ALIASES;
  }

  methods(): Methods {
    return {
      initialize: promise((call) => this.initialize(call)),
      isEnabled: promise((call) => this.adapter(call) && call.resolve({ value: this.radio.enabled })),
      requestEnable: promise((call) => this.requestEnable(call)),
      startEnabledNotifications: promise((call) => this.startEnabledNotifications(call)),
      stopEnabledNotifications: promise((call) => {
        this.stateReceiver?.();
        this.stateReceiver = undefined;
        call.resolve();
      }),
      isLocationEnabled: promise((call) => call.resolve({ value: this.radio.locationOn })),
      openLocationSettings: promise((call) => {
        // The settings open as an activity of their own: the app leaves the screen until the user is back.
        this.openedSettings.push('location');
        this.host.plugin<AppPlugin>('App')?.stop();
        call.resolve();
      }),
      requestLEScan: promise((call) => this.requestLEScan(call)),
      stopLEScan: promise((call) => {
        if (!this.adapter(call)) return;
        this.stopScanning();
        call.resolve();
      }),
      getDevices: promise((call) => {
        if (!this.adapter(call)) return;
        const ids = Array.isArray(call.options.deviceIds) ? (call.options.deviceIds as string[]) : [];
        call.resolve({ devices: ids.map((deviceId) => ({ deviceId })) });
      }),
      connect: promise((call) => this.connect(call)),
      disconnect: promise((call) => this.disconnect(call)),
      getServices: promise((call) => this.getServices(call)),
      discoverServices: promise((call) => {
        const device = this.connectedDevice(call);
        device?.discoverServices(call.number('timeout') ?? DEFAULT_TIMEOUT, respond(call));
      }),
      write: promise((call) => this.write(call)),
    };
  }

  /** Devices whose GATT client is connected, as the plugin's own `isConnected` sees them. */
  connectedIds(): string[] {
    return [...this.devices.values()].filter((d) => d.isConnected()).map((d) => d.address);
  }

  private initialize(call: PluginCall): void {
    const sdk = this.host.permissions.sdk;
    this.aliases =
      sdk >= 31
        ? call.boolean('androidNeverForLocation', false)
          ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
          : ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION']
        : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
    this.requestPermissionForAliases(this.aliases, call, () => {
      const states = this.permissionStates();
      if (!this.aliases.every((alias) => states[alias] === 'granted')) {
        call.reject(T.permissionDenied);
        return;
      }
      this.initialized = true;
      call.resolve();
    });
  }

  private adapter(call: PluginCall): boolean {
    if (!this.initialized) call.reject(T.notInitialized);
    return this.initialized;
  }

  private requestEnable(call: PluginCall): void {
    if (!this.adapter(call)) return;
    // The system's dialog is an activity over the app's: the app is paused until it returns.
    const app = this.host.plugin<AppPlugin>('App');
    app?.pause();
    this.radio.clock.later(300, () => {
      // With "allow", the system turns the adapter on, then the dialog's activity returns RESULT_OK.
      if (this.acceptEnable) this.radio.setEnabled(true);
      app?.resume();
      if (this.acceptEnable) call.resolve();
      else call.reject(T.requestEnableFailed);
    });
  }

  private startEnabledNotifications(call: PluginCall): void {
    if (!this.adapter(call)) return;
    this.stateReceiver ??= this.radio.onStateChanged((state) =>
      this.notifyListeners('onEnabledChanged', { value: state === ADAPTER_STATE.on }),
    );
    call.resolve();
  }

  private requestLEScan(call: PluginCall): void {
    if (!this.adapter(call)) return;
    // A scan running is stopped, and a new DeviceScanner starts afresh.
    this.stopScanning();
    const scan = {
      allowDuplicates: call.boolean('allowDuplicates', false),
      seen: new Set<string>(),
      onScanResult: (module: RadioModule) => {
        if (!scan.allowDuplicates && scan.seen.has(module.address)) return;
        scan.seen.add(module.address);
        const device: Record<string, unknown> = { deviceId: module.address };
        if (module.name !== undefined) device.name = module.name;
        this.notifyListeners('onScanResult', {
          device,
          ...(module.name === undefined ? {} : { localName: module.name }),
          rssi: -58,
          txPower: 127,
          manufacturerData: {},
          serviceData: {},
          uuids: [],
        });
      },
    };
    this.scan = scan;
    this.radio.startScan(scan);
    call.resolve();
  }

  private stopScanning(): void {
    if (this.scan) this.radio.stopScan(this.scan);
    this.scan = undefined;
  }

  /** BluetoothLe.getOrCreateDevice. */
  private getOrCreateDevice(call: PluginCall): Device | undefined {
    const deviceId = this.deviceId(call);
    if (deviceId === undefined) return undefined;
    let device = this.devices.get(deviceId);
    if (!device) {
      device = new Device(this.radio, this.radio.clock, deviceId, () =>
        this.notifyListeners(`disconnected|${deviceId}`),
      );
      this.devices.set(deviceId, device);
    }
    return device;
  }

  /** BluetoothLe.getDevice: only a device whose client is connected. */
  private connectedDevice(call: PluginCall): Device | undefined {
    const deviceId = this.deviceId(call);
    if (deviceId === undefined) return undefined;
    const device = this.devices.get(deviceId);
    if (!device?.isConnected()) {
      call.reject(T.notConnected);
      return undefined;
    }
    return device;
  }

  private deviceId(call: PluginCall): string | undefined {
    if (!this.adapter(call)) return undefined;
    const deviceId = call.string('deviceId');
    if (deviceId === undefined) call.reject(T.deviceIdRequired);
    return deviceId;
  }

  private connect(call: PluginCall): void {
    const device = this.getOrCreateDevice(call);
    device?.connect(call.number('timeout') ?? CONNECTION_TIMEOUT, respond(call));
  }

  private disconnect(call: PluginCall): void {
    const device = this.getOrCreateDevice(call);
    device?.disconnect(call.number('timeout') ?? DEFAULT_TIMEOUT, (success, value) => {
      if (success) {
        this.devices.delete(device.address);
        call.resolve();
      } else call.reject(value);
    });
  }

  private getServices(call: PluginCall): void {
    const device = this.connectedDevice(call);
    if (!device) return;
    call.resolve({
      services: device.services.map((service) => ({
        uuid: service.uuid,
        characteristics: service.characteristics.map(({ uuid, properties }) => ({
          uuid,
          properties: characteristicProperties(properties),
          descriptors: [],
        })),
      })),
    });
  }

  private write(call: PluginCall): void {
    const device = this.connectedDevice(call);
    if (!device) return;
    const service = call.string('service') ?? '';
    const characteristic = call.string('characteristic') ?? '';
    const value = call.string('value');
    if (value === undefined) {
      call.reject(T.valueRequired);
      return;
    }
    device.write(service, characteristic, value, call.number('timeout') ?? DEFAULT_TIMEOUT, respond(call));
  }
}

function respond(call: PluginCall): Response {
  return (success, value) => (success ? call.resolve() : call.reject(value));
}

/** The texts of the other plugins the bed copies, with the source that has each. */
export const OTHER_PLUGIN_TEXTS: ReadonlyArray<readonly [text: string, source: string]> = [
  [
    'Must provide key',
    'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java',
  ],
  [
    "The '$methodName' input parameters aren't valid.",
    'node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemErrors.kt',
  ],
];
const [[MUST_PROVIDE_KEY], [INVALID_INPUT]] = OTHER_PLUGIN_TEXTS as [[string, string], [string, string]];

/** @capacitor/preferences: SharedPreferences of the group, which outlive the app's process. */
export class PreferencesPlugin extends NativePlugin {
  readonly id = 'Preferences';
  private group = 'CapacitorStorage';

  constructor(
    host: BridgeHost,
    private readonly stores: Map<string, Map<string, string>>,
  ) {
    super(host);
  }

  private get store(): Map<string, string> {
    let store = this.stores.get(this.group);
    if (!store) {
      store = new Map();
      this.stores.set(this.group, store);
    }
    return store;
  }

  methods(): Methods {
    return {
      configure: promise((call) => {
        this.group = call.string('group') ?? 'CapacitorStorage';
        call.resolve();
      }),
      ...preferenceMethods(() => this.store, MUST_PROVIDE_KEY),
    };
  }
}

export const FILES_DIR = 'file:///data/user/0/br.com.telvaro.controle/files';
const DIRECTORIES: Record<string, string> = {
  DATA: FILES_DIR,
  DOCUMENTS: 'file:///storage/emulated/0/Documents',
  CACHE: 'file:///data/user/0/br.com.telvaro.controle/cache',
};

/** @capacitor/filesystem: base64 contents by full file URI. */
export class FilesystemPlugin extends NativePlugin {
  readonly id = 'Filesystem';

  constructor(
    host: BridgeHost,
    private readonly files: Map<string, string>,
  ) {
    super(host);
  }

  private uri(call: BridgeCall): string | undefined {
    const path = call.string('path');
    if (path === undefined) return undefined;
    const directory = call.string('directory');
    if (directory === undefined) return path.startsWith('file://') ? path : `file://${path}`;
    const base = DIRECTORIES[directory];
    return base === undefined ? undefined : `${base}/${path.replace(/^\/+/, '')}`.replace(/\/+$/, '');
  }

  methods(): Methods {
    return fileMethods(this.files, (call) => this.uri(call), INVALID_INPUT);
  }
}

/** Where the App plugin's and Capacitor's own Android sources are. */
export const APP_SOURCES = {
  plugin: 'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
  activity: 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java',
} as const;

/**
 * @capacitor/app, AppPlugin.java, with BridgeActivity's lifecycle: "pause" at onPause, "appStateChange"
 * false at onStop and true at every onResume (also after a pause alone), "resume" at onResume once the
 * activity has paused before.
 */
export class AppPlugin extends NativePlugin {
  readonly id = 'App';
  /** Started and in front (App.isActive). */
  active = true;
  /** The activity finished (exitApp). */
  finished = false;
  private paused = false;
  private pausedEver = false;

  methods(): Methods {
    return {
      exitApp: promise((call) => {
        call.resolve();
        this.finished = true;
      }),
      getState: promise((call) => call.resolve({ isActive: this.active })),
      minimizeApp: promise((call) => {
        call.resolve();
        this.stop();
      }),
    };
  }

  /**
   * The system back gesture or button. With no listener the plugin's own handler still takes it: the
   * WebView goes back if it has history, and nothing else happens (the app does not close).
   */
  pressBack(canGoBack: boolean): 'handled' | 'goBack' | 'nothing' {
    if (!this.hasListeners('backButton')) return canGoBack ? 'goBack' : 'nothing';
    this.notifyListeners('backButton', { canGoBack }, true);
    return 'handled';
  }

  /** onPause: another activity (a system dialog) covers the app's, which stays visible behind it. */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.pausedEver = true;
    this.notifyListeners('pause');
  }

  /** onPause and onStop: the app left the screen. */
  stop(): void {
    this.pause();
    if (!this.active) return;
    this.active = false;
    this.notifyListeners('appStateChange', { isActive: false });
  }

  /** onResume (after onStart when stopped). */
  resume(): void {
    if (!this.paused && this.active) return;
    this.paused = false;
    this.active = true;
    this.notifyListeners('appStateChange', { isActive: true });
    if (this.pausedEver) this.notifyListeners('resume');
  }
}

/** ActivityInfo.screenOrientation values as the manifest and setRequestedOrientation name them. */
const ROTATIONS: Record<string, readonly string[]> = {
  sensorPortrait: ['portrait-primary', 'portrait-secondary'],
  portrait: ['portrait-primary'],
  reversePortrait: ['portrait-secondary'],
  landscape: ['landscape-primary'],
  reverseLandscape: ['landscape-secondary'],
  unspecified: ['portrait-primary', 'portrait-secondary', 'landscape-primary', 'landscape-secondary'],
};

/** @capacitor/screen-orientation: `lock` replaces the activity's requested orientation. */
export class ScreenOrientationPlugin extends NativePlugin {
  readonly id = 'ScreenOrientation';

  constructor(
    host: BridgeHost,
    /** The activity's android:screenOrientation, until the app asks for another. */
    public requested: string,
  ) {
    super(host);
  }

  /** The rotations the activity follows. */
  get allowed(): readonly string[] {
    return ROTATIONS[this.requested] ?? [];
  }

  methods(): Methods {
    return {
      orientation: promise((call) => call.resolve({ type: 'portrait-primary' })),
      lock: promise((call) => {
        const orientation = call.string('orientation');
        if (orientation === undefined) {
          call.reject("Input option 'orientation' must be provided.");
          return;
        }
        this.requested =
          {
            any: 'unspecified',
            landscape: 'landscape',
            'landscape-primary': 'landscape',
            'landscape-secondary': 'reverseLandscape',
            'portrait-secondary': 'reversePortrait',
          }[orientation] ?? 'portrait';
        call.resolve();
      }),
      unlock: promise((call) => {
        this.requested = 'unspecified';
        call.resolve();
      }),
    };
  }
}

/** The Android version that has an accessibility timeout ("Time to take action"): 10, API 29. */
export const READING_TIME_SDK = 29;

/**
 * The app's own plugin (`ReadingTimePlugin.java`): the accessibility timeout the user set, which the
 * system gives for messages with text; 0 when none is set, and always 0 before Android 10.
 */
export class ReadingTimePlugin extends NativePlugin {
  readonly id = READING_TIME_PLUGIN.name;

  constructor(
    host: BridgeHost,
    private readonly sdk: number,
    /** The time set in the phone's accessibility settings, read at each call. */
    private readonly userSetMs: () => number,
  ) {
    super(host);
  }

  methods(): Methods {
    return {
      [READING_TIME_PLUGIN.method]: promise((call) =>
        call.resolve({ [READING_TIME_PLUGIN.key]: this.sdk >= READING_TIME_SDK ? this.userSetMs() : 0 }),
      ),
    };
  }
}
