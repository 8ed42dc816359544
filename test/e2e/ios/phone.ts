/**
 * The iOS app on a test bed: the phone apps' web build in Chromium, dressed as the app's WKWebView (an
 * iPhone's user agent, `window.webkit.messageHandlers.bridge`, a touch screen at 3 device pixels per CSS
 * pixel under the Dynamic Island and the home indicator), with Capacitor's own iOS bridge script in front
 * of it and the plugins' iOS sides played by doubles (plugins.ts) over the Android bed's simulated radio.
 * What outlives the app's process (UserDefaults, the app's files, the Bluetooth authorization, the
 * identifiers iOS gave the peripherals, the modules around) lives on the phone, so `restart` is a new
 * process.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import config from '../../../capacitor.config';
import { HapticsPlugin, KeepAwakePlugin } from '../native/plugins';
import { Clock, Radio, type RadioModule } from '../native/radio';
import { MODULE_ID, WAIT } from '../support/app';
import { CHROMIUM_ARGS, chromiumPath } from '../support/browser';
import { type StaticServer, serveDist } from '../support/server';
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
/** The module's radio address: the app on iOS never sees it. */
export const MODULE_ADDRESS = MODULE_ID;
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

export interface IosPhoneOptions {
  /** Scales every delay and time limit of the iOS side (0.02 makes the plugin's 35 s 0.7 s). */
  readonly timeScale?: number;
  /** A module in range from the start (default true). */
  readonly withModule?: boolean;
  /** The module paired before (its identifier stored), so the app connects to it when it starts. */
  readonly paired?: boolean;
  /** Bluetooth switched off when the app starts. */
  readonly bluetoothOff?: boolean;
  /** The app's Bluetooth authorization when it starts (default: not asked yet). */
  readonly authorization?: Authorization;
  /** The user's answer to the system's Bluetooth prompt (default: allow). */
  readonly allowBluetooth?: boolean;
  /** Another page than the app's to load in the WebView (a test page of the same origin rules). */
  readonly url?: string;
}

/** An iPhone with the app installed, on the bed's shared server and browser. */
export class IosPhone implements IosBluetoothSystem {
  readonly radio: Radio;
  /** UserDefaults.standard, by full key ("CapacitorStorage.lastConnectedDeviceId"). */
  readonly defaults = new Map<string, string>();
  readonly files = new Map<string, string>();
  readonly module: RadioModule | undefined;
  authorization: Authorization;
  /** How many times iOS showed the Bluetooth prompt. */
  prompts = 0;
  readonly unsupported = false;
  /** Console lines of the current process. */
  readonly console: string[] = [];
  page!: Page;
  host!: IosBridgeHost;
  ble!: BluetoothLePlugin;
  app!: AppPlugin;
  keepAwake!: KeepAwakePlugin;
  haptics!: HapticsPlugin;
  systemBars!: SystemBarsPlugin;
  private fingers!: TouchScreen;
  private readonly allowBluetooth: boolean;
  private readonly identifiers = new Map<RadioModule, string>();
  private context: BrowserContext | undefined;

  constructor(
    private readonly browser: Browser,
    private readonly url: string,
    options: IosPhoneOptions = {},
  ) {
    this.radio = new Radio(new Clock(options.timeScale ?? 1));
    this.radio.enabled = !options.bluetoothOff;
    this.authorization = options.authorization ?? 'notDetermined';
    this.allowBluetooth = options.allowBluetooth ?? true;
    if (options.withModule ?? true) {
      this.module = this.radio.addModule({ address: MODULE_ADDRESS, name: 'TELVARO' });
    }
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
    this.context = await this.browser.newContext({
      viewport: SCREEN,
      screen: SCREEN,
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      userAgent: USER_AGENT,
    });
    this.page = await this.context.newPage();
    this.console.length = 0;
    this.page.on('console', (message) => this.console.push(message.text()));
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
    const cdp = await this.context.newCDPSession(this.page);
    this.fingers = await TouchScreen.of(this.page);
    await this.page.goto(this.url);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: SAFE_AREA.top, bottom: SAFE_AREA.bottom, left: 0, right: 0 },
    });
  }

  /** The process ends (iOS closes its Bluetooth connections) and the app is started again. */
  async restart(): Promise<void> {
    await this.close();
    await this.launch();
  }

  async close(): Promise<void> {
    this.radio.closeAllLinks();
    await this.context?.close();
    this.context = undefined;
  }

  /** A stored preference entry, as the app encoded it ("s:…", "i:…"). */
  stored(key: string): string | undefined {
    return this.defaults.get(`${STORAGE_PREFIX}${key}`);
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  topRoute(): Promise<string | null> {
    return this.page.locator('[data-route]').last().getAttribute('data-route');
  }

  async waitForRoute(name: string): Promise<void> {
    await expect.poll(() => this.topRoute(), WAIT).toBe(name);
  }

  /** A finger comes down on `target` (once it shows); the returned function lifts it. */
  async touchDown(target: Locator): Promise<() => Promise<void>> {
    await expect.poll(() => target.isVisible(), WAIT).toBe(true);
    await this.fingers.press(target);
    return () => this.fingers.liftAll();
  }

  async tap(target: Locator): Promise<void> {
    await expect.poll(() => target.isVisible(), WAIT).toBe(true);
    await this.fingers.tap(target);
  }

  /** A finger from `from` to `to`, as the edge swipe that goes back in other iPhone apps. */
  async swipe(from: Point, to: Point): Promise<void> {
    const finger = await this.fingers.press(from);
    await finger.slide(to, 12);
    await finger.lift();
  }

  /** Frames the module received so far. */
  received(): number[][] {
    return this.module?.received ?? [];
  }
}

export interface IosBed {
  /** An iPhone with the app installed and started; closed after the suite. */
  phone(options?: IosPhoneOptions): Promise<IosPhone>;
}

/** The phone apps' web build served on loopback and one Chromium for the suite that calls this. */
export function useIosBed(): IosBed {
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  const phones: IosPhone[] = [];
  beforeAll(async () => {
    server = await serveDist(resolve('dist-android'));
    // WKWebView has no swipe between pages unless the app turns it on (allowsBackForwardNavigationGestures),
    // which Capacitor never does; Chromium's own would go back to the blank page before the app.
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, '--disable-features=OverscrollHistoryNavigation'],
    });
  });
  afterAll(async () => {
    for (const phone of phones) await phone.close().catch(() => {});
    await browser?.close();
    await server?.close();
  });
  return {
    async phone(options) {
      if (!browser || !server) throw new Error('the bed is not up');
      const phone = new IosPhone(browser, options?.url ?? server.url, options);
      phones.push(phone);
      await phone.launch();
      return phone;
    },
  };
}
