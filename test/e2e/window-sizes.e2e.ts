import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { button, SHOTS, SHOWN_IMAGE, WAIT } from './support/app';
import { firstPage, type LaunchedBrowser, launchBrowser } from './support/browser';
import { expectMainScreenReachable, launchPhone, useBuiltAppOnPhone } from './support/phone';
import { type StaticServer, serveDist } from './support/server';

const HINT = 'Gire o telefone para a posição vertical';
/** A new window size, once drawn: the screen is fitted in the frame that follows a resize. */
async function resize(page: Page, width: number, height: number) {
  await page.setViewportSize({ width, height });
  // The page may learn of the new size a little later on a busy machine; the frame after that one counts.
  await page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [width, height], WAIT);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

describe('the main screen in any window', () => {
  const app = useBuiltAppOnPhone();

  it.each([
    ['the smallest window', 320, 480],
    ['a 360 × 640 phone less its bars', 360, 568],
    ['split screen, upright', 412, 520],
    ['a tall phone', 412, 860],
    ['a tablet upright', 800, 1280],
    ['a tablet in landscape', 1280, 800],
  ])('%s (%d × %d): every control inside, uncovered and in proportion', async (_name, width, height) => {
    // A phone of this size of its own: a window resized after the page opened is the next case.
    const sized = await launchPhone({ width, height });
    onTestFinished(() => sized.close());
    const { page } = sized;
    await page.goto(`${app.server.url}?ble=sim`);
    await button(page, 'Memória 2').waitFor(WAIT);
    const scale = await expectMainScreenReachable(page, width, height);
    // Full size wherever it fits.
    if (height >= 620 && width >= 320) expect(scale).toBeCloseTo(1, 2);
    expect(await page.getByText(HINT).count()).toBe(0);

    // The lowest controls answer a finger.
    await sized.tap(button(page, 'Modo pulso'));
    await expect.poll(() => button(page, 'Modo pulso').getAttribute('aria-pressed'), WAIT).toBe('true');
    // A memory press without a module then asks to pair, which hides the screen from role queries.
    await sized.tap(button(page, 'Memória 2'));
    await expect
      .poll(() => page.locator(`[aria-label="Memória 2"] ${SHOWN_IMAGE}`).getAttribute('src'), WAIT)
      .toContain('pressed');
    await page.screenshot({ path: `${SHOTS}/window-${width}x${height}.png` });
  });

  it('a phone turned sideways shows the hint over the screen, and upright again the controls', async () => {
    const { page } = app.phone;
    await page.goto(`${app.server.url}?ble=sim`);
    await button(page, 'Memória 2').waitFor(WAIT);
    await resize(page, 800, 360);
    await expect.poll(() => page.getByText(HINT, { exact: true }).isVisible(), WAIT).toBe(true);
    const box = (await button(page, 'Subir esquerda').boundingBox())!;
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="alert"]')?.textContent,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe(HINT);
    await page.screenshot({ path: `${SHOTS}/window-phone-landscape.png` });

    await resize(page, 360, 800);
    await expect.poll(() => page.getByText(HINT).count(), WAIT).toBe(0);
    await expectMainScreenReachable(page, 360, 800);
  });
});

describe('a short landscape window with a mouse', () => {
  let server: StaticServer;
  let browser: LaunchedBrowser;
  beforeAll(async () => {
    server = await serveDist();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.dispose();
    await server?.close();
  });

  it('fits every control into 800 × 360, without the hint', async () => {
    const page = await firstPage(browser.context);
    await page.setViewportSize({ width: 800, height: 360 });
    await page.goto(`${server.url}?ble=sim`);
    await expect.poll(() => button(page, 'Memória 2').isVisible(), WAIT).toBe(true);
    const scale = await expectMainScreenReachable(page, 800, 360);
    expect(scale).toBeLessThan(1);
    expect(await page.getByText(HINT).count()).toBe(0);
  });
});
