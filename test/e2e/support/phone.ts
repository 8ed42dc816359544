import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath, PHONE_SCREEN } from './browser';
import { type StaticServer, serveDist } from './server';
import { type Finger, type Point, TouchScreen } from './touch';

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
  /** Finger down at the centre of `target` (or at a point), and back up after `holdMs`. */
  tap(target: Locator | Point, holdMs?: number): Promise<void>;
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

/** The sizes the main screen's controls are drawn at, in proportion to one another. */
const DRAWN = {
  'Subir esquerda': 110,
  'Descer esquerda': 110,
  'Subir direita': 110,
  'Descer direita': 110,
  'Descer tudo': 90,
  'Modo pulso': 70,
  'Memória 1': 90,
  'Memória 2': 90,
  'Memória 3': 90,
};

/** The controls are round: two overlap when their circles do (their boxes' corners may). */
function roundOverlap(a: Box, b: Box): boolean {
  const distance = Math.hypot(
    a.x + a.width / 2 - (b.x + b.width / 2),
    a.y + a.height / 2 - (b.y + b.height / 2),
  );
  return distance < (Math.min(a.width, a.height) + Math.min(b.width, b.height)) / 2;
}

/** The drawn images of the main screen's controls, by the control's accessible name. */
function drawnBoxes(page: Page): Promise<Record<string, Box>> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('[data-route="Controle"]')].at(-1);
    const boxes: Record<string, Box> = {};
    for (const image of top?.querySelectorAll('button[aria-label] img') ?? []) {
      const r = image.getBoundingClientRect();
      const name = image.closest('button')?.getAttribute('aria-label') ?? '';
      boxes[name] = { x: r.x, y: r.y, width: r.width, height: r.height };
    }
    return boxes;
  });
}

/** The control that a finger at (x, y) lands on. */
const controlAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    (at) => document.elementFromPoint(at.x, at.y)?.closest('[aria-label]')?.getAttribute('aria-label'),
    { x, y },
  );

/**
 * Every control inside the window, drawn in proportion at one scale, and answering a finger over at least
 * 48 CSS px however small it is drawn, its centre uncovered and no control's touch area over another's.
 */
export async function expectMainScreenReachable(page: Page, width: number, height: number) {
  const boxes = await controlBoxes(page);
  const drawn = await drawnBoxes(page);
  expect(Object.keys(boxes).sort()).toEqual([...Object.keys(DRAWN), 'Configurações'].sort());
  const scale = drawn['Subir esquerda']!.width / 110;
  for (const [name, box] of Object.entries(boxes)) {
    const image = drawn[name]!;
    const inside =
      image.x >= 0 &&
      image.y >= 0 &&
      image.x + image.width <= width + 0.5 &&
      image.y + image.height <= height + 0.5;
    expect({ name, inside }).toEqual({ name, inside: true });
    const size = DRAWN[name as keyof typeof DRAWN];
    if (size) expect({ name, width: image.width }).toEqual({ name, width: expect.closeTo(size * scale, 0) });
    expect({ name, area: Math.min(box.width, box.height) >= 47.5 }).toEqual({ name, area: true });
    for (const [other, otherBox] of Object.entries(boxes)) {
      if (other !== name)
        expect({ name, other, over: roundOverlap(box, otherBox) }).toMatchObject({ over: false });
    }
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // The centre, and 23 px from it each way: inside a 48 px circle around it.
    const points = [
      [x, y],
      [x - 23, y],
      [x + 23, y],
      [x, y - 23],
      [x, y + 23],
    ].filter(([px, py]) => px! >= 0 && py! >= 0 && px! < width && py! < height);
    for (const [px, py] of points) {
      expect({ name, at: [px, py], hit: await controlAt(page, px!, py!) }).toEqual({
        name,
        at: [px, py],
        hit: name,
      });
    }
  }
  return scale;
}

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
