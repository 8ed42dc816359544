import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './browser';

/**
 * A phone in Chromium: a touch screen, a mobile viewport at 3 device pixels per CSS pixel, and fingers
 * that go through the browser's real touch input (`Input.dispatchTouchEvent`).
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
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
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
  let cdp: CDPSession | undefined;
  const session = async () => {
    cdp ??= await page.context().newCDPSession(page);
    return cdp;
  };
  const centre = async (target: Locator) => {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to touch: the target is not on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const held = new Map<Locator, { x: number; y: number; id: number }>();
  let nextId = 0;
  // A touchStart lists every finger down (the new one among them); a touchEnd the fingers it lifts.
  const press = async (target: Locator) => {
    held.set(target, { ...(await centre(target)), id: nextId++ });
    await (await session()).send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [...held.values()],
    });
  };
  const lift = async (target: Locator) => {
    const point = held.get(target);
    if (!point) throw new Error('that finger is not down');
    held.delete(target);
    await (await session()).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [point] });
  };
  const down = async (target: Locator) => {
    await (await session()).send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [await centre(target)],
    });
  };
  const up = async () => {
    await (await session()).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  return {
    page,
    down,
    up,
    press,
    lift,
    tap: async (target, holdMs = 40) => {
      await down(target);
      await page.waitForTimeout(holdMs);
      await up();
    },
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
