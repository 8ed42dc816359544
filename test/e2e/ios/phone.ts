/**
 * The iOS app on a test bed: the phone apps' web build in Chromium, dressed as the app's WKWebView (an
 * iPhone's user agent, `window.webkit.messageHandlers.bridge`, a touch screen at 3 device pixels per CSS
 * pixel under the Dynamic Island and the home indicator), with Capacitor's own iOS bridge script in front
 * of it and the plugins' iOS sides played by doubles (plugins.ts) over the beds' simulated radio.
 * What outlives the app's process (UserDefaults, the app's files, the Bluetooth authorization, the
 * identifiers iOS gave the peripherals, the modules around) lives on the phone, so `restart` is a new
 * process.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import config from '../../../capacitor.config';
import { type Bed, BedPhone, type BedPhoneOptions, useBed } from '../native/phone';
import { HapticsPlugin, KeepAwakePlugin } from '../native/plugins';
import type { RadioModule } from '../native/radio';
import { WAIT } from '../support/app';
import { type Point, TouchScreen } from '../support/touch';
import { IosBridgeHost } from './bridge-host';
import {
  AppPlugin,
  type Authorization,
  BluetoothLePlugin,
  ConsolePlugin,
  FilesystemPlugin,
  type IosBluetoothSystem,
  PreferencesPlugin,
  SystemBarsPlugin,
} from './plugins';

export { WAIT };

/** An iPhone 15 in CSS pixels, 3 device pixels each, and the part the Dynamic Island and home indicator take. */
const SCREEN = { width: 393, height: 852 };
export const SAFE_AREA = { top: 59, bottom: 34 };
const USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/** The app's sandbox, where the Filesystem plugin's directories are. */
const CONTAINER = `file:///var/mobile/Containers/Data/Application/${randomUUID().toUpperCase()}`;
export const DOCUMENTS = `${CONTAINER}/Documents`;
const STORAGE_PREFIX = 'CapacitorStorage.';

function plistStatusBarStyle(): string | undefined {
  const plist = readFileSync('ios/App/App/Info.plist', 'utf8');
  return /<key>UIStatusBarStyle<\/key>\s*<string>([^<]+)<\/string>/.exec(plist)?.[1];
}

export interface IosPhoneOptions extends BedPhoneOptions {
  /** The module paired before (its identifier stored), so the app connects to it when it starts. */
  readonly paired?: boolean;
  /** The app's Bluetooth authorization when it starts (default: not asked yet). */
  readonly authorization?: Authorization;
  /** The user's answer to the system's Bluetooth prompt (default: allow). */
  readonly allowBluetooth?: boolean;
}

/** An iPhone with the app installed, on the bed's shared server and browser. */
export class IosPhone extends BedPhone implements IosBluetoothSystem {
  /** UserDefaults.standard, by full key ("CapacitorStorage.lastConnectedDeviceId"). */
  readonly defaults = new Map<string, string>();
  readonly files = new Map<string, string>();
  authorization: Authorization;
  /** How many times iOS showed the Bluetooth prompt. */
  prompts = 0;
  readonly unsupported = false;
  host!: IosBridgeHost;
  ble!: BluetoothLePlugin;
  app!: AppPlugin;
  keepAwake!: KeepAwakePlugin;
  haptics!: HapticsPlugin;
  systemBars!: SystemBarsPlugin;
  private readonly allowBluetooth: boolean;
  private readonly identifiers = new Map<RadioModule, string>();

  constructor(browser: Browser, url: string, options: IosPhoneOptions = {}) {
    super(browser, url, options);
    this.authorization = options.authorization ?? 'notDetermined';
    this.allowBluetooth = options.allowBluetooth ?? true;
    if (options.paired && this.module) {
      this.authorization = options.authorization ?? 'allowedAlways';
      this.defaults.set(`${STORAGE_PREFIX}lastConnectedDeviceId`, `s:${this.peripheralId(this.module)}`);
    }
  }

  answerPrompt(): boolean {
    this.prompts++;
    return this.allowBluetooth;
  }

  peripheralId(module: RadioModule): string {
    let id = this.identifiers.get(module);
    if (!id) {
      id = randomUUID().toUpperCase();
      this.identifiers.set(module, id);
    }
    return id;
  }

  knownModule(identifier: string): RadioModule | undefined {
    return [...this.identifiers].find(([, id]) => id === identifier)?.[0];
  }

  /** The identifier iOS gives the module on this phone. */
  get moduleId(): string {
    if (!this.module) throw new Error('the phone has no module in range');
    return this.peripheralId(this.module);
  }

  /** Starts the app's process: a new WKWebView page with its bridge and plugins. */
  async launch(): Promise<void> {
    await this.openPage({ viewport: SCREEN, screen: SCREEN, userAgent: USER_AGENT });
    this.host = new IosBridgeHost(this.page);
    this.ble = new BluetoothLePlugin(this.radio, this);
    this.app = new AppPlugin();
    this.keepAwake = new KeepAwakePlugin();
    this.haptics = new HapticsPlugin();
    this.systemBars = new SystemBarsPlugin(config.plugins?.SystemBars?.style, plistStatusBarStyle());
    // CapacitorBridge.registerPlugins: its own plugins first, then the app's.
    for (const plugin of [
      new ConsolePlugin(),
      this.systemBars,
      this.ble,
      this.keepAwake,
      this.app,
      new FilesystemPlugin(this.files, CONTAINER),
      this.haptics,
      new PreferencesPlugin(this.defaults),
    ]) {
      this.host.register(plugin);
    }
    await this.host.install(new URL(this.url).origin);
    const cdp = await this.page.context().newCDPSession(this.page);
    this.fingers = await TouchScreen.of(this.page);
    await this.page.goto(this.url);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: SAFE_AREA.top, bottom: SAFE_AREA.bottom, left: 0, right: 0 },
    });
  }

  stored(key: string): string | undefined {
    return this.defaults.get(`${STORAGE_PREFIX}${key}`);
  }

  /** A finger from `from` to `to`, as the edge swipe that goes back in other iPhone apps. */
  async swipe(from: Point, to: Point): Promise<void> {
    const finger = await this.fingers.press(from);
    await finger.slide(to, 12);
    await finger.lift();
  }
}

export type IosBed = Bed<IosPhone, IosPhoneOptions>;

/** The phone apps' web build served on loopback and one Chromium for the suite that calls this. */
export function useIosBed(): IosBed {
  // WKWebView has no swipe between pages unless the app turns it on (allowsBackForwardNavigationGestures),
  // which Capacitor never does; Chromium's own would go back to the blank page before the app.
  return useBed(
    (browser, url, options) => new IosPhone(browser, url, options),
    ['--disable-features=OverscrollHistoryNavigation'],
  );
}
