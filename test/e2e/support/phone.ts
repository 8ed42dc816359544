import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath, PHONE_SCREEN } from './browser';
import { type StaticServer, serveDist } from './server';
import { type Finger, TouchScreen } from './touch';

/**
 * A phone in Chromium: a touch screen, a mobile viewport at 3 device pixels per CSS pixel, and fingers that
 * go through the browser's real touch input (`TouchScreen`).
 */

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export const PHONE: WindowSize = { width: 412, height: 860 };

export interface Phone {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** A further tab of the same phone, with its own fingers. */
  newTab(): Promise<PhoneTab>;
  close(): Promise<void>;
}

export interface PhoneTab {
  readonly page: Page;
  /** Finger down at the centre of `target`, and back up after `holdMs`. */
  tap(target: Locator, holdMs?: number): Promise<void>;
  down(target: Locator): Promise<void>;
  up(): Promise<void>;
  /** Several fingers at once: one more finger down on `target`, kept until `lift(target)`. */
  press(target: Locator): Promise<void>;
  lift(target: Locator): Promise<void>;
}

export async function launchPhone(size: WindowSize = PHONE): Promise<Phone & PhoneTab> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext({ viewport: size, ...PHONE_SCREEN });
  const first = await phoneTab(await context.newPage());
  return {
    ...first,
    browser,
    context,
    newTab: async () => phoneTab(await context.newPage()),
    close: async () => {
      await context.close().catch(() => {});
      await browser.close().catch(() => {});
    },
  };
}

export async function phoneTab(page: Page): Promise<PhoneTab> {
  const fingers = await TouchScreen.of(page);
  const held = new Map<Locator, Finger>();
  return {
    page,
    down: async (target) => {
      await fingers.press(target);
    },
    up: () => fingers.liftAll(),
    press: async (target) => {
      held.set(target, await fingers.press(target));
    },
    lift: async (target) => {
      const finger = held.get(target);
      if (!finger) throw new Error('that finger is not down');
      held.delete(target);
      await finger.lift();
    },
    tap: (target, holdMs = 40) => fingers.tap(target, holdMs),
  };
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The page boxes of the main screen's controls, by accessible name, on the topmost main screen. */
export async function controlBoxes(page: Page): Promise<Record<string, Box>> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll('[data-route="Controle"]')];
    const top = screens.at(-1);
    const boxes: Record<string, Box> = {};
    for (const element of top?.querySelectorAll('button[aria-label]') ?? []) {
      const r = element.getBoundingClientRect();
      boxes[element.getAttribute('aria-label') ?? ''] = { x: r.x, y: r.y, width: r.width, height: r.height };
    }
    return boxes;
  });
}

export const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export interface PhoneOnBuild {
  readonly server: StaticServer;
  readonly phone: Phone & PhoneTab;
}

/** The built app served on loopback and a phone of its own, for the suite that calls this. */
export function useBuiltAppOnPhone(): PhoneOnBuild {
  const made: { server?: StaticServer; phone?: Phone & PhoneTab } = {};
  beforeAll(async () => {
    made.server = await serveDist();
    made.phone = await launchPhone();
  });
  afterAll(async () => {
    await made.phone?.close();
    await made.server?.close();
  });
  return made as PhoneOnBuild;
}
