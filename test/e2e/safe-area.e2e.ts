import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, heading, WAIT } from './support/app';
import { CHROMIUM_ARGS, chromiumPath } from './support/browser';
import { underSystemBars } from './support/safe-area';
import { type StaticServer, serveDist } from './support/server';

const STATUS_BAR = 32;
const NAVIGATION_BAR = 48;

describe('the installed web app drawn edge to edge', () => {
  let server: StaticServer;
  let browser: Awaited<ReturnType<typeof chromium.launch>>;
  beforeAll(async () => {
    server = await serveDist();
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('keeps the main screen and the menu clear of a phone’s system bars', async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: STATUS_BAR, bottom: NAVIGATION_BAR, left: 0, right: 0 },
    });
    await page.goto(`${server.url}?ble=sim`);
    await expect.poll(() => button(page, 'Subir esquerda').isVisible(), WAIT).toBe(true);
    const main = await underSystemBars(page, STATUS_BAR, NAVIGATION_BAR);
    await button(page, 'Configurações').tap();
    await expect.poll(() => heading(page, 'Configuração').isVisible(), WAIT).toBe(true);
    expect({ main, menu: await underSystemBars(page, STATUS_BAR, NAVIGATION_BAR) }).toEqual({
      main: [],
      menu: [],
    });
    await context.close();
  });
});
