import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
// @ts-expect-error plain script shared with the test command
import { CHROMIUM_MISSING, findChromium } from '../../../scripts/chromium.mjs';

// Playwright's own --enable-features entries, repeated: Chromium keeps only the last such flag.
const PLAYWRIGHT_FEATURES = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'];

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--enable-experimental-web-platform-features',
  `--enable-features=${[...PLAYWRIGHT_FEATURES, 'WebBluetoothNewPermissionsBackend'].join(',')}`,
];

/** What a driver's phone gives the page: a touch screen, a mobile viewport, 3 device pixels per CSS pixel. */
export const PHONE_SCREEN = { deviceScaleFactor: 3, isMobile: true, hasTouch: true } as const;

export interface LaunchedBrowser {
  readonly context: BrowserContext;
  readonly profileDir: string;
  /** Closes the browser, keeping the profile (for a reopen). */
  close(): Promise<void>;
  /** Closes the browser and removes its profile. */
  dispose(): Promise<void>;
}

export function chromiumPath(): string {
  const found = findChromium() as string | undefined;
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
}

export interface LaunchOptions {
  /** A phone: touch screen, mobile viewport, 3 device pixels per CSS pixel (see `touch.ts`). */
  readonly phone?: boolean;
  /** No service worker: every request of the page reaches `page.route`, none is served from the offline cache. */
  readonly noServiceWorker?: boolean;
}

/** A persistent profile, so that localStorage and Bluetooth permissions survive a reopen. */
export async function launchBrowser(
  profileDir?: string,
  options: LaunchOptions = {},
): Promise<LaunchedBrowser> {
  const dir = profileDir ?? mkdtempSync(join(tmpdir(), 'telvaro-e2e-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 860 },
    ...(options.phone ? PHONE_SCREEN : { deviceScaleFactor: 1 }),
    ...(options.noServiceWorker ? { serviceWorkers: 'block' as const } : {}),
  });
  return {
    context,
    profileDir: dir,
    close: () => context.close(),
    dispose: async () => {
      await context.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Collects the page's console lines in order. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}
