/*
 * Drives the built app against the simulated module with mouse presses and reads the effect from
 * the panel beside it. The tests of the first group share one page and one list of console lines,
 * and they depend on their order: the second pairs the module, and the later ones use that
 * connection and the heights and settings left behind. The second group starts its own app with
 * Web Bluetooth and checks that the panel stays away.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, snackBar, useBuiltApp } from './support/app';
import { collectConsole, firstPage } from './support/browser';
import { pairThroughDeviceList } from './support/pairing';

const panelState = (page: Page) => page.locator('#sim-panel .status').getAttribute('data-state');
const frames = (page: Page, name: string) => page.locator(`#sim-panel .sim-frame[data-name="${name}"]`);
const height = async (page: Page, corner: string) =>
  Number(await page.locator(`#sim-panel dd[data-corner="${corner}"]`).textContent());

/** Holds a button down until `done` holds, then lets go. */
async function hold(page: Page, label: string, done: () => Promise<boolean>) {
  // Playwright refuses to hover over a locator that matches several elements, so hidden buttons
  // with the same name are filtered out.
  const button = page.getByRole('button', { name: label }).filter({ visible: true });
  // `mouse.down` takes no target and presses wherever the pointer is, so the hover has to come
  // first.
  await button.hover();
  await page.mouse.down();
  await expect.poll(done, { timeout: 10_000 }).toBe(true);
  await page.mouse.up();
}

describe('demo page on the simulated module', () => {
  const app = useBuiltApp();
  let page: Page;
  let lines: string[];
  beforeAll(async () => {
    page = await firstPage(app.browser.context);
    await page.setViewportSize({ width: 1280, height: 900 });
    // Collecting begins before the page loads and the list is not emptied between tests, so the
    // last test can search the console output of the whole group.
    lines = collectConsole(page);
    await page.goto(`${app.server.url}?ble=sim`);
  });

  it('shows the app in its phone frame beside the panel of the module', async () => {
    await expect.poll(() => page.locator('#sim-panel').isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('button', { name: 'Subir esquerda' }).isVisible()).toBe(true);
    const app = await page.locator('#app').boundingBox();
    const panel = await page.locator('#sim-panel').boundingBox();
    // `boundingBox` gives null for an element that is not visible; the expression is then null and
    // the check fails. Otherwise the right edge of the app must not pass the left edge of the
    // panel.
    expect(app && panel && app.x + app.width <= panel.x).toBe(true);
    expect(app?.width).toBeLessThan(460);
    expect(await panelState(page)).toBe('ligado, sem conexão');
    await page.screenshot({ path: `${SHOTS}/demo-start.png` });
  });

  it('decodes the frames of a held button and raises the left side of the vehicle', async () => {
    await pairThroughDeviceList(page);
    await expect.poll(() => panelState(page)).toBe('conectado');
    // This one reading serves both sides: the front right corner is compared with it at the end,
    // so both front corners have to start at the same height.
    const before = await height(page, 'frontLeft');
    // Three frames from a single press show that the command repeats while the button is held.
    // More may arrive between two polls, hence no exact count.
    await hold(page, 'Subir esquerda', async () => (await frames(page, 'leftUp').count()) >= 3);
    const first = frames(page, 'leftUp').first();
    expect(await first.getAttribute('data-codes')).toBe('true');
    expect(await first.locator('.codes').textContent()).toBe('códigos OK');
    expect(await first.locator('.args').textContent()).toContain('pulse=0');
    await expect.poll(() => height(page, 'frontLeft')).toBeGreaterThan(before);
    // Both corners of the left side move together (read once the movement has ended).
    await expect
      .poll(async () => (await height(page, 'rearLeft')) === (await height(page, 'frontLeft')))
      .toBe(true);
    expect(await height(page, 'frontRight')).toBe(before);
    await page.screenshot({ path: `${SHOTS}/demo-held.png` });
  });

  it('recalls a memory and lowers everything', async () => {
    await page.getByRole('button', { name: 'Descer tudo' }).filter({ visible: true }).hover();
    await page.mouse.down();
    // Release follows the first frame seen; the poll after it gives the corners up to ten seconds
    // to reach 0.
    await expect.poll(() => frames(page, 'fullDown').count()).toBeGreaterThan(0);
    await page.mouse.up();
    const corners = ['frontLeft', 'frontRight', 'rearLeft', 'rearRight'];
    // Starting the recall from 0 at every corner means the later 80 has to come from a movement
    // made after it.
    await expect
      .poll(() => Promise.all(corners.map((corner) => height(page, corner))), { timeout: 10_000 })
      .toEqual([0, 0, 0, 0]);
    await page.getByRole('button', { name: 'Memória 2' }).filter({ visible: true }).hover();
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => frames(page, 'recallMemory2').count()).toBe(1);
    await expect
      .poll(() => Promise.all(corners.map((corner) => height(page, corner))), { timeout: 10_000 })
      .toEqual([80, 80, 80, 80]);
  });

  it('makes the module fail the next write, acknowledge slowly or not at all', async () => {
    // Reads the module's settings inside the page. `Symbol.for` looks the key up in the page's
    // global symbol registry, so it yields the same symbol the page's own scripts get for that
    // key. Without a module both fields are undefined, which fails the comparisons below.
    const moduleState = () =>
      page.evaluate(() => {
        const sim = (
          globalThis as Record<symbol, { modules: { ackDelayMs: number; acknowledging: boolean }[] }>
        )[Symbol.for('telvaro.sim')];
        const module = sim?.modules[0];
        return { ackDelayMs: module?.ackDelayMs, acknowledging: module?.acknowledging };
      });
    const failNext = page.getByLabel('Falhar a próxima escrita');
    await failNext.check();
    await page.getByRole('button', { name: 'Memória 3' }).filter({ visible: true }).hover();
    await page.mouse.down();
    await page.mouse.up();
    // The failed write reaches the app's report of unhandled errors; the switch is spent.
    await expect.poll(() => lines.some((line) => line.includes('Write failed'))).toBe(true);
    await expect.poll(() => failNext.isChecked()).toBe(false);
    const failed = frames(page, 'recallMemory3');
    // A refused write is still listed as a frame, and its effect text tells it apart from one that
    // was carried out.
    expect(await failed.count()).toBe(1);
    expect(await failed.locator('.effect').textContent()).toBe('recusado: falha de escrita simulada');

    await page.getByLabel(/^Lento para confirmar/).check();
    await page.getByLabel('Parar de confirmar escritas').check();
    expect(await moduleState()).toEqual({ ackDelayMs: 3000, acknowledging: false });
    // Both switches go back because the next test uses the same module. The delay drops from 3000
    // to 20 ms and acknowledging is on again.
    await page.getByLabel(/^Lento para confirmar/).uncheck();
    await page.getByLabel('Parar de confirmar escritas').uncheck();
    expect(await moduleState()).toEqual({ ackDelayMs: 20, acknowledging: true });
  });

  it('shows the reconnect prompt on the next press once the module is switched off', async () => {
    await page.getByLabel('Módulo ligado').uncheck();
    await expect.poll(() => panelState(page)).toBe('desligado');
    // Counted after the module is off and before the press; an equal count afterwards shows that
    // the press delivered no frame.
    const received = await page.locator('#sim-panel .sim-frame').count();
    await page.getByRole('button', { name: 'Memória 1' }).filter({ visible: true }).hover();
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => page.getByText('Sem conexão com o módulo TELVARO').isVisible()).toBe(true);
    expect(await page.getByText('Deseja reconectar?').isVisible()).toBe(true);
    expect(await page.locator('#sim-panel .sim-frame').count()).toBe(received);
    await page.screenshot({ path: `${SHOTS}/demo-reconnect-prompt.png` });

    // Switched on again, "SIM" reconnects to the stored module.
    await page.getByLabel('Módulo ligado').check();
    // Without `exact`, Playwright matches substrings in any letter case, so other text containing
    // "sim" could match too.
    await page.getByText('SIM', { exact: true }).click();
    await expect.poll(() => panelState(page), { timeout: 15_000 }).toBe('conectado');
    await expect.poll(() => snackBar(page, 'Conectado ao Módulo').isVisible()).toBe(true);
    expect(lines.some((line) => line.includes('Content Security Policy'))).toBe(false);
  });
});

describe('the panel is only part of the simulated module', () => {
  const app = useBuiltApp();

  it('is neither loaded nor shown with ?ble=web', async () => {
    const page = await firstPage(app.browser.context);
    await page.setViewportSize({ width: 1280, height: 900 });
    const requested: string[] = [];
    // Registered before the page is opened, so requests made during loading are recorded as well.
    // Only the path is kept, without host or query.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(`${app.server.url}?ble=web`);
    // Waiting for a button of the app first gives the absence checks below their meaning: on a
    // page not yet drawn they would pass trivially.
    await expect.poll(() => page.getByRole('button', { name: 'Subir esquerda' }).isVisible()).toBe(true);
    expect(await page.locator('#sim-panel').count()).toBe(0);
    expect(requested.filter((path) => path.includes('/static/panel-'))).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.classList.contains('sim-demo'))).toBe(false);
  });
});
