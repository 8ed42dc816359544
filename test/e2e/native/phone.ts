/**
 * What the Android and iOS phones of the beds have alike: the radio with the module in range, the app's
 * process in a page of the bed's Chromium (`launch`, `restart`, `close`), its console, a finger on its
 * touch screen, and the app's screens as a user finds them. Each platform's phone (android/phone.ts,
 * ios/phone.ts) dresses the page as its WebView and plays its plugins.
 */
import { resolve } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { MODULE_ID, WAIT } from '../support/app';
import { CHROMIUM_ARGS, chromiumPath } from '../support/browser';
import { type StaticServer, serveDist } from '../support/server';
import type { TouchScreen } from '../support/touch';
import { Clock, Radio, type RadioModule } from './radio';

/** The settings menu's entries, with the route each opens. */
export const SETTINGS_ENTRIES: [entry: string, route: string][] = [
  ['Sincronizar', 'BluetoothDevicesScreen'],
  ['Memória', 'memoryScreen'],
  ['Manual', 'PdfViewerPage'],
  ['Configurar válvula', 'valveScreen'],
  ['Referência da Memoria', 'heightReferenceScreen'],
];

export interface BedPhoneOptions {
  /** Scales every delay and time limit of the phone's side (0.02 makes the plugin's 35 s 0.7 s). */
  readonly timeScale?: number;
  /** A module in range from the start (default true). */
  readonly withModule?: boolean;
  /** Bluetooth switched off when the app starts. */
  readonly bluetoothOff?: boolean;
  /** Another page than the app's to load in the WebView (a test page of the same origin rules). */
  readonly url?: string;
}

export abstract class BedPhone {
  readonly radio: Radio;
  readonly module: RadioModule | undefined;
  /** Console lines of the current process. */
  readonly console: string[] = [];
  page!: Page;
  protected fingers!: TouchScreen;
  protected context: BrowserContext | undefined;

  constructor(
    protected readonly browser: Browser,
    protected readonly url: string,
    options: BedPhoneOptions,
  ) {
    this.radio = new Radio(new Clock(options.timeScale ?? 1));
    this.radio.enabled = !options.bluetoothOff;
    if (options.withModule ?? true) {
      this.module = this.radio.addModule({ address: MODULE_ID, name: 'TELVARO' });
    }
  }

  /** Starts the app's process: a new WebView page with its bridge and plugins. */
  abstract launch(): Promise<void>;

  /** The page of a new process, on a touch screen at 3 device pixels per CSS pixel, its console read. */
  protected async openPage(options: BrowserContextOptions): Promise<Page> {
    this.context = await this.browser.newContext({
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      ...options,
    });
    this.page = await this.context.newPage();
    this.console.length = 0;
    this.page.on('console', (message) => this.console.push(message.text()));
    return this.page;
  }

  /** A stored preference entry, as the app encoded it ("s:…", "i:…"). */
  abstract stored(key: string): string | undefined;

  /** The process ends (the system closes its Bluetooth clients) and the app is started again. */
  async restart(): Promise<void> {
    await this.close();
    await this.launch();
  }

  async close(): Promise<void> {
    this.radio.closeAllLinks();
    await this.context?.close();
    this.context = undefined;
  }

  /** The six control codes at the head of the stored frame. */
  storedCodes(): number[] {
    return (this.stored('arrayCommand') ?? '').replace(/^s:/, '').split(',').slice(0, 6).map(Number);
  }

  /** A control on the topmost route, found as a user finds it. */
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

  /** The settings menu, opened from the main screen. */
  async openMenu(): Promise<void> {
    await this.tap(this.button('Configurações'));
    await this.waitForRoute('SettingsScreen');
  }

  /** The device list, opened from the main screen (a dialog may already stand over it). */
  async openDeviceList(): Promise<void> {
    await this.tap(this.button('Configurações'));
    await this.tap(this.page.getByText('Sincronizar', { exact: true }));
    await expect
      .poll(() => this.page.locator('[data-route="BluetoothDevicesScreen"]').count(), WAIT)
      .toBeGreaterThan(0);
  }

  /** Opens the device list from the main screen and taps the module's row. */
  async pairFromList(): Promise<void> {
    await this.openDeviceList();
    await this.tap(this.page.getByText('TELVARO', { exact: true }));
  }

  /** Whether the link manager logged `text` (its lines carry a timestamp in front). */
  logged(text: string): boolean {
    return this.console.some((line) => line.endsWith(`] ${text}`));
  }

  /** The app's reports of errors nothing handled. */
  unhandled(): string[] {
    return this.console.filter((line) => line.startsWith('Erro não tratado'));
  }

  /** Frames the module received so far. */
  received(): number[][] {
    return this.module?.received ?? [];
  }

  /** Every frame the module received, once none has arrived for half a second. */
  async quiet(): Promise<number[][]> {
    let count = -1;
    while (this.received().length !== count) {
      count = this.received().length;
      await this.page.waitForTimeout(500);
    }
    return this.received();
  }
}

export interface Bed<P extends BedPhone, O extends BedPhoneOptions> {
  /** A phone with the app installed and started; closed after the suite. */
  phone(options?: O): Promise<P>;
  /** Where the app's files are served (the WebView's origin). */
  readonly url: string;
}

/**
 * The phone apps' web build served on loopback and one Chromium (with `chromiumArgs` besides the usual
 * ones) for the suite that calls this; `make` gives a phone of the platform, not yet started.
 */
export function useBed<P extends BedPhone, O extends BedPhoneOptions>(
  make: (browser: Browser, url: string, options?: O) => P,
  chromiumArgs: readonly string[] = [],
): Bed<P, O> {
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  const phones: P[] = [];
  beforeAll(async () => {
    server = await serveDist(resolve('dist-android'));
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, ...chromiumArgs],
    });
  });
  afterAll(async () => {
    for (const phone of phones) await phone.close().catch(() => {});
    await browser?.close();
    await server?.close();
  });
  return {
    get url() {
      if (!server) throw new Error('the bed is not up');
      return server.url;
    },
    async phone(options) {
      if (!browser || !server) throw new Error('the bed is not up');
      const phone = make(browser, options?.url ?? server.url, options);
      phones.push(phone);
      await phone.launch();
      return phone;
    },
  };
}
