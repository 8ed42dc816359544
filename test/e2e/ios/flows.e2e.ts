/*
 * Drives one simulated iPhone through a first start, pairing, held buttons, the background and a
 * restart, and checks both the page and what the plugin doubles and the module recorded. The tests
 * share `phone` and `codes` and must run in order: the first reads the codes, the second makes the
 * link, and the later ones send over it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { heading, shownImage, snackBar } from '../support/app';
import { type IosPhone, useIosBed, WAIT } from './phone';

/** The form of the identifier iOS gives a peripheral. */
const PERIPHERAL_UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

describe('the iPhone app on its native path: first start, pairing, restart, holds', () => {
  const bed = useIosBed();
  let phone: IosPhone;
  let codes: number[];

  beforeAll(async () => {
    phone = await bed.phone();
  });

  it('draws and stores the codes on first start, iOS asks for Bluetooth once, and nothing asks for location', async () => {
    await expect.poll(() => phone.button('Subir esquerda').isVisible(), WAIT).toBe(true);
    // Eleven numbers after `s:`, which are the six codes followed by five zeros.
    await expect.poll(() => phone.stored('arrayCommand'), WAIT).toMatch(/^s:(\d+,){10}\d+$/);
    codes = phone.storedCodes();
    expect(phone.stored('arrayCommand')).toBe(`s:${[...codes, 0, 0, 0, 0, 0].join(',')}`);
    await expect
      .poll(() => phone.host.calls.includes('BluetoothLe.startEnabledNotifications'), WAIT)
      .toBe(true);
    // The checks below are about things that must not happen, so a late prompt or permission call
    // gets time to show up first.
    await phone.page.waitForTimeout(1500);
    expect([phone.prompts, phone.authorization]).toEqual([1, 'allowedAlways']);
    expect(phone.host.calls.filter((call) => /Permissions$/.test(call))).toEqual([]);
    expect(phone.console.filter((line) => /Location permission|not supported/.test(line))).toEqual([]);
    expect(await phone.page.getByRole('alertdialog').count()).toBe(0);
    expect(phone.unhandled()).toEqual([]);
    expect([phone.host.dropped, phone.systemBars.statusBarStyle]).toEqual([[], 'lightContent']);
  });

  it('pairs from the scan list by the peripheral identifier iOS gives, and remembers that identifier', async () => {
    await phone.tap(phone.button('Configurações'));
    await expect.poll(() => heading(phone.page, 'Configuração').isVisible(), WAIT).toBe(true);
    await phone.tap(phone.page.getByText('Sincronizar', { exact: true }));
    await expect.poll(() => heading(phone.page, 'Dispositivos Bluetooth').isVisible(), WAIT).toBe(true);
    await expect
      .poll(() => phone.page.getByText(phone.moduleId, { exact: true }).isVisible(), WAIT)
      .toBe(true);
    await phone.tap(phone.page.getByText('TELVARO', { exact: true }));
    await expect.poll(() => phone.page.locator('[data-route="Controle"]').count(), WAIT).toBe(2);
    expect(phone.moduleId).toMatch(PERIPHERAL_UUID);
    // The phone keeps one identifier per module across restarts, so the value stored here still
    // finds the same module in the last test.
    expect(phone.stored('lastConnectedDeviceId')).toBe(`s:${phone.moduleId}`);
    expect(phone.ble.connectedIds()).toEqual([phone.moduleId]);
  });

  it('sends the codes with 220 while the upper left button is held, and nothing after the release', async () => {
    // `received()` still holds frames from before the press, so the count taken here marks where
    // this hold begins.
    const before = phone.received().length;
    const lift = await phone.touchDown(phone.button('Subir esquerda'));
    // Three new frames show that the order repeats during the hold, and keep the loop below from
    // passing on an empty list.
    await expect.poll(() => phone.received().length, WAIT).toBeGreaterThanOrEqual(before + 3);
    await lift();
    const frames = (await phone.quiet()).slice(before);
    for (const frame of frames) expect(frame).toEqual([...codes, 220, 0, 0, 0, 0]);
  });

  it('ends a hold when the app goes to the background, the finger still down, and lets the screen sleep', async () => {
    // Must be true first, or the false expected in the background would prove nothing.
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(true);
    const lift = await phone.touchDown(phone.button('Descer direita'));
    await expect.poll(() => phone.received().length, WAIT).toBeGreaterThan(0);
    phone.app.toBackground();
    const atPause = (await phone.quiet()).length;
    await phone.page.waitForTimeout(600);
    expect(phone.received().length).toBe(atPause);
    expect(phone.keepAwake.keptAwake).toBe(false);
    // The finger lifts only after the checks, so the frames stopped because of the background and
    // not the release.
    await lift();
    phone.app.toForeground();
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(true);
    expect(await shownImage(phone.button('Descer direita')).getAttribute('src')).toBe(
      'images/ic_btn_down.png',
    );
  });

  it('connects by itself after a restart, to the peripheral it remembers', async () => {
    await phone.restart();
    await expect.poll(() => snackBar(phone.page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
    expect(phone.storedCodes()).toEqual(codes);
    const before = phone.received().length;
    await phone.tap(phone.button('Modo pulso'));
    // Counted after the mode button, so only the tick of "Memória 2" is compared below.
    const ticks = phone.haptics.given.length;
    await phone.tap(phone.button('Memória 2'));
    // `before` was taken ahead of the mode button, so this exact list also shows that switching to
    // pulse mode sent no frame.
    await expect.poll(() => phone.received().slice(before), WAIT).toEqual([[...codes, 230, 200, 0, 0, 0]]);
    await expect.poll(() => phone.haptics.given.slice(ticks), WAIT).toEqual(['impact:LIGHT']);
    expect(phone.prompts).toBe(1);
  });
});
