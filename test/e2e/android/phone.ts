/**
 * The Android app on a test bed: the Android web build in Chromium, dressed as the app's WebView (an
 * Android WebView user agent, a touch screen at 3 device pixels per CSS pixel), with Capacitor's own
 * bridge script in front of it and the plugins' Android sides played by doubles (plugins.ts) over a
 * simulated radio (radio.ts). What outlives the app's process (SharedPreferences, the app's files, the
 * granted permissions, the modules around) lives on the phone, so `restart` is a new process.
 */
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';
import { type Bed, BedPhone, type BedPhoneOptions, useBed } from '../native/phone';
import { HapticsPlugin, KeepAwakePlugin } from '../native/plugins';
import { MODULE_ID, WAIT } from '../support/app';
import { asWebViewOf } from '../support/older-webview';
import { TouchScreen } from '../support/touch';
import { BridgeHost, PermissionModel } from './bridge-host';
import {
  AppPlugin,
  BluetoothLePlugin,
  FilesystemPlugin,
  PreferencesPlugin,
  ReadingTimePlugin,
  ScreenOrientationPlugin,
} from './plugins';

export { MODULE_ID, WAIT };

/** The WebView of an up-to-date phone, whose built-ins the bed's Chromium all has. */
const DEFAULT_WEBVIEW = 140;
/** The app's module workers (the PDF engine's), whose first line an older WebView's test must own. */
const MODULE_WORKERS = /\/static\/pdf[^/]*worker[^/]*\.m?js(\?|$)/;
/** The phone's screen in CSS pixels; 3 device pixels each. */
const SCREEN = { width: 412, height: 915 };
const ANDROID_VERSIONS: Record<number, string> = {
  24: '7.0',
  30: '11',
  31: '12',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

const MAIN = 'android/app/src/main';
const PLUGIN_MANIFESTS = [
  'node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml',
  'node_modules/@capacitor-community/keep-awake/android/src/main/AndroidManifest.xml',
  'node_modules/@capacitor/haptics/android/src/main/AndroidManifest.xml',
];

/** The merged manifest's permissions with their maxSdkVersion; the app's entries replace the plugins'. */
function manifestPermissions(): Map<string, number | undefined> {
  const declared = new Map<string, number | undefined>();
  for (const file of [...PLUGIN_MANIFESTS, `${MAIN}/AndroidManifest.xml`]) {
    const xml = readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    for (const [element] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
      const name = /android:name="([^"]+)"/.exec(element)?.[1];
      const max = /android:maxSdkVersion="(\d+)"/.exec(element)?.[1];
      if (name) declared.set(name, max === undefined ? undefined : Number(max));
    }
  }
  return declared;
}

function activityOrientation(): string {
  const xml = readFileSync(`${MAIN}/AndroidManifest.xml`, 'utf8');
  return /android:screenOrientation="([^"]+)"/.exec(xml)?.[1] ?? 'unspecified';
}

export interface PhoneOptions extends BedPhoneOptions {
  /** Android API level (default 34, Android 14). */
  readonly sdk?: number;
  /** The user's answer to each permission dialog (default: granted). */
  readonly grant?: (permission: string) => boolean;
  /** The module paired before (its identifier stored), so the app connects to it when it starts. */
  readonly paired?: boolean;
  /** The phone's location switched off. */
  readonly locationOff?: boolean;
  /** The user's answer to the system's "turn Bluetooth on?" dialog (default: yes). */
  readonly acceptBluetooth?: boolean;
  /** The screen in CSS pixels (default 412 × 915). */
  readonly screen?: { readonly width: number; readonly height: number };
  /**
   * The WebView's major version (default 140). Below the current Chromium's, every built-in it gained
   * later is gone from the page and its workers.
   */
  readonly webView?: number;
}

/** A phone with the app installed, the bed's shared server and browser. */
export class AndroidPhone extends BedPhone {
  readonly permissions: PermissionModel;
  readonly preferences = new Map<string, Map<string, string>>();
  readonly files = new Map<string, string>();
  host!: BridgeHost;
  ble!: BluetoothLePlugin;
  app!: AppPlugin;
  orientation!: ScreenOrientationPlugin;
  keepAwake!: KeepAwakePlugin;
  haptics!: HapticsPlugin;
  /** The phone's accessibility "Time to take action", in ms; 0 for the system's default. */
  accessibilityTimeoutMs = 0;
  private cdp!: CDPSession;
  private readonly acceptBluetooth: boolean;
  private readonly screen: { readonly width: number; readonly height: number };
  private readonly webView: number;

  constructor(browser: Browser, url: string, options: PhoneOptions = {}) {
    super(browser, url, options);
    const sdk = options.sdk ?? 34;
    const declared = manifestPermissions();
    this.permissions = new PermissionModel(sdk, (permission, level) => {
      if (!declared.has(permission)) return false;
      const max = declared.get(permission);
      return max === undefined || level <= max;
    });
    if (options.grant) this.permissions.answer = options.grant;
    this.radio.locationOn = !options.locationOff;
    this.radio.scansNeedLocation = sdk <= 30;
    this.acceptBluetooth = options.acceptBluetooth ?? true;
    this.screen = options.screen ?? SCREEN;
    this.webView = options.webView ?? DEFAULT_WEBVIEW;
    if (options.paired) {
      this.preferences.set('CapacitorStorage', new Map([['lastConnectedDeviceId', `s:${MODULE_ID}`]]));
    }
  }

  get sdk(): number {
    return this.permissions.sdk;
  }

  async launch(): Promise<void> {
    const version = ANDROID_VERSIONS[this.sdk] ?? '14';
    await this.openPage({
      viewport: this.screen,
      screen: this.screen,
      userAgent: `Mozilla/5.0 (Linux; Android ${version}; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${this.webView}.0.0.0 Mobile Safari/537.36`,
    });
    if (this.webView < DEFAULT_WEBVIEW) await asWebViewOf(this.page, this.webView, MODULE_WORKERS);
    this.host = new BridgeHost(this.page, this.permissions);
    this.ble = new BluetoothLePlugin(this.host, this.radio);
    this.ble.acceptEnable = this.acceptBluetooth;
    this.app = new AppPlugin(this.host);
    this.orientation = new ScreenOrientationPlugin(this.host, activityOrientation());
    this.keepAwake = new KeepAwakePlugin();
    this.haptics = new HapticsPlugin();
    for (const plugin of [
      this.ble,
      this.app,
      this.orientation,
      this.keepAwake,
      this.haptics,
      new ReadingTimePlugin(this.host, this.sdk, () => this.accessibilityTimeoutMs),
      new PreferencesPlugin(this.host, this.preferences),
      new FilesystemPlugin(this.host, this.files),
    ]) {
      this.host.register(plugin);
    }
    await this.host.install(new URL(this.url).origin);
    this.cdp = await this.page.context().newCDPSession(this.page);
    this.fingers = await TouchScreen.of(this.page);
    await this.page.goto(this.url);
  }

  stored(key: string): string | undefined {
    return this.preferences.get('CapacitorStorage')?.get(key);
  }

  /** System bars drawn over the app, as Android 15 does for an app drawn edge to edge. */
  async setSystemBars(top: number, bottom: number): Promise<void> {
    await this.cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top, bottom, left: 0, right: 0 },
    });
  }

  /** The system back action. */
  async back(): Promise<void> {
    // The tab's first entry is the blank page it opened with, which a WebView does not have.
    const { entries, currentIndex } = await this.cdp.send('Page.getNavigationHistory');
    const canGoBack = entries.slice(0, currentIndex).some((entry) => entry.url !== 'about:blank');
    if (this.app.pressBack(canGoBack) === 'goBack') await this.page.goBack();
    await this.host.flushed();
  }
}

export type AndroidBed = Bed<AndroidPhone, PhoneOptions>;

/** The Android web build served on loopback and one Chromium for the suite that calls this. */
export function useAndroidBed(): AndroidBed {
  return useBed((browser, url, options) => new AndroidPhone(browser, url, options));
}
