import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { button, installationCodes, snackBar, useBuiltApp, WAIT } from './support/app';
import { useEmulatedModule } from './support/module-phone';
import { centreOf, pairByTouch, type TouchScreen } from './support/touch';
import { sleep } from './support/wait';
import type { EmulatedModule } from './support/webble';

/** An order that reaches the module later than this after its touch came too late. */
const FRESH_MS = 2_000;
const TOO_LATE = 'Comando não enviado: o telefone demorou a responder. Toque novamente.';
const HINT = 'Gire o telefone para a posição vertical';

/** The page's main thread busy for `ms` from now (not awaited: the page cannot answer meanwhile). */
function busy(page: Page, ms: number): Promise<unknown> {
  return page
    .evaluate((length) => {
      const end = performance.now() + length;
      while (performance.now() < end) {
        // A long task of the page's own: timers and input wait behind it.
      }
    }, ms)
    .catch(() => {});
}

describe('no order reaches the module late, whatever kept the page from it (Web Bluetooth, by touch)', () => {
  const app = useBuiltApp({ phone: true });
  const phone = useEmulatedModule(app);
  let module: EmulatedModule;
  let page: Page;
  let fingers: TouchScreen;
  beforeAll(() => {
    ({ module, page, fingers } = phone);
  });

  /** Frames that arrived after `from` (`Date.now()`), with how long after it. */
  const arrivedAfter = (from: number) =>
    module.received
      .map((frame, i) => ({ opcode: frame[6], after: (module.receivedAt[i] as number) - from }))
      .filter((arrival) => arrival.after > 0);

  it('pairs through the browser chooser, by touch', async () => {
    await page.goto(`${app.server.url}?ble=web`);
    await expect.poll(() => button(page, 'Configurações').isVisible(), WAIT).toBe(true);
    await pairByTouch(page, fingers, module.address);
    await expect.poll(() => page.locator('.ui-snack-bar').count(), WAIT).toBe(0);
    // The pairing's own frames are none; from here on every frame is a touch's.
    expect(await installationCodes(page)).toHaveLength(6);
  });

  it.each([
    { name: '"Memória 1"', control: 'Memória 1', pulse: false },
    { name: 'a pulse tap of "Subir direita"', control: 'Subir direita', pulse: true },
  ])(
    '$name touched 0.5 s into a 3 s busy page never reaches the module, and the driver is told',
    async ({ control, pulse }) => {
      if (pulse) await fingers.tap(button(page, 'Modo pulso'));
      await sleep(300);
      const before = module.received.length;
      // Where the finger lands is read now: the busy page could not answer a question about its layout.
      const target = await centreOf(button(page, control));
      const blocked = busy(page, 3_000);
      await sleep(500);
      const touchedAt = Date.now();
      const tapping = fingers.tap(target);
      await blocked;
      await tapping;
      await expect.poll(() => snackBar(page, TOO_LATE).count(), WAIT).toBe(1);
      await sleep(1_000);
      const late = arrivedAfter(touchedAt).filter((a) => a.after > FRESH_MS);
      expect(late).toEqual([]);
      expect(module.received.length).toBe(before);
      if (pulse) await fingers.tap(button(page, 'Modo pulso'));
      await expect.poll(() => page.locator('.ui-snack-bar').count(), WAIT).toBe(0);
    },
  );

  it('no tick after the lift when the lift lands 10 ms into a 100 ms busy period', async () => {
    const afterLift: Array<{ round: number; after: number }> = [];
    for (let round = 0; round < 24; round++) {
      const finger = await fingers.press(button(page, 'Subir esquerda'));
      // A different phase of the repetition each round.
      await sleep(400 + round * 7);
      const blocked = busy(page, 100);
      await sleep(10);
      const liftedAt = Date.now();
      await finger.lift();
      await blocked;
      await sleep(400);
      // A tick already on its way at the lift may arrive a few milliseconds after it; one sent after the
      // busy period arrives 80 ms and more after it.
      for (const arrival of arrivedAfter(liftedAt))
        if (arrival.after > 40) afterLift.push({ round, ...arrival });
    }
    // The build that sent ticks from a busy spell did so after the lift in about half of the holds. A
    // machine loaded past anything a phone meets can hold one release back longer than any wait can know.
    expect(afterLift.length, JSON.stringify(afterLift)).toBeLessThanOrEqual(1);
  });

  it('turning the phone sideways during a hold ends the hold under the hint', async () => {
    const viewport = page.viewportSize() ?? { width: 412, height: 860 };
    const finger = await fingers.press(button(page, 'Subir esquerda'));
    await sleep(600);
    const before = module.received.length;
    expect(before).toBeGreaterThan(0);
    await page.setViewportSize({ width: viewport.height, height: viewport.width });
    const turnedAt = Date.now();
    await expect.poll(() => page.getByText(HINT, { exact: true }).isVisible(), WAIT).toBe(true);
    await sleep(1_200);
    await finger.lift();
    // Only a tick already on its way when the page learnt of the turn.
    expect(arrivedAfter(turnedAt).filter((a) => a.after > 200)).toEqual([]);
    await page.setViewportSize(viewport);
    await expect.poll(() => page.getByText(HINT).count(), WAIT).toBe(0);
  });
});
