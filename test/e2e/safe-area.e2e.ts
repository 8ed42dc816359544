/*
 * Gives the page the insets of a phone's status and navigation bars and checks that neither the
 * main screen nor the menu puts anything under them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, heading, WAIT } from './support/app';
import { launchPhone, type Phone, type PhoneTab } from './support/phone';
import { underSystemBars } from './support/safe-area';
import { type StaticServer, serveDist } from './support/server';

const STATUS_BAR = 32;
const NAVIGATION_BAR = 48;

describe('the installed web app drawn edge to edge', () => {
  let server: StaticServer;
  let phone: Phone & PhoneTab;
  beforeAll(async () => {
    server = await serveDist();
    phone = await launchPhone({ width: 412, height: 915 });
  });
  afterAll(async () => {
    await phone?.close();
    await server?.close();
  });

  it('keeps the main screen and the menu clear of a phone’s system bars', async () => {
    const { page } = phone;
    // The insets are set through the DevTools protocol before the page loads, so the first layout
    // already takes them into account.
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: STATUS_BAR, bottom: NAVIGATION_BAR, left: 0, right: 0 },
    });
    await page.goto(`${server.url}?ble=sim`);
    await expect.poll(() => button(page, 'Subir esquerda').isVisible(), WAIT).toBe(true);
    // Measured while the main screen is showing, but compared together with the menu, so a failure
    // reports both screens at once.
    const main = await underSystemBars(page, STATUS_BAR, NAVIGATION_BAR);
    await phone.tap(button(page, 'Configurações'));
    await expect.poll(() => heading(page, 'Configuração').isVisible(), WAIT).toBe(true);
    expect({ main, menu: await underSystemBars(page, STATUS_BAR, NAVIGATION_BAR) }).toEqual({
      main: [],
      menu: [],
    });
  });
});
