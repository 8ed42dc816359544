/*
 * Runs the web app with newer built-ins removed, to show that it works in the oldest browser
 * version it admits. One test walks the main path: connect to the simulated module, send a command
 * and open the manual. Console lines and uncaught page errors gather in one list that is searched
 * at the end, so a failure that leaves the screens looking right is still caught.
 */
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { WEBVIEW_FLOOR } from '../../scripts/webview-floor';
import { button, received, WAIT } from './support/app';
import { CHROMIUM_ARGS, chromiumPath, collectConsole, PHONE_SCREEN } from './support/browser';
import { asWebViewOf } from './support/older-webview';
import { PHONE, phoneTab } from './support/phone';
import { type StaticServer, serveDist } from './support/server';

describe(`the web app in the oldest browser it admits (Chrome ${WEBVIEW_FLOOR.chrome})`, () => {
  let server: StaticServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await serveDist();
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('pairs, drives the simulated module and shows the manual without any later built-in', async () => {
    // Without the service worker, whose realm the removal cannot reach; the page and the manual's worker it can.
    const context = await browser.newContext({ viewport: PHONE, ...PHONE_SCREEN, serviceWorkers: 'block' });
    onTestFinished(() => context.close());
    const page = await context.newPage();
    // The pattern picks out the manual's worker script by its address, with or without a query, so
    // the removal is applied there as well.
    await asWebViewOf(page, WEBVIEW_FLOOR.chrome, /\/static\/pdf[^/]*worker[^/]*\.js(\?|$)/);
    const lines = collectConsole(page);
    // Uncaught errors get the prefix that the final filter looks for.
    page.on('pageerror', (error) => lines.push(`Erro não tratado: ${error}`));
    const finger = await phoneTab(page);
    // Earlier screens stay in the document, so the search is limited to the last route.
    const onTop = (text: string) => page.locator('[data-route]').last().getByText(text, { exact: true });

    await page.goto(`${server.url}?ble=sim`);
    await expect.poll(() => button(page, 'Memória 1').isVisible(), WAIT).toBe(true);
    // Confirms that the removal took effect; otherwise the rest would pass on a modern browser and
    // prove nothing.
    expect(await page.evaluate(() => typeof (Promise as { try?: unknown }).try)).toBe('undefined');
    await finger.tap(button(page, 'Configurações'));
    await finger.tap(onTop('Sincronizar'));
    await expect.poll(() => onTop('TELVARO').isVisible(), WAIT).toBe(true);
    await finger.tap(onTop('TELVARO'));
    await expect.poll(() => page.locator('[data-route="Controle"]').count(), WAIT).toBe(2);
    await finger.tap(button(page, 'Memória 1'));
    // Undefined until a frame arrives, so the poll waits for the touch to reach the module and
    // then checks the seventh value of the latest frame.
    await expect.poll(async () => (await received(page)).at(-1)?.[6], WAIT).toBe(228);

    await finger.tap(button(page, 'Configurações'));
    await finger.tap(onTop('Manual'));
    const first = page.locator('.pdf-slot[data-page="1"]');
    await expect.poll(() => first.getAttribute('data-rendered'), WAIT).toBe('true');
    await expect.poll(() => first.ariaSnapshot(), WAIT).toContain('Manual de instruções');
    // pdf.js falls back to a "fake worker" on the main thread when its real one cannot start. The
    // manual would still be drawn, so only this message would tell.
    expect(
      lines.filter((line) => /^(Erro não tratado|Falha)/.test(line) || line.includes('fake worker')),
    ).toEqual([]);
  });
});
