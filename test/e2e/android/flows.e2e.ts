/*
 * Follows one phone through first start, pairing, held buttons, a restart, a lost module and the
 * menu. The tests share `phone` and `codes` and must run in order: the first stores the codes that
 * later frames are compared with, and the second pairs the module that the others need. What the
 * app does is read from its stored values, the frames the module received, the console and the
 * test doubles for keep-awake and haptics.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { heading, shownImage, snackBar } from '../support/app';
import { type AndroidPhone, MODULE_ID, useAndroidBed, WAIT } from './phone';

async function mainScreenReady(phone: AndroidPhone) {
  await expect
    .poll(() => phone.page.getByRole('button', { name: 'Subir esquerda' }).isVisible(), WAIT)
    .toBe(true);
}

describe('the Android app on its native path: first start, pairing, restart, holds', () => {
  const bed = useAndroidBed();
  let phone: AndroidPhone;
  let codes: number[];
  // Looks up `phone.page` at each call, and matches the name exactly so that a longer label
  // containing it isn't found.
  const button = (name: string) => phone.page.getByRole('button', { name, exact: true });

  beforeAll(async () => {
    phone = await bed.phone();
  });

  it('draws and stores the codes on first start, in portrait both ways up, with no error', async () => {
    await mainScreenReady(phone);
    // Eleven numbers: ten followed by a comma, and a last one.
    await expect.poll(() => phone.stored('arrayCommand'), WAIT).toMatch(/^s:(\d+,){10}\d+$/);
    codes = phone.storedCodes();
    for (let index = 0; index < 7; index++) {
      expect(phone.stored(`controlCode${index}`)).toMatch(/^i:\d+$/);
    }
    // `slice(2)` drops the `i:` type prefix, so a stored `i:57` compares as 57. Only the first six
    // of the seven control codes belong to `codes`.
    expect(codes).toEqual([0, 1, 2, 3, 4, 5].map((i) => Number(phone.stored(`controlCode${i}`)?.slice(2))));
    // The stored array is laid out like a frame: six codes, then five zeros where a command's
    // values go.
    expect(phone.stored('arrayCommand')).toBe(`s:${[...codes, 0, 0, 0, 0, 0].join(',')}`);
    expect(phone.orientation.allowed).toEqual(['portrait-primary', 'portrait-secondary']);
    // Nothing stored: no automatic connection, and nothing failed on the way.
    await phone.page.waitForTimeout(1500);
    expect(await phone.page.getByRole('alertdialog').count()).toBe(0);
    expect(phone.unhandled()).toEqual([]);
  });

  it('pairs from the scan list: the module connects, is remembered and a new main screen opens', async () => {
    await phone.tap(button('Configurações'));
    await expect.poll(() => heading(phone.page, 'Configuração').isVisible(), WAIT).toBe(true);
    await phone.tap(phone.page.getByText('Sincronizar', { exact: true }));
    await expect.poll(() => heading(phone.page, 'Dispositivos Bluetooth').isVisible(), WAIT).toBe(true);
    await phone.tap(phone.page.getByText('TELVARO', { exact: true }));
    await expect.poll(() => phone.page.locator('[data-route="Controle"]').count(), WAIT).toBe(2);
    expect(phone.stored('lastConnectedDeviceId')).toBe(`s:${MODULE_ID}`);
    expect(phone.ble.connectedIds()).toEqual([MODULE_ID]);
    await expect.poll(() => phone.console, WAIT).toContain('Successfully connected to TELVARO');
  });

  it('sends the codes with 220 while the upper left button is held, and nothing after the release', async () => {
    // Frames accumulate over the tests, so each check counts from where it began.
    const before = phone.received().length;
    const lift = await phone.touchDown(button('Subir esquerda'));
    // Three further frames from one touch show that the hold repeats its command.
    await expect.poll(() => phone.received().length, WAIT).toBeGreaterThanOrEqual(before + 3);
    await lift();
    const frames = (await phone.quiet()).slice(before);
    // Six codes, the command 220 and four zeros make the eleven values of a frame.
    for (const frame of frames) expect(frame).toEqual([...codes, 220, 0, 0, 0, 0]);
  });

  it('stops a hold when the app leaves the screen, the finger still down, and lets the screen sleep', async () => {
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(true);
    const lift = await phone.touchDown(button('Descer direita'));
    await expect.poll(() => phone.received().length, WAIT).toBeGreaterThan(0);
    phone.app.stop();
    // Counted once the frames have gone quiet, so one already on its way at the pause isn't
    // mistaken for a continuing hold.
    const atPause = (await phone.quiet()).length;
    await phone.page.waitForTimeout(600);
    expect(phone.received().length).toBe(atPause);
    expect(phone.keepAwake.keptAwake).toBe(false);
    // The finger lifts only after the checks, so it must be the pause that ended the hold, not the
    // release.
    await lift();
    phone.app.resume();
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(true);
    // The released button must show its normal image again, though its touch ended while the app
    // was stopped.
    expect(await shownImage(button('Descer direita')).getAttribute('src')).toBe('images/ic_btn_down.png');
  });

  it('connects by itself after a restart, to the module it remembers', async () => {
    await phone.restart();
    await expect.poll(() => snackBar(phone.page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
    await expect.poll(() => phone.page.getByRole('alertdialog').count(), WAIT).toBe(0);
    // The restart must keep the stored codes; drawing new ones would no longer match those from
    // the first start.
    expect(phone.storedCodes()).toEqual(codes);
    const before = phone.received().length;
    await phone.tap(button('Modo pulso'));
    // Taken after the mode tap, so that only haptics from the memory button are compared below.
    const ticks = phone.haptics.given.length;
    await phone.tap(button('Memória 2'));
    // Exactly one frame may arrive: in pulse mode a tap sends 230 with 200 after it, and doesn't
    // repeat.
    await expect.poll(() => phone.received().slice(before), WAIT).toEqual([[...codes, 230, 200, 0, 0, 0]]);
    await expect.poll(() => phone.haptics.given.slice(ticks), WAIT).toEqual(['impact:LIGHT']);
    await expect
      .poll(() => phone.console.some((line) => line.includes('] Comando enviado ao dispositivo')), WAIT)
      .toBe(true);
  });

  it('offers to reconnect when the module went away, and reconnects on "SIM"', async () => {
    phone.module?.powerOff();
    // Waits until the app itself has noticed the loss; the keep-awake check below depends on it.
    await expect
      .poll(() => phone.console.some((line) => line.endsWith('] Device disconnected.')), WAIT)
      .toBe(true);
    expect(phone.keepAwake.keptAwake).toBe(false);
    const prompt = phone.page.getByRole('alertdialog', { name: 'Sem conexão com o módulo TELVARO' });
    // The lift of the touch that opened the prompt lands on the dimmed area around it, and leaves it open.
    await phone.tap(button('Memória 1'));
    await phone.page.waitForTimeout(500);
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    await phone.tap(phone.page.getByRole('button', { name: 'NAO' }));
    await expect.poll(() => prompt.count(), WAIT).toBe(0);

    // The module is back on, but the app still has no connection, so the next tap opens the prompt
    // again and "SIM" now has something to connect to.
    phone.module?.powerOn();
    await phone.tap(button('Memória 1'));
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    await phone.tap(phone.page.getByRole('button', { name: 'SIM' }));
    await expect.poll(() => snackBar(phone.page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(true);
    expect(phone.unhandled()).toEqual([]);
  });

  it('lets the screen sleep while the menu is open, and keeps it on again back on the main screen', async () => {
    await phone.tap(button('Configurações'));
    await phone.waitForRoute('SettingsScreen');
    // Polled, since the change may come shortly after the route appears.
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(false);
    await phone.back();
    await phone.waitForRoute('Controle');
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(true);
  });
});
