import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { button, installationCodes, useBuiltApp, WAIT } from './support/app';
import { useEmulatedModule } from './support/module-phone';
import { pairByTouch, type TouchScreen } from './support/touch';
import { sleep } from './support/wait';
import type { EmulatedModule } from './support/webble';

const NOTICE = 'O módulo não está respondendo';
/** An order that reaches the module later than this after its touch came too late. */
const FRESH_MS = 2_000;
/**
 * The write time limit the page is given in place of the usual 15 s: past the 5 s of the silence that
 * ends, and well past the age at which every order behind the write has gone stale.
 */
const WRITE_LIMIT_MS = 8_000;

const TAPS = [
  { name: 'Memória 1', opcode: 228 },
  { name: 'Memória 3', opcode: 229 },
  { name: 'Memória 2', opcode: 230 },
  { name: 'Subir esquerda', opcode: 220 },
  { name: 'Subir direita', opcode: 223 },
  { name: 'Descer tudo', opcode: 222 },
] as const;

describe('a module that stays linked but stops answering, on Web Bluetooth (Chromium BLE emulation)', () => {
  const app = useBuiltApp({ phone: true });
  const phone = useEmulatedModule(app);
  let module: EmulatedModule;
  let page: Page;
  let fingers: TouchScreen;
  beforeAll(() => {
    ({ module, page, fingers } = phone);
  });
  let codes: number[];

  /**
   * With the module holding every acknowledgement, the driver taps memory 1, 3 and 2, then three pulse
   * movements, 300 ms apart. Returns when each order was touched, by opcode.
   */
  async function tapsDuringSilence(): Promise<Map<number, number>> {
    module.holdWrites();
    const touchedAt = new Map<number, number>();
    for (const [index, tap] of TAPS.entries()) {
      if (index === 3) await fingers.tap(button(page, 'Modo pulso'));
      touchedAt.set(tap.opcode, Date.now());
      await fingers.tap(button(page, tap.name));
      await sleep(300);
    }
    await fingers.tap(button(page, 'Modo pulso'));
    return touchedAt;
  }

  /** What reached the module from `from` on, and how many of those came more than 2 s after their touch. */
  function arrivalsSince(from: number, touchedAt: Map<number, number>) {
    const frames = module.received.slice(from);
    const late = frames.filter((frame, i) => {
      const touched = touchedAt.get(frame[6] as number);
      return touched === undefined || (module.receivedAt[from + i] as number) - touched > FRESH_MS;
    });
    return { frames, late: late.length };
  }

  /** The notice, counted each time it is put on the screen. */
  async function countNotices() {
    await page.evaluate((text) => {
      const counter = globalThis as unknown as { notices: number; noticeWatch?: MutationObserver };
      counter.notices = 0;
      counter.noticeWatch?.disconnect();
      counter.noticeWatch = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            const bar = node instanceof HTMLElement && node.classList.contains('ui-snack-bar');
            if (bar && node.textContent?.includes(text)) counter.notices++;
          }
        }
      });
      counter.noticeWatch.observe(document.body, { childList: true, subtree: true });
    }, NOTICE);
    return () => page.evaluate(() => (globalThis as unknown as { notices: number }).notices);
  }

  /** After the stall the module answers again: the next tap reaches it at once. */
  async function nextOrderGoesOut() {
    const before = module.received.length;
    await fingers.tap(button(page, 'Memória 2'));
    const frames = await module.waitForWrites(before + 1);
    expect(frames[before]).toEqual([...codes, 230, 0, 0, 0, 0]);
  }

  it('pairs through the browser chooser, by touch', async () => {
    await page.goto(`${app.server.url}?ble=web&writeTimeoutMs=${WRITE_LIMIT_MS}`);
    await expect.poll(() => button(page, 'Configurações').isVisible(), WAIT).toBe(true);
    codes = await installationCodes(page);
    await pairByTouch(page, fingers, module.address);
    await expect.poll(() => page.locator('.ui-snack-bar').count(), WAIT).toBe(0);
  });

  it('silent for 5 s, then answering: only the order in flight arrived, none late; told once', async () => {
    const notices = await countNotices();
    const from = module.received.length;
    const touchedAt = await tapsDuringSilence();
    await expect.poll(() => page.getByRole('status').filter({ hasText: NOTICE }).count(), WAIT).toBe(1);
    await sleep(Math.max(0, (touchedAt.get(228) as number) + 5_000 - Date.now()));
    await module.releaseWrites();
    await sleep(2_000);
    const { frames, late } = arrivalsSince(from, touchedAt);
    expect(frames).toEqual([[...codes, 228, 0, 0, 0, 0]]);
    expect(late).toBe(0);
    expect(await notices()).toBe(1);
    await nextOrderGoesOut();
  });

  it('silent for good: after the write times out nothing else arrives, none late; told once', async () => {
    const notices = await countNotices();
    const from = module.received.length;
    const touchedAt = await tapsDuringSilence();
    // The write in flight ends with its limit; by then every order waiting behind it has gone stale.
    await sleep(Math.max(0, (touchedAt.get(228) as number) + WRITE_LIMIT_MS + 2_000 - Date.now()));
    const { frames, late } = arrivalsSince(from, touchedAt);
    expect(frames).toEqual([[...codes, 228, 0, 0, 0, 0]]);
    expect(late).toBe(0);
    expect(await notices()).toBe(1);
    // The dot says it too, by its shape as well as by its red: a diamond, where connected is a disc.
    const dot = page.locator('[data-route="Controle"]').last().locator('.controle-link');
    const look = () =>
      dot.evaluate((el) => [el.getAttribute('aria-label'), getComputedStyle(el).borderRadius]);
    expect(await look()).toEqual(['Módulo sem resposta', '0px']);
    await module.releaseWrites();
    await nextOrderGoesOut();
    await expect.poll(look, WAIT).toEqual(['Módulo conectado', '50%']);
  });
});
