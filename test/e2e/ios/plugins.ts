/**
 * The iOS sides of the plugins the app uses, after their Swift sources in node_modules: method names,
 * option and result shapes, events, error texts and time limits; and, for the BLE plugin, what
 * CoreBluetooth reports to it, over the beds' simulated radio and modules.
 */
import { type BridgeCall, type Methods as BridgeMethods, BridgePlugin, promise } from '../native/bridge';
import { CallbackMap, characteristicProperties, fileMethods, preferenceMethods } from '../native/plugins';
import {
  BLUETOOTH_STATUS_SUCCESS,
  GATT_SUCCESS,
  type Gatt,
  type GattCallback,
  type Radio,
  type RadioModule,
  STATE_CONNECTED,
} from '../native/radio';
import type { IosPluginCall } from './bridge-host';

type Methods = BridgeMethods<IosPluginCall>;

/** Plugin.swift's defaults, in seconds. */
const CONNECTION_TIMEOUT_S = 10;
const DEFAULT_TIMEOUT_S = 5;

/** The BLE plugin's own texts (Plugin.swift, DeviceManager.swift, Device.swift). */
export const BLE_TEXTS = {
  deviceTimeout: 'Connection timeout',
  connectTimeout: 'Connection timeout.',
  disconnectTimeout: 'Disconnection timeout.',
  writeTimeout: 'Write timeout.',
  notConnected: 'Not connected to device.',
  notFound: "Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.",
  notInitialized: 'Bluetooth LE not initialized.',
  refused: 'BLE permission denied',
  unsupported: 'BLE unsupported',
  poweredOn: 'BLE powered on',
  poweredOff: 'BLE powered off',
  alreadyScanning: 'Already scanning. Stopping now.',
  characteristicNotFound: 'Characteristic not found.',
  discoveryFailed: 'Service discovery failed: ',
} as const;

/** CBError and CBATTError texts as iOS words them (localizedDescription). */
export const CB_ERRORS = {
  connectionTimeout: 'The connection has timed out unexpectedly.',
  peripheralDisconnected: 'The specified device has disconnected from us.',
  connectionFailed: 'The connection has failed unexpectedly.',
  unknown: 'Unknown error.',
  writeNotPermitted: 'Writing is not permitted.',
} as const;

/** Android GATT statuses of the shared radio, as the CoreBluetooth error iOS gives for the same event. */
const DISCONNECT_ERRORS: Record<number, string | undefined> = {
  8: CB_ERRORS.connectionTimeout,
  19: CB_ERRORS.peripheralDisconnected,
  // The app's own cancelPeripheralConnection: no error.
  22: undefined,
};

/** The app's Bluetooth authorization, which outlives its process. */
export type Authorization = 'notDetermined' | 'allowedAlways' | 'denied';

/** What of the phone the BLE plugin reaches beyond the radio: the authorization and its prompt. */
export interface IosBluetoothSystem {
  authorization: Authorization;
  /** The user's answer to the system's Bluetooth prompt. */
  answerPrompt(): boolean;
  /** Each peripheral's identifier on this phone: a UUID of its own, not the module's address. */
  peripheralId(module: RadioModule): string;
  /** The module behind a known identifier (retrievePeripherals), if this phone has seen it. */
  knownModule(identifier: string): RadioModule | undefined;
  /** Bluetooth Low Energy missing (CBManagerState.unsupported). */
  readonly unsupported: boolean;
}

type CentralState = 'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'poweredOn';
type Callback = (success: boolean, message: string) => void;

/** The plugin's time limits are in seconds on iOS. */
const MS_PER_S = 1000;

/** A CBPeripheral with the plugin's Device.swift as its delegate. */
class Peripheral {
  gatt: Gatt | undefined;
  connected = false;
  readonly callbacks: CallbackMap;

  constructor(
    private readonly central: Central,
    readonly module: RadioModule,
    readonly identifier: string,
  ) {
    this.callbacks = new CallbackMap(central.radio.clock);
  }

  get name(): string | undefined {
    return this.module.name;
  }

  /** Device.setOnConnected: one limit for the link and the whole discovery. */
  setOnConnected(timeoutS: number, callback: Callback): void {
    this.callbacks.set('connect', callback);
    this.callbacks.timeout('connect', timeoutS * MS_PER_S, BLE_TEXTS.deviceTimeout);
  }

  /** didDiscoverServices, then one didDiscoverCharacteristicsFor and didDiscoverDescriptorsFor per item. */
  discovered(error: string | undefined): void {
    if (error !== undefined) {
      this.callbacks.reject('connect', `${BLE_TEXTS.discoveryFailed}${error}`);
      this.callbacks.reject('discoverServices', `${BLE_TEXTS.discoveryFailed}${error}`);
      return;
    }
    this.callbacks.resolve('connect', 'Connection successful.');
    this.callbacks.resolve('discoverServices', 'Services discovered.');
  }

  services(): Gatt['services'] {
    return this.connected ? (this.gatt?.services ?? []) : [];
  }

  /** Device.write with response: the key carries the UUIDs as CBUUID spells them (upper case). */
  write(service: string, characteristic: string, hex: string, timeoutS: number, callback: Callback): void {
    const key = `write|${service.toUpperCase()}|${characteristic.toUpperCase()}`;
    this.callbacks.set(key, callback);
    const found = this.services().some(
      (s) =>
        s.uuid === service.toLowerCase() &&
        s.characteristics.some((c) => c.uuid === characteristic.toLowerCase()),
    );
    if (!found || !this.gatt) {
      this.callbacks.reject(key, BLE_TEXTS.characteristicNotFound);
      return;
    }
    const bytes = (hex.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16));
    // writeValue on a peripheral that is not connected is ignored by CoreBluetooth: only the limit answers.
    const status = this.gatt.writeCharacteristic(service.toLowerCase(), characteristic.toLowerCase(), bytes);
    if (status !== BLUETOOTH_STATUS_SUCCESS) this.central.log(`writeValue ignored (${status})`);
    this.callbacks.timeout(key, timeoutS * MS_PER_S, BLE_TEXTS.writeTimeout);
  }

  /** peripheral(_:didWriteValueFor:error:) */
  written(service: string, characteristic: string, status: number): void {
    const key = `write|${service.toUpperCase()}|${characteristic.toUpperCase()}`;
    if (status === GATT_SUCCESS) this.callbacks.resolve(key, 'Successfully written value.');
    else this.callbacks.reject(key, CB_ERRORS.writeNotPermitted);
  }
}

/** A CBCentralManager with the plugin's DeviceManager.swift as its delegate; `initialize` makes a new one. */
class Central {
  state: CentralState = 'unknown';
  private readonly callbacks: CallbackMap;
  private scan:
    | { allowDuplicates: boolean; seen: Set<string>; onScanResult(m: RadioModule): void }
    | undefined;
  private stateReceiver: ((enabled: boolean) => void) | undefined;
  private readonly offState: () => void;
  disposed = false;

  constructor(
    readonly radio: Radio,
    private readonly system: IosBluetoothSystem,
    private readonly plugin: BluetoothLePlugin,
    initialized: Callback,
  ) {
    this.callbacks = new CallbackMap(radio.clock);
    this.callbacks.set('initialize', initialized);
    this.offState = radio.onStateChanged(() => this.updateState());
    if (system.unsupported) {
      this.setState('unsupported');
    } else if (system.authorization === 'notDetermined') {
      // The system's prompt, with the app's usage description, over the app.
      radio.clock.later(300, () => {
        system.authorization = system.answerPrompt() ? 'allowedAlways' : 'denied';
        this.updateState();
      });
    } else {
      radio.clock.later(5, () => this.updateState());
    }
  }

  log(line: string): void {
    this.plugin.nativeLog.push(line);
  }

  dispose(): void {
    this.disposed = true;
    this.offState();
    this.stopScan();
  }

  private updateState(): void {
    if (this.disposed || this.system.authorization === 'notDetermined') return;
    if (this.system.authorization === 'denied') this.setState('unauthorized');
    else this.setState(this.radio.enabled ? 'poweredOn' : 'poweredOff');
  }

  /** centralManagerDidUpdateState */
  private setState(state: CentralState): void {
    if (state === this.state) return;
    this.state = state;
    if (state !== 'poweredOn') {
      // Off, the system tears every connection down without a didDisconnectPeripheral.
      for (const peripheral of this.plugin.peripherals()) {
        peripheral.connected = false;
        peripheral.gatt?.close();
        peripheral.gatt = undefined;
      }
    }
    switch (state) {
      case 'poweredOn':
        this.callbacks.resolve('initialize', BLE_TEXTS.poweredOn);
        this.stateReceiver?.(true);
        break;
      case 'poweredOff':
        this.stopScan();
        this.callbacks.resolve('initialize', BLE_TEXTS.poweredOff);
        this.stateReceiver?.(false);
        break;
      case 'unauthorized':
        this.callbacks.reject('initialize', BLE_TEXTS.refused);
        this.stateReceiver?.(false);
        break;
      case 'unsupported':
        this.callbacks.reject('initialize', BLE_TEXTS.unsupported);
        this.stateReceiver?.(false);
        break;
      default:
        this.stateReceiver?.(false);
    }
  }

  registerStateReceiver(receiver: ((enabled: boolean) => void) | undefined): void {
    this.stateReceiver = receiver;
  }

  get isScanning(): boolean {
    return this.scan !== undefined;
  }

  /** startScanning without the plugin's own device list (requestLEScan). */
  startScanning(allowDuplicates: boolean, callback: Callback, onResult: (p: Peripheral) => void): void {
    this.callbacks.set('startScanning', callback);
    if (this.isScanning) {
      this.stopScan();
      this.callbacks.reject('startScanning', BLE_TEXTS.alreadyScanning);
      return;
    }
    // Scanning while not powered on is an API misuse that CoreBluetooth ignores: the scan finds nothing.
    if (this.state === 'poweredOn') {
      const scan = {
        allowDuplicates,
        seen: new Set<string>(),
        onScanResult: (module: RadioModule) => {
          const peripheral = this.plugin.peripheral(module);
          if (peripheral.connected) return;
          const isNew = !scan.seen.has(peripheral.identifier);
          scan.seen.add(peripheral.identifier);
          if (isNew || scan.allowDuplicates) onResult(peripheral);
        },
      };
      this.scan = scan;
      this.radio.startScan(scan);
    }
    this.callbacks.resolve('startScanning', 'Scan started.');
  }

  stopScan(): void {
    if (this.scan) this.radio.stopScan(this.scan);
    this.scan = undefined;
  }

  /** connect: CoreBluetooth never gives up by itself; the plugin's limit does. */
  connect(peripheral: Peripheral, timeoutS: number, callback: Callback): void {
    const key = `connect|${peripheral.identifier}`;
    this.callbacks.set(key, callback);
    if (this.state === 'poweredOn') {
      peripheral.gatt?.close();
      peripheral.gatt = this.radio.connectGatt(peripheral.module.address, this.gattCallback(peripheral, key));
    }
    this.callbacks.timeout(key, timeoutS * MS_PER_S, BLE_TEXTS.connectTimeout, () =>
      this.cancelConnect(peripheral),
    );
  }

  /** The radio's link events, as the CBCentralManagerDelegate and CBPeripheralDelegate calls they are. */
  private gattCallback(peripheral: Peripheral, connectKey: string): GattCallback {
    return {
      onConnectionStateChange: (status, newState) => {
        if (newState === STATE_CONNECTED) {
          peripheral.connected = true;
          // didConnect: the plugin starts the service discovery and answers its connect step.
          peripheral.gatt?.discoverServices();
          this.callbacks.resolve(connectKey, 'Successfully connected.');
          return;
        }
        const wasConnected = peripheral.connected;
        peripheral.connected = false;
        peripheral.gatt = undefined;
        if (!this.radio.enabled) return;
        if (!wasConnected) {
          this.callbacks.reject(connectKey, CB_ERRORS.connectionFailed);
          return;
        }
        this.disconnected(peripheral, DISCONNECT_ERRORS[status] ?? CB_ERRORS.unknown, status);
      },
      onServicesDiscovered: (status) => {
        peripheral.discovered(status === GATT_SUCCESS ? undefined : CB_ERRORS.unknown);
      },
      onMtuChanged: () => {},
      onCharacteristicWrite: (service, characteristic, status) =>
        peripheral.written(service, characteristic, status),
    };
  }

  /** didDisconnectPeripheral */
  private disconnected(peripheral: Peripheral, error: string | undefined, status: number): void {
    const id = peripheral.identifier;
    this.callbacks.resolve(`onDisconnected|${id}`, 'Disconnected.');
    const local = status === 22;
    if (!local && error !== undefined) this.callbacks.reject(`disconnect|${id}`, error);
    else this.callbacks.resolve(`disconnect|${id}`, 'Successfully disconnected.');
  }

  setOnDisconnected(peripheral: Peripheral, callback: Callback): void {
    this.callbacks.set(`onDisconnected|${peripheral.identifier}`, callback);
  }

  /** cancelConnect: the connection cancelled without the disconnection callback. */
  cancelConnect(peripheral: Peripheral): void {
    this.callbacks.delete(`onDisconnected|${peripheral.identifier}`);
    peripheral.connected = false;
    peripheral.gatt?.close();
    peripheral.gatt = undefined;
  }

  disconnect(peripheral: Peripheral, timeoutS: number, callback: Callback): void {
    const key = `disconnect|${peripheral.identifier}`;
    this.callbacks.set(key, callback);
    if (!peripheral.connected) {
      this.callbacks.resolve(key, 'Disconnected.');
      return;
    }
    peripheral.gatt?.disconnect();
    this.callbacks.timeout(key, timeoutS * MS_PER_S, BLE_TEXTS.disconnectTimeout);
  }
}

/** Plugin.swift's getProperties: CBCharacteristicProperties, whose bits are the ATT ones, and two of iOS's own. */
function iosCharacteristicProperties(bits: number): Record<string, boolean> {
  return {
    ...characteristicProperties(bits),
    notifyEncryptionRequired: false,
    indicateEncryptionRequired: false,
  };
}

/** @capacitor-community/bluetooth-le, Plugin.swift. */
export class BluetoothLePlugin extends BridgePlugin<IosPluginCall> {
  readonly id = 'BluetoothLe';
  /** Lines the plugin and CoreBluetooth would print to Xcode's console. */
  readonly nativeLog: string[] = [];
  /** Each time the app asked iOS to open its page in Settings. */
  settingsOpened = 0;
  private central: Central | undefined;
  /** deviceMap: the devices the plugin has been handed, by identifier. */
  private readonly deviceMap = new Map<string, Peripheral>();
  /** The CBPeripheral objects of this process, one per module. */
  private readonly byModule = new Map<RadioModule, Peripheral>();

  constructor(
    private readonly radio: Radio,
    private readonly system: IosBluetoothSystem,
  ) {
    super();
  }

  peripherals(): Peripheral[] {
    return [...this.byModule.values()];
  }

  /** @internal the process's CBPeripheral for a module. */
  peripheral(module: RadioModule): Peripheral {
    let peripheral = this.byModule.get(module);
    if (!peripheral) {
      peripheral = new Peripheral(this.requireCentral(), module, this.system.peripheralId(module));
      this.byModule.set(module, peripheral);
    }
    return peripheral;
  }

  private requireCentral(): Central {
    if (!this.central) throw new Error('no central manager');
    return this.central;
  }

  /** Identifiers of the peripherals the plugin sees connected. */
  connectedIds(): string[] {
    return this.peripherals()
      .filter((p) => p.connected)
      .map((p) => p.identifier);
  }

  methods(): Methods {
    const unavailable = (name: string) =>
      promise<IosPluginCall>((call) => call.unavailable(`${name} is not available on iOS.`));
    return {
      initialize: promise((call) => {
        this.central?.dispose();
        this.central = new Central(this.radio, this.system, this, (success, message) =>
          success ? call.resolve() : call.reject(message),
        );
      }),
      isEnabled: promise((call) =>
        this.withCentral(call, (central) => call.resolve({ value: central.state === 'poweredOn' })),
      ),
      requestEnable: unavailable('requestEnable'),
      enable: unavailable('enable'),
      disable: unavailable('disable'),
      startEnabledNotifications: promise((call) =>
        this.withCentral(call, (central) => {
          central.registerStateReceiver((enabled) =>
            this.notifyListeners('onEnabledChanged', { value: enabled }),
          );
          call.resolve();
        }),
      ),
      stopEnabledNotifications: promise((call) =>
        this.withCentral(call, (central) => {
          central.registerStateReceiver(undefined);
          call.resolve();
        }),
      ),
      isLocationEnabled: unavailable('isLocationEnabled'),
      openLocationSettings: unavailable('openLocationSettings'),
      openBluetoothSettings: unavailable('openBluetoothSettings'),
      openAppSettings: promise((call) => {
        this.settingsOpened++;
        call.resolve({ value: true });
      }),
      requestLEScan: promise((call) =>
        this.withCentral(call, (central) =>
          central.startScanning(
            call.boolean('allowDuplicates', false),
            (success, message) => (success ? call.resolve() : call.reject(message)),
            (peripheral) => {
              this.deviceMap.set(peripheral.identifier, peripheral);
              this.notifyListeners('onScanResult', this.scanResult(peripheral));
            },
          ),
        ),
      ),
      stopLEScan: promise((call) =>
        this.withCentral(call, (central) => {
          central.stopScan();
          call.resolve();
        }),
      ),
      getDevices: promise((call) =>
        this.withCentral(call, () => {
          const ids = call.options.deviceIds;
          if (!Array.isArray(ids)) {
            call.reject('deviceIds must be provided');
            return;
          }
          // retrievePeripherals(withIdentifiers:): only identifiers this phone has seen, in upper case.
          const devices = ids
            .filter((id): id is string => typeof id === 'string')
            .flatMap((id) => {
              const module = this.system.knownModule(id.toUpperCase());
              return module ? [this.peripheral(module)] : [];
            });
          for (const peripheral of devices) this.deviceMap.set(peripheral.identifier, peripheral);
          call.resolve({ devices: devices.map((p) => this.bleDevice(p)) });
        }),
      ),
      connect: promise((call) =>
        this.withDevice(call, false, (central, device) => {
          const timeout = this.timeoutS(call, CONNECTION_TIMEOUT_S);
          device.setOnConnected(timeout, (success, message) => {
            if (success) call.resolve();
            else {
              central.cancelConnect(device);
              call.reject(message);
            }
          });
          central.setOnDisconnected(device, () => this.notifyListeners(`disconnected|${device.identifier}`));
          central.connect(device, timeout, (success, message) => {
            if (!success) {
              device.callbacks.delete('connect');
              call.reject(message);
            }
          });
        }),
      ),
      disconnect: promise((call) =>
        this.withDevice(call, false, (central, device) =>
          central.disconnect(device, this.timeoutS(call, DEFAULT_TIMEOUT_S), (success, message) =>
            success ? call.resolve() : call.reject(message),
          ),
        ),
      ),
      getServices: promise((call) =>
        this.withDevice(call, true, (_central, device) =>
          call.resolve({
            services: device.services().map((service) => ({
              uuid: service.uuid,
              characteristics: service.characteristics.map(({ uuid, properties }) => ({
                uuid,
                properties: iosCharacteristicProperties(properties),
                descriptors: [],
              })),
            })),
          }),
        ),
      ),
      write: promise((call) =>
        this.withDevice(call, true, (_central, device) => {
          const service = call.string('service');
          const characteristic = call.string('characteristic');
          if (service === undefined) return call.reject('Service UUID required.');
          if (characteristic === undefined) return call.reject('Characteristic UUID required.');
          const value = call.string('value');
          if (value === undefined) return call.reject('value must be provided');
          device.write(
            service,
            characteristic,
            value,
            this.timeoutS(call, DEFAULT_TIMEOUT_S),
            (success, message) => (success ? call.resolve() : call.reject(message)),
          );
        }),
      ),
    };
  }

  private withCentral(call: IosPluginCall, then: (central: Central) => void): void {
    if (!this.central) call.reject(BLE_TEXTS.notInitialized);
    else then(this.central);
  }

  /** getDevice: only a device handed out by a scan or getDevices, and when asked, only a connected one. */
  private withDevice(
    call: IosPluginCall,
    checkConnection: boolean,
    then: (central: Central, device: Peripheral) => void,
  ): void {
    this.withCentral(call, (central) => {
      const deviceId = call.string('deviceId');
      if (deviceId === undefined) return call.reject('deviceId required.');
      const device = this.deviceMap.get(deviceId);
      if (!device) return call.reject(BLE_TEXTS.notFound);
      if (checkConnection && !device.connected) return call.reject(BLE_TEXTS.notConnected);
      then(central, device);
    });
  }

  /** getTimeout: milliseconds from the call, seconds inside. */
  private timeoutS(call: IosPluginCall, fallback: number): number {
    const ms = call.number('timeout');
    return ms === undefined ? fallback : ms / 1000;
  }

  private bleDevice(peripheral: Peripheral): Record<string, unknown> {
    return {
      deviceId: peripheral.identifier,
      ...(peripheral.name === undefined ? {} : { name: peripheral.name }),
    };
  }

  private scanResult(peripheral: Peripheral): Record<string, unknown> {
    return {
      device: this.bleDevice(peripheral),
      rssi: -58,
      txPower: 127,
      uuids: [],
      ...(peripheral.name === undefined ? {} : { localName: peripheral.name }),
    };
  }
}

/** @capacitor/preferences: UserDefaults.standard, each key under the group's prefix ("CapacitorStorage."). */
export class PreferencesPlugin extends BridgePlugin<IosPluginCall> {
  readonly id = 'Preferences';
  private prefix = 'CapacitorStorage.';

  constructor(private readonly defaults: Map<string, string>) {
    super();
  }

  methods(): Methods {
    const own = () => [...this.defaults.keys()].filter((key) => key.startsWith(this.prefix));
    return {
      configure: promise((call) => {
        const group = call.string('group');
        this.prefix = group === 'NativeStorage' ? '' : `${group ?? 'CapacitorStorage'}.`;
        call.resolve();
      }),
      ...preferenceMethods(
        () => ({
          get: (key) => this.defaults.get(this.prefix + key),
          set: (key, value) => this.defaults.set(this.prefix + key, value),
          delete: (key) => this.defaults.delete(this.prefix + key),
          keys: () => own().map((key) => key.slice(this.prefix.length)),
          clear: () => {
            for (const key of own()) this.defaults.delete(key);
          },
        }),
        'Must provide a key',
      ),
      migrate: promise((call) => call.resolve({ migrated: [], existing: [] })),
      removeOld: promise((call) => call.resolve()),
    };
  }
}

/** @capacitor/filesystem on iOS: base64 contents by file URL in the app's sandbox. */
export class FilesystemPlugin extends BridgePlugin<IosPluginCall> {
  readonly id = 'Filesystem';

  constructor(
    private readonly files: Map<string, string>,
    /** The app's container (Documents, Library, caches). */
    private readonly container: string,
  ) {
    super();
  }

  private directory(name: string | undefined): string | undefined {
    const table: Record<string, string> = {
      DOCUMENTS: 'Documents',
      DATA: 'Documents',
      LIBRARY: 'Library',
      CACHE: 'Library/Caches',
    };
    if (name === undefined || name === '') return undefined;
    const sub = table[name];
    return sub === undefined ? `${this.container}/Documents` : `${this.container}/${sub}`;
  }

  private url(call: BridgeCall): string | undefined {
    const path = call.string('path');
    if (path === undefined) return undefined;
    const base = this.directory(call.string('directory'));
    if (base === undefined) return path.startsWith('file://') ? path : `file://${path}`;
    return path === '' ? `${base}/` : `${base}/${path.replace(/^\/+/, '')}`;
  }

  methods(): Methods {
    return fileMethods(
      this.files,
      (call) => this.url(call),
      "The '$methodName' input parameters aren't valid.",
    );
  }
}

/** @capacitor/app, AppPlugin.swift: no back button on iOS; the application's notifications. */
export class AppPlugin extends BridgePlugin<IosPluginCall> {
  readonly id = 'App';
  active = true;

  methods(): Methods {
    return {
      exitApp: promise((call) => call.unimplemented()),
      getInfo: promise((call) =>
        call.resolve({ name: 'TELVARO', id: 'br.com.telvaro.controle', build: '1', version: '1.0' }),
      ),
      getAppLanguage: promise((call) => call.resolve({ value: 'pt-BR' })),
      getLaunchUrl: promise((call) => call.resolve()),
      getState: promise((call) => call.resolve({ isActive: this.active })),
      minimizeApp: promise((call) => call.unimplemented()),
      toggleBackButtonHandler: promise((call) => call.unimplemented()),
    };
  }

  /** willResignActive then didEnterBackground: the home gesture, the app switcher or the lock button. */
  toBackground(): void {
    if (!this.active) return;
    this.active = false;
    this.notifyListeners('appStateChange', { isActive: false });
    this.notifyListeners('pause');
  }

  /** willEnterForeground then didBecomeActive. */
  toForeground(): void {
    if (this.active) return;
    this.active = true;
    this.notifyListeners('resume');
    this.notifyListeners('appStateChange', { isActive: true });
  }
}

/** Capacitor's own Console plugin: the bridge script copies every console line to Xcode's log. */
export class ConsolePlugin extends BridgePlugin<IosPluginCall> {
  readonly id = 'Console';

  methods(): Methods {
    return { log: ['none', () => {}] };
  }
}

/** Capacitor's own SystemBars plugin: the configured style applied at load, as the status bar's. */
export class SystemBarsPlugin extends BridgePlugin<IosPluginCall> {
  readonly id = 'SystemBars';
  /** UIStatusBarStyle of the bridge's view controller. */
  statusBarStyle: 'default' | 'lightContent' | 'darkContent';

  constructor(
    private readonly configuredStyle: string | undefined,
    /** From Info.plist's UIStatusBarStyle, before any plugin loads (setStatusBarDefaults). */
    plistStyle: string | undefined,
  ) {
    super();
    this.statusBarStyle =
      plistStyle === 'UIStatusBarStyleDarkContent'
        ? 'darkContent'
        : plistStyle === undefined || plistStyle === 'UIStatusBarStyleDefault'
          ? 'default'
          : 'lightContent';
  }

  override load(): void {
    this.setStyle(this.configuredStyle ?? 'DEFAULT');
  }

  private setStyle(style: string): void {
    this.statusBarStyle =
      ({ DARK: 'lightContent', LIGHT: 'darkContent' } as const)[style.toUpperCase() as 'DARK' | 'LIGHT'] ??
      'default';
  }

  methods(): Methods {
    return {
      setStyle: promise((call) => {
        this.setStyle(call.string('style') ?? 'DEFAULT');
        call.resolve();
      }),
      setAnimation: promise((call) => call.resolve()),
      show: promise((call) => call.resolve()),
      hide: promise((call) => call.resolve()),
    };
  }
}
