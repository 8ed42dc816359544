import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { DEFAULT_MODULE_ID } from '../../../src/sim/sim-central';
import { type LaunchedBrowser, type LaunchOptions, launchBrowser } from './browser';
import { type StaticServer, serveDist } from './server';
import type { TouchScreen } from './touch';

/** What the end-to-end suites share: the built app, its simulated module and its screens. */

export const SHOTS = 'test-results/screenshots';
export const WAIT = { timeout: 15_000 };
/** The demo central's TELVARO module. */
export const MODULE_ID = DEFAULT_MODULE_ID;

export interface BuiltApp {
  readonly server: StaticServer;
  readonly browser: LaunchedBrowser;
}

/** The built app served on loopback and a Chromium of its own, for the suite that calls this. */
export function useBuiltApp(options: LaunchOptions = {}): BuiltApp {
  let server: StaticServer | undefined;
  let browser: LaunchedBrowser | undefined;
  beforeAll(async () => {
    server = await serveDist();
    browser = await launchBrowser(undefined, options);
  });
  afterAll(async () => {
    await browser?.dispose();
    await server?.close();
  });
  return {
    get server() {
      return server as StaticServer;
    },
    get browser() {
      return browser as LaunchedBrowser;
    },
  };
}

/** Frames the simulated TELVARO module received, as integer lists. */
export function received(page: Page): Promise<number[][]> {
  return page.evaluate(() => {
    const sim = (
      globalThis as unknown as Record<symbol, { modules: { name: string; received: Uint8Array[] }[] }>
    )[Symbol.for('telvaro.sim')];
    const module = sim?.modules.find((m) => m.name === 'TELVARO');
    return (module?.received ?? []).map((bytes) => [...bytes]);
  });
}

/** The first six positions of the stored frame: this installation's control codes. */
export async function installationCodes(page: Page): Promise<number[]> {
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.arrayCommand'));
  return (stored ?? '').replace(/^s:/, '').split(',').slice(0, 6).map(Number);
}

/** A control on the topmost route (covered routes are hidden from assistive technology). */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * The image a control shows now: the main screen's controls keep every image they may show, and only the
 * one shown lacks the class of an image that is off.
 */
export const SHOWN_IMAGE = 'img:not(.ui-pad-off)';
export const shownImage = (control: Locator) => control.locator(SHOWN_IMAGE);
/** A snack bar as the eye sees it; its words reach a screen reader through `announced`. */
export const snackBar = (page: Page, text: string) => page.locator('.ui-snack-bar').filter({ hasText: text });
/** The page's one live region, with what it says at the moment. */
export const liveRegion = (page: Page) => page.locator('.ui-live-region');

/** Fingers that tap a control (a `TouchScreen`, a `PhoneTab`); without them, the mouse clicks. */
type Fingers = Pick<TouchScreen, 'tap'>;

const press = (target: Locator, fingers?: Fingers) => (fingers ? fingers.tap(target) : target.click());

/** Opens a settings menu entry (the menu first, if it is not showing) and waits for its screen. */
export async function openEntry(page: Page, entry: string, title: string, fingers?: Fingers) {
  if (!(await heading(page, 'Configuração').isVisible())) {
    await expect.poll(() => button(page, 'Configurações').isVisible(), WAIT).toBe(true);
    await press(button(page, 'Configurações'), fingers);
    await expect.poll(() => heading(page, 'Configuração').isVisible(), WAIT).toBe(true);
  }
  const item = page.getByText(entry, { exact: true });
  // A finger lands where the entry is drawn; on a short screen the menu scrolls to it first. A mouse
  // click scrolls by itself.
  if (fingers) await item.scrollIntoViewIfNeeded();
  await press(item, fingers);
  await expect.poll(() => heading(page, title).isVisible(), WAIT).toBe(true);
}

/** The back arrow of a configuration screen, back to the menu. */
export async function back(page: Page, fingers?: Fingers) {
  await press(button(page, 'Voltar'), fingers);
  await expect.poll(() => heading(page, 'Configuração').isVisible(), WAIT).toBe(true);
}

/** Opens the app with the module remembered, and waits for the automatic connection. */
export async function startConnected(page: Page, url: string) {
  await page.goto(url);
  await page.evaluate(
    (id) => localStorage.setItem('CapacitorStorage.lastConnectedDeviceId', `s:${id}`),
    MODULE_ID,
  );
  await page.reload();
  await expect.poll(() => snackBar(page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
  await expect.poll(() => page.getByRole('alertdialog').count(), WAIT).toBe(0);
}

interface SimModuleHandle {
  name: string;
  connectDelayMs: number;
  powerOff(): void;
}

/** The simulated TELVARO module, once the page has it: slowed down to connect, or switched off. */
export async function simModule(page: Page, change: { connectDelayMs?: number; powerOff?: true }) {
  await page.waitForFunction(() => Symbol.for('telvaro.sim') in globalThis);
  await page.evaluate((wanted) => {
    const module = (globalThis as unknown as Record<symbol, { modules: SimModuleHandle[] }>)[
      Symbol.for('telvaro.sim')
    ]?.modules.find((m) => m.name === 'TELVARO');
    if (!module) throw new Error('no simulated module');
    if (wanted.connectDelayMs !== undefined) module.connectDelayMs = wanted.connectDelayMs;
    if (wanted.powerOff) module.powerOff();
  }, change);
}
