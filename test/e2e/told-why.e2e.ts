/*
 * Drives the built app by touch into two dead ends and checks the message each one shows: browser
 * storage that throws on every write, and a device whose target characteristic sits under a
 * foreign service. Both cases share one browser and one emulated adapter, switched on before
 * either page loads. The first runs in a tab of its own; the second pairs over Web Bluetooth, then
 * reads what reached the device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { button, snackBar, useBuiltApp, WAIT } from './support/app';
import { firstPage } from './support/browser';
import { pairByTouch, TouchScreen } from './support/touch';
import { EmulatedModule } from './support/webble';

/** A service a TELVARO module does not have, holding the target characteristic's UUID. */
const OTHER_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';

describe('what the user is told when nothing can work, on a phone', () => {
  const app = useBuiltApp({ phone: true });
  let device: EmulatedModule;
  beforeAll(async () => {
    // The emulated adapter must be on before the app asks whether Bluetooth exists.
    device = await EmulatedModule.start(app.browser.context, {
      keeperUrl: `${app.server.url}images/Telvaro.png`,
      name: 'TELVARO',
      targetService: OTHER_SERVICE,
    });
  });
  afterAll(async () => {
    // `device` stays undefined when `start` throws, hence the `?.`.
    await device?.close();
  });

  it('storage that takes no write: said once at the start, and a memory save says it was not saved', async () => {
    const page = await app.browser.context.newPage();
    const fingers = await TouchScreen.of(page);
    // Registered before `goto`, so the patch is in place before the app's own scripts run. It
    // lasts as long as this page: the second case needs working storage, as `pairByTouch` throws
    // when no entry was stored.
    await page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    // A tab in the background draws no frames.
    await page.bringToFront();
    await page.goto(`${app.server.url}?ble=sim`);
    await expect
      .poll(() => snackBar(page, 'Não é possível salvar as configurações neste aparelho').count(), WAIT)
      .toBe(1);
    await fingers.tap(button(page, 'Configurações'));
    await fingers.tap(page.getByText('Memória', { exact: true }));
    await fingers.tap(button(page, 'Diminuir'));
    await fingers.tap(button(page, 'Salvar'));
    // No module was ever paired, so the synchronisation dialog covers the screen and its snack bar.
    const shown = (text: string) => page.locator('.ui-snack-bar', { hasText: text }).count();
    await expect.poll(() => shown('Não foi possível salvar a configuração neste aparelho.'), WAIT).toBe(1);
    // Read once, after the failure text is up; polled earlier, a count of 0 would pass before the
    // save was handled.
    expect(await shown('Configuração salva na memória 1')).toBe(0);
    await fingers.close();
    await page.close();
  });

  it('a device with the target characteristic outside the module service: the first order says it is not a module', async () => {
    const page = await firstPage(app.browser.context);
    const fingers = await TouchScreen.of(page);
    await page.bringToFront();
    await page.goto(`${app.server.url}?ble=web`);
    await expect.poll(() => button(page, 'Configurações').isVisible(), WAIT).toBe(true);
    await pairByTouch(page, fingers, device.address);

    await fingers.tap(button(page, 'Memória 1'));
    await expect
      .poll(() => snackBar(page, 'O dispositivo conectado não é um módulo TELVARO').count(), WAIT)
      .toBe(1);
    await fingers.tap(button(page, 'Memória 2'));
    // An absence can't be polled for, so a stray write gets half a second to arrive. `received`
    // runs from the device's start, so the empty list covers the pairing and both orders.
    await page.waitForTimeout(500);
    expect(device.received).toEqual([]);
  });
});
