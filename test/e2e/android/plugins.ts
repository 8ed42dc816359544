/**
 * The Android sides of the plugins the app uses, after their sources in node_modules: method names,
 * option and result shapes, events, error texts and time limits.
 */
import {
  type BridgeHost,
  type MethodKind,
  NativePlugin,
  type PluginCall,
  type PluginMethodHandler,
} from './bridge-host';
import {
  BLUETOOTH_STATUS_SUCCESS,
  type Clock,
  GATT_SUCCESS,
  type Gatt,
  type GattCallback,
  type Radio,
  type RadioModule,
  STATE_CONNECTED,
  STATE_DISCONNECTED,
} from './radio';

type Methods = Record<string, [MethodKind, PluginMethodHandler]>;
const promise = (handler: PluginMethodHandler): [MethodKind, PluginMethodHandler] => ['promise', handler];

const GATT_STATUS_NAMES: Record<number, string> = {
  0: 'GATT_SUCCESS',
  8: 'GATT_CONN_TIMEOUT',
  19: 'GATT_CONN_TERMINATE_PEER_USER',
  22: 'GATT_CONN_TERMINATE_LOCAL_HOST',
  34: 'GATT_CONN_LMP_TIMEOUT',
  62: 'GATT_CONN_FAIL_ESTABLISH',
  133: 'GATT_ERROR',
  257: 'GATT_FAILURE',
};

/** BluetoothLe.kt's defaults, in ms. */
const CONNECTION_TIMEOUT = 10_000;
const DEFAULT_TIMEOUT = 5_000;
const REQUEST_MTU = 512;

type Response = (success: boolean, value: string) => void;

/** Device.kt: one device's GATT client, its pending callbacks by key and their time limits. */
class Device {
  private state = STATE_DISCONNECTED;
  private gatt: Gatt | undefined;
  private readonly callbacks = new Map<string, Response>();
  private readonly timeouts = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly radio: Radio,
    private readonly clock: Clock,
    readonly address: string,
    private readonly onDisconnect: () => void,
  ) {}

  private readonly gattCallback: GattCallback = {
    onConnectionStateChange: (status, newState) => {
      const statusText = `status ${status} (${GATT_STATUS_NAMES[status] ?? 'unnamed'})`;
      if (newState === STATE_CONNECTED) {
        this.state = STATE_CONNECTED;
        if (this.gatt?.discoverServices() !== true)
          this.reject('connect', 'Starting service discovery failed.');
      } else if (newState === STATE_DISCONNECTED) {
        this.state = STATE_DISCONNECTED;
        this.onDisconnect();
        this.gatt?.close();
        this.gatt = undefined;
        this.reject('connect', `Connection failed with ${statusText}.`);
        this.resolve('disconnect', `Disconnected with ${statusText}.`);
      }
    },
    onServicesDiscovered: (status) => {
      if (status === GATT_SUCCESS) {
        this.resolve('discoverServices', 'Services discovered.');
        if (this.callbacks.has('connect') && this.gatt?.requestMtu(REQUEST_MTU) !== true) {
          this.reject('connect', 'Starting requestMtu failed.');
        }
      } else {
        this.reject('discoverServices', 'Service discovery failed.');
        this.reject('connect', 'Service discovery failed.');
      }
    },
    onMtuChanged: () => this.resolve('connect', 'Connected.'),
    onCharacteristicWrite: (service, characteristic, status) => {
      const key = `write|${service}|${characteristic}`;
      if (status === GATT_SUCCESS) this.resolve(key, 'Characteristic successfully written.');
      else this.reject(key, 'Writing characteristic failed.');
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
      this.resolve('connect', 'Already connected.');
      return;
    }
    this.gatt?.close();
    this.state = 1;
    const gatt = this.radio.connectGatt(this.address, this.gattCallback);
    this.gatt = gatt;
    // One limit for the link, the service discovery and the MTU exchange together.
    this.startTimeout('connect', timeout, () => {
      this.state = STATE_DISCONNECTED;
      gatt.disconnect();
      gatt.close();
      this.reject('connect', 'Connection timeout.');
    });
  }

  disconnect(timeout: number, callback: Response): void {
    this.callbacks.set('disconnect', callback);
    if (this.gatt === undefined) {
      this.resolve('disconnect', 'Disconnected.');
      return;
    }
    this.gatt.disconnect();
    this.setTimeout('disconnect', 'Disconnection timeout.', timeout);
  }

  discoverServices(timeout: number, callback: Response): void {
    const key = 'discoverServices';
    this.callbacks.set(key, callback);
    if (this.gatt?.discoverServices() !== true) {
      this.reject(key, 'Service discovery failed.');
      return;
    }
    this.setTimeout(key, 'Service discovery timeout.', timeout);
  }

  write(service: string, characteristic: string, value: string, timeout: number, callback: Response): void {
    const key = `write|${service}|${characteristic}`;
    this.callbacks.set(key, callback);
    if (!this.gatt?.hasCharacteristic(service, characteristic)) {
      this.reject(key, 'Characteristic not found.');
      return;
    }
    const bytes = (value.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
    const statusCode = this.gatt.writeCharacteristic(service, characteristic, bytes);
    if (statusCode !== BLUETOOTH_STATUS_SUCCESS) {
      this.reject(key, `Writing characteristic failed with status code ${statusCode}.`);
      return;
    }
    this.setTimeout(key, 'Write timeout.', timeout);
  }

  private resolve(key: string, value: string): void {
    this.settle(key, true, value);
  }

  private reject(key: string, value: string): void {
    this.settle(key, false, value);
  }

  private settle(key: string, success: boolean, value: string): void {
    const callback = this.callbacks.get(key);
    if (!callback) return;
    this.callbacks.delete(key);
    clearTimeout(this.timeouts.get(key));
    this.timeouts.delete(key);
    callback(success, value);
  }

  private startTimeout(key: string, timeout: number, onTimeout: () => void): void {
    clearTimeout(this.timeouts.get(key));
    this.timeouts.set(
      key,
      this.clock.later(timeout, () => {
        this.timeouts.delete(key);
        onTimeout();
      }),
    );
  }

  private setTimeout(key: string, message: string, timeout: number): void {
    this.startTimeout(key, timeout, () => this.reject(key, message));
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

  protected methods(): Methods {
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
        device?.discoverServices(call.number('timeout', DEFAULT_TIMEOUT), respond(call));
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
        call.reject('Permission denied.');
        return;
      }
      this.initialized = true;
      call.resolve();
    });
  }

  private adapter(call: PluginCall): boolean {
    if (!this.initialized) call.reject('Bluetooth LE not initialized.');
    return this.initialized;
  }

  private requestEnable(call: PluginCall): void {
    if (!this.adapter(call)) return;
    if (!this.acceptEnable) {
      call.reject('requestEnable failed.');
      return;
    }
    // The system turns the adapter on, then the dialog's activity returns RESULT_OK.
    this.radio.clock.later(300, () => {
      this.radio.setEnabled(true);
      call.resolve();
    });
  }

  private startEnabledNotifications(call: PluginCall): void {
    if (!this.adapter(call)) return;
    this.stateReceiver ??= this.radio.onStateChanged((on) =>
      this.notifyListeners('onEnabledChanged', { value: on }),
    );
    call.resolve();
  }

  private requestLEScan(call: PluginCall): void {
    if (!this.adapter(call)) return;
    if (this.scan) {
      // DeviceScanner.startScanning while a scan runs.
      this.stopScanning();
      call.reject('Already scanning. Stopping now.');
      return;
    }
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
      call.reject('Not connected to device.');
      return undefined;
    }
    return device;
  }

  private deviceId(call: PluginCall): string | undefined {
    if (!this.adapter(call)) return undefined;
    const deviceId = call.string('deviceId');
    if (deviceId === undefined) call.reject('deviceId required.');
    return deviceId;
  }

  private connect(call: PluginCall): void {
    const device = this.getOrCreateDevice(call);
    device?.connect(call.number('timeout', CONNECTION_TIMEOUT), respond(call));
  }

  private disconnect(call: PluginCall): void {
    const device = this.getOrCreateDevice(call);
    device?.disconnect(call.number('timeout', DEFAULT_TIMEOUT), (success, value) => {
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
        characteristics: service.characteristics.map((uuid) => ({
          uuid,
          properties: { read: true, write: true, writeWithoutResponse: true, notify: true },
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
      call.reject('Value required.');
      return;
    }
    device.write(service, characteristic, value, call.number('timeout', DEFAULT_TIMEOUT), respond(call));
  }
}

function respond(call: PluginCall): Response {
  return (success, value) => (success ? call.resolve() : call.reject(value));
}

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

  protected methods(): Methods {
    const keyed = (then: (call: PluginCall, key: string) => void) =>
      promise((call) => {
        const key = call.string('key');
        if (key === undefined) call.reject('Must provide key');
        else then(call, key);
      });
    return {
      configure: promise((call) => {
        this.group = call.string('group') ?? 'CapacitorStorage';
        call.resolve();
      }),
      get: keyed((call, key) => call.resolve({ value: this.store.get(key) ?? null })),
      set: keyed((call, key) => {
        this.store.set(key, call.string('value') ?? '');
        call.resolve();
      }),
      remove: keyed((call, key) => {
        this.store.delete(key);
        call.resolve();
      }),
      keys: promise((call) => call.resolve({ keys: [...this.store.keys()] })),
      clear: promise((call) => {
        this.store.clear();
        call.resolve();
      }),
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

  private uri(call: PluginCall): string | undefined {
    const path = call.string('path');
    if (path === undefined) return undefined;
    const directory = call.string('directory');
    if (directory === undefined) return path.startsWith('file://') ? path : `file://${path}`;
    const base = DIRECTORIES[directory];
    return base === undefined ? undefined : `${base}/${path.replace(/^\/+/, '')}`.replace(/\/+$/, '');
  }

  protected methods(): Methods {
    const withUri = (method: string, then: (call: PluginCall, uri: string) => void) =>
      promise((call) => {
        const uri = this.uri(call);
        if (uri === undefined)
          call.reject(`The '${method}' input parameters aren't valid.`, 'OS-PLUG-FILE-0005');
        else then(call, uri);
      });
    return {
      getUri: withUri('getUri', (call, uri) => call.resolve({ uri })),
      writeFile: withUri('writeFile', (call, uri) => {
        this.files.set(uri, call.string('data') ?? '');
        call.resolve({ uri });
      }),
      readFile: withUri('readFile', (call, uri) => {
        const data = this.files.get(uri);
        if (data === undefined) {
          call.reject(`'readFile' failed because file at '${uri}' does not exist.`, 'OS-PLUG-FILE-0008');
        } else call.resolve({ data });
      }),
    };
  }
}

/** @capacitor/app, AppPlugin.java: back button, state changes, pause and resume. */
export class AppPlugin extends NativePlugin {
  readonly id = 'App';
  active = true;
  /** The activity finished (the system's default back on the last page, or exitApp). */
  finished = false;
  private pausedEver = false;

  protected methods(): Methods {
    return {
      exitApp: promise((call) => {
        call.resolve();
        this.finished = true;
      }),
      getState: promise((call) => call.resolve({ isActive: this.active })),
      minimizeApp: promise((call) => {
        call.resolve();
        this.pause();
      }),
    };
  }

  /** The system back gesture or button. Without a listener the WebView would go back or the app close. */
  pressBack(): void {
    if (!this.hasListeners('backButton')) {
      this.finished = true;
      return;
    }
    this.notifyListeners('backButton', { canGoBack: false }, true);
  }

  pause(): void {
    if (!this.active) return;
    this.active = false;
    this.pausedEver = true;
    this.notifyListeners('appStateChange', { isActive: false });
    this.notifyListeners('pause');
  }

  resume(): void {
    if (this.active) return;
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

  protected methods(): Methods {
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

/** @capacitor-community/keep-awake: the window's FLAG_KEEP_SCREEN_ON. */
export class KeepAwakePlugin extends NativePlugin {
  readonly id = 'KeepAwake';
  keptAwake = false;

  protected methods(): Methods {
    return {
      keepAwake: promise((call) => {
        this.keptAwake = true;
        call.resolve();
      }),
      allowSleep: promise((call) => {
        this.keptAwake = false;
        call.resolve();
      }),
      isSupported: promise((call) => call.resolve({ isSupported: true })),
      isKeptAwake: promise((call) => call.resolve({ isKeptAwake: this.keptAwake })),
    };
  }
}

/** @capacitor/haptics: every feedback the app asked for, as "impact:LIGHT", "vibrate:300", … */
export class HapticsPlugin extends NativePlugin {
  readonly id = 'Haptics';
  readonly given: string[] = [];

  protected methods(): Methods {
    const feedback = (name: string, detail: (call: PluginCall) => string) =>
      promise((call) => {
        this.given.push(`${name}:${detail(call)}`);
        call.resolve();
      });
    return {
      vibrate: feedback('vibrate', (call) => String(call.number('duration', 300))),
      impact: feedback('impact', (call) => call.string('style') ?? 'HEAVY'),
      notification: feedback('notification', (call) => call.string('type') ?? 'SUCCESS'),
      selectionStart: feedback('selectionStart', () => ''),
      selectionChanged: feedback('selectionChanged', () => ''),
      selectionEnd: feedback('selectionEnd', () => ''),
    };
  }
}
