/*
 * Uses the system back action on the main screen, the settings entries, the connection dialog and
 * the reconnect prompt, and checks the copy of the manual written to the app files. One phone is
 * started before the tests and shared by them, so a test that opens screens goes back to the main
 * one for the next.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_ENTRIES } from '../native/phone';
import { type AndroidPhone, MODULE_ID, useAndroidBed, WAIT } from './phone';
import { FILES_DIR } from './plugins';

describe('the system back action on every screen, and the manual from the app files', () => {
  const bed = useAndroidBed();
  let phone: AndroidPhone;

  beforeAll(async () => {
    phone = await bed.phone();
  });

  it('leaves the main screen open and the app running', async () => {
    await phone.waitForRoute('Controle');
    await phone.back();
    // Nothing is expected to change, so there is nothing to poll for; the wait gives a wrong exit
    // time to show.
    await phone.page.waitForTimeout(300);
    expect([await phone.topRoute(), phone.app.finished]).toEqual(['Controle', false]);
  });

  it.each(SETTINGS_ENTRIES)(
    'returns from "%s" to the menu, and from the menu to the main screen',
    async (entry, route) => {
      await phone.openMenu();
      await phone.tap(phone.page.getByText(entry, { exact: true }));
      await phone.waitForRoute(route);
      await phone.back();
      await phone.waitForRoute('SettingsScreen');
      await phone.back();
      await phone.waitForRoute('Controle');
    },
  );

  it('copies the manual into the app files at each opening and shows that copy', async () => {
    const manual = readFileSync('assets/manual_pt.pdf').toString('base64');
    const writes = () => phone.host.calls.filter((call) => call === 'Filesystem.writeFile').length;
    // The shared phone keeps the calls of earlier tests, so writes are counted from here.
    const before = writes();
    for (let opening = 1; opening <= 2; opening++) {
      // Emptied in each round, so the file found below was written by this opening and not left by
      // the one before.
      phone.files.clear();
      await phone.openMenu();
      await phone.tap(phone.page.getByText('Manual', { exact: true }));
      await phone.waitForRoute('PdfViewerPage');
      expect([...phone.files.keys()]).toEqual([`${FILES_DIR}/manual_pt.pdf`]);
      // Compared down to a boolean, so a mismatch does not print the whole document in base64.
      expect(phone.files.get(`${FILES_DIR}/manual_pt.pdf`) === manual).toBe(true);
      await expect.poll(() => phone.page.locator('canvas.pdf-canvas').count(), WAIT).toBeGreaterThan(0);
      expect(phone.host.calls).toContain('Filesystem.readFile');
      await phone.back();
      await phone.waitForRoute('SettingsScreen');
      await phone.back();
    }
    expect(writes() - before).toBe(2);
  });

  it('keeps the connection dialog against back, and closes the reconnect prompt with it', async () => {
    phone.preferences.get('CapacitorStorage')?.set('lastConnectedDeviceId', `s:${MODULE_ID}`);
    // Leaves the dialog up long enough to try the back action on it.
    if (phone.module) phone.module.connectDelayMs = 1500;
    await phone.restart();
    const connecting = phone.page.getByRole('alertdialog', { name: 'Conectando...' });
    await expect.poll(() => connecting.isVisible(), WAIT).toBe(true);
    await phone.back();
    expect(await connecting.isVisible()).toBe(true);
    await expect.poll(() => connecting.count(), WAIT).toBe(0);

    phone.module?.powerOff();
    // The link must be gone before the tap below, or the memory button would have a module to send
    // to and raise no prompt.
    await expect.poll(() => phone.ble.connectedIds(), WAIT).toEqual([]);
    const prompt = phone.page.getByRole('alertdialog', { name: 'Sem conexão com o módulo TELVARO' });
    await phone.tap(phone.page.getByRole('button', { name: 'Memória 3' }));
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    await phone.back();
    await expect.poll(() => prompt.count(), WAIT).toBe(0);
    expect(await phone.topRoute()).toBe('Controle');
  });
});
