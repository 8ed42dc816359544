/*
 * Pairs the built app with an emulated module through the browser's device chooser, then reloads
 * the page and checks that it connects again without it. Both tests share one page and must run in
 * this order, because the second relies on the module that the first one left remembered. Held
 * buttons are checked by the frames that the module received.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, installationCodes, SHOTS, useBuiltApp, WAIT } from './support/app';
import { collectConsole, firstPage } from './support/browser';
import { answerChooser, EmulatedModule } from './support/webble';

/** Holds the button until the module has `count` more writes, then lets go and waits for silence. */
async function holdUntil(
  page: Page,
  module: EmulatedModule,
  name: string,
  count: number,
): Promise<number[][]> {
  // The module counts writes over its whole life. With 4 received before and a count of 2, the
  // wait below ends at 6.
  const before = module.received.length;
  await button(page, name).hover();
  await page.mouse.down();
  await module.waitForWrites(before + count);
  await page.mouse.up();
  // Starting at -1 forces at least one round. The loop ends when 500 ms pass without a new write,
  // so frames still under way at the release are in the result too.
  let seen = -1;
  while (module.received.length !== seen) {
    seen = module.received.length;
    await page.waitForTimeout(500);
  }
  return module.received.slice(before);
}

describe('main screen on Web Bluetooth (Chromium BLE emulation)', () => {
  const app = useBuiltApp();
  let module: EmulatedModule;
  let page: Page;
  let lines: string[];
  beforeAll(async () => {
    // The emulated adapter must be on before the app asks whether Bluetooth exists.
    module = await EmulatedModule.start(app.browser.context, {
      keeperUrl: `${app.server.url}images/Telvaro.png`,
    });
    page = await firstPage(app.browser.context);
    lines = collectConsole(page);
  });
  afterAll(async () => {
    await module?.close();
  });

  it('pairs through the browser chooser opened by "Sincronizar", and a held button reaches the module byte for byte', async () => {
    await page.goto(`${app.server.url}?ble=web`);
    await expect.poll(() => button(page, 'Configurações').isVisible(), WAIT).toBe(true);
    const codes = await installationCodes(page);
    expect(codes).toHaveLength(6);
    // The answerer must be in place before the tap on "Sincronizar" that opens the chooser.
    const chooser = await answerChooser(page, () => module.address);

    await page.bringToFront();
    await button(page, 'Configurações').click();
    await page.getByText('Sincronizar', { exact: true }).click();
    // The chosen device is the list's one row.
    await expect.poll(() => page.getByText('TELVARO', { exact: true }).isVisible(), WAIT).toBe(true);
    expect(chooser.prompts).toBe(1);
    await page.getByText('TELVARO', { exact: true }).click();
    // Two main screens: the one the app started with and the one opened on top after pairing.
    await expect.poll(() => page.locator('[data-route="Controle"]').count(), WAIT).toBe(2);
    await chooser.stop();

    const frames = await holdUntil(page, module, 'Subir esquerda', 2);
    expect(frames.length).toBeGreaterThanOrEqual(2);
    // Each frame has eleven numbers: the six codes, the order 220 and four zeros.
    for (const frame of frames) expect(frame).toEqual([...codes, 220, 0, 0, 0, 0]);
    await page.screenshot({ path: `${SHOTS}/webble-controle.png` });
  });

  it('connects to the stored module by itself after a reload, without the chooser', async () => {
    const codes = await installationCodes(page);
    // Emptied in place, since this is the array that the collector handed out. Lines left from the
    // pairing would otherwise satisfy the check for a connection below.
    lines.length = 0;
    await page.reload();
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: 'Conectado ao Módulo' }).count(), WAIT)
      .toBe(1);
    await expect.poll(() => page.getByRole('alertdialog').count(), WAIT).toBe(0);
    // A single main screen shows that the app connected where it started, without a trip through
    // the device list.
    expect(await page.locator('[data-route="Controle"]').count()).toBe(1);
    await expect
      .poll(() => lines.some((line) => line.includes('Connection established with')), WAIT)
      .toBe(true);

    const frames = await holdUntil(page, module, 'Descer direita', 1);
    for (const frame of frames) expect(frame).toEqual([...codes, 224, 0, 0, 0, 0]);
  });
});
