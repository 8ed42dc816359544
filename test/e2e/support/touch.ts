import type { CDPSession, Locator, Page } from 'playwright-core';
import { sleep } from './wait.ts';
import { answerChooser } from './webble.ts';

/**
 * Fingers on the page through DevTools `Input.dispatchTouchEvent`: the browser's own touch pipeline
 * (touch events, pointer events, gestures, the click after a tap), as a phone delivers it. Use it in a
 * context launched with `{ phone: true }`.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One finger on the screen; `lift` ends it, `slide` moves it. */
export interface Finger {
  readonly id: number;
  slide(to: Point, steps?: number): Promise<void>;
  lift(): Promise<void>;
}

export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A phone stamps each touch when the screen senses it, not when the page gets round to it: events that
 * wait for a busy page keep their own time.
 */
const now = () => Date.now() / 1000;

const point = (id: number, { x, y }: Point) => ({ id, x, y, radiusX: 4, radiusY: 4, force: 1 });

export class TouchScreen {
  private readonly down = new Map<number, Point>();
  private nextId = 1;

  private constructor(private readonly session: CDPSession) {}

  static async of(page: Page): Promise<TouchScreen> {
    return new TouchScreen(await page.context().newCDPSession(page));
  }

  /** A finger comes down on `target` (its centre) or on a point, and stays down. */
  async press(target: Locator | Point): Promise<Finger> {
    const at = 'x' in target ? target : await centreOf(target);
    const id = this.nextId++;
    this.down.set(id, at);
    await this.dispatch('touchStart');
    return {
      id,
      slide: (to, steps = 5) => this.slide(id, to, steps),
      lift: () => this.lift(id),
    };
  }

  /** Down and up on `target`, `holdMs` apart. */
  async tap(target: Locator | Point, holdMs = 40): Promise<void> {
    const finger = await this.press(target);
    if (holdMs > 0) await sleep(holdMs);
    await finger.lift();
  }

  /**
   * Two taps on `target`, timed as the screen senses them: each event leaves on the clock and none waits
   * for the page to answer the one before. Awaited one by one, a busy page would stretch the first tap
   * and the gap, and no double tap would be seen.
   */
  async doubleTap(target: Locator | Point, holdMs = 20, gapMs = 100): Promise<void> {
    if (this.down.size > 0) throw new Error('a double tap needs every finger up');
    const at = 'x' in target ? target : await centreOf(target);
    const sent: Promise<unknown>[] = [];
    for (const startMs of [0, holdMs + gapMs]) {
      const id = this.nextId++;
      sent.push(
        sleep(startMs).then(() => this.send('touchStart', [point(id, at)])),
        sleep(startMs + holdMs).then(() => this.send('touchEnd', [])),
      );
    }
    await Promise.all(sent);
  }

  /** Every finger still down. */
  async liftAll(): Promise<void> {
    for (const id of [...this.down.keys()]) await this.lift(id);
  }

  async close(): Promise<void> {
    await this.liftAll().catch(() => {});
    await this.session.detach().catch(() => {});
  }

  private async slide(id: number, to: Point, steps: number): Promise<void> {
    const from = this.down.get(id);
    if (!from) throw new Error(`finger ${id} is not down`);
    for (let i = 1; i <= steps; i++) {
      this.down.set(id, {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
      await this.dispatch('touchMove');
    }
  }

  private async lift(id: number): Promise<void> {
    const at = this.down.get(id);
    if (!at || !this.down.delete(id)) return;
    // A touchEnd with no points lifts every finger; one that names a finger lifts that one only.
    const touchPoints = this.down.size === 0 ? [] : [point(id, at)];
    await this.send('touchEnd', touchPoints);
  }

  private dispatch(type: 'touchStart' | 'touchMove'): Promise<unknown> {
    return this.send(
      type,
      [...this.down].map(([id, at]) => point(id, at)),
    );
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: ReturnType<typeof point>[]) {
    return this.session.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: now() });
  }
}

/**
 * Pairs the app with the emulated module by touch, as a first-time user does on a phone: settings icon,
 * "Sincronizar", the browser's chooser (answered with `address`), the list's row. Returns the stored
 * entry that names the module.
 */
export async function pairByTouch(page: Page, fingers: TouchScreen, address: string): Promise<string> {
  const timeout = { timeout: 15_000 };
  const chooser = await answerChooser(page, () => address);
  await page.bringToFront();
  await fingers.tap(page.getByRole('button', { name: 'Configurações', exact: true }));
  await fingers.tap(page.getByText('Sincronizar', { exact: true }));
  await page.getByText('TELVARO', { exact: true }).waitFor(timeout);
  await fingers.tap(page.getByText('TELVARO', { exact: true }));
  // The device list pushes a new main screen on top after the connection.
  await page.locator('[data-route="Controle"]').nth(1).waitFor(timeout);
  await chooser.stop();
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastConnectedDeviceId'));
  if (!stored) throw new Error('the pairing stored no module');
  return stored;
}
