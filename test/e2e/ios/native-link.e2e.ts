/*
 * Checks what the app tells the user and how it recovers when Bluetooth is refused or off, or when
 * the module disappears or stops answering. Each test starts its own phone with the state it
 * needs, causes the trouble through the radio, the module or the app's lifecycle, and then polls
 * the page and the plugin doubles. Before the next step a test waits for the previous state to
 * settle, so that an old dialog or link cannot satisfy a later check.
 */
import { describe, expect, it } from 'vitest';
import { snackBar } from '../support/app';
import { useIosBed, WAIT } from './phone';

describe('Bluetooth refused or switched off, which only the user can change on iOS', () => {
  const bed = useIosBed();

  it('refused at the prompt: the main screen and the device list say so and open the app settings, and iOS never asks again', async () => {
    const phone = await bed.phone({ allowBluetooth: false });
    // A function rather than a fixed locator, because the restart below opens a new page and a
    // locator made earlier would stay with the old one.
    const notice = () => phone.page.getByRole('alertdialog', { name: 'Bluetooth não permitido' });
    await expect.poll(() => notice().isVisible(), WAIT).toBe(true);
    await phone.tap(phone.page.getByRole('button', { name: 'AJUSTES' }));
    // The notice has to be gone before the device list opens, or the next wait would be met by
    // this same dialog.
    await expect.poll(() => notice().count(), WAIT).toBe(0);
    expect(phone.ble.settingsOpened).toBe(1);
    await phone.openDeviceList();
    await expect.poll(() => notice().isVisible(), WAIT).toBe(true);
    await phone.tap(phone.page.getByRole('button', { name: 'OK' }));
    await phone.restart();
    await expect.poll(() => notice().isVisible(), WAIT).toBe(true);
    // The counter and the authorization live on the phone and outlast the restart, so 1 covers
    // both starts.
    expect([phone.prompts, phone.authorization]).toEqual([1, 'denied']);
    expect(phone.console).not.toContain('Bluetooth not supported by this device');
    expect(phone.unhandled()).toEqual([]);
  });

  it('off at start: the notice instead of a connection that cannot come, then the connection once it is on', async () => {
    // `paired` also sets the authorization to allowedAlways and stores the module's identifier, so
    // the app has a module to connect to and only the radio stands in the way.
    const phone = await bed.phone({ paired: true, bluetoothOff: true });
    const notice = phone.page.getByRole('alertdialog', { name: 'Bluetooth desligado' });
    await expect.poll(() => notice.isVisible(), WAIT).toBe(true);
    expect(await phone.page.getByRole('alertdialog', { name: 'Conectando...' }).count()).toBe(0);
    phone.radio.setEnabled(true);
    await expect.poll(() => snackBar(phone.page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
    expect(await notice.count()).toBe(0);
    expect(phone.ble.connectedIds()).toEqual([phone.moduleId]);
    expect(phone.host.calls).not.toContain('BluetoothLe.requestEnable');
    expect(phone.unhandled()).toEqual([]);
  });

  it('switched off while connected, which iOS reports only as the state: the link is lost, and comes back with Bluetooth', async () => {
    const phone = await bed.phone({ paired: true });
    // The screen is kept awake while the link is up, so this flag serves as the sign of a
    // connection here and of its loss below.
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(true);
    phone.radio.setEnabled(false);
    await expect.poll(() => phone.logged('Device disconnected.'), WAIT).toBe(true);
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(false);
    phone.radio.setEnabled(true);
    await expect.poll(() => phone.ble.connectedIds(), WAIT).toEqual([phone.moduleId]);
    expect(phone.unhandled()).toEqual([]);
  });

  it('off at "Sincronizar": the device list says so instead of staying empty', async () => {
    // Allowed but not paired: no prompt appears, and no stored identifier starts a connection at
    // launch.
    const phone = await bed.phone({ authorization: 'allowedAlways' });
    // Switched off once the main screen has found it on.
    await expect
      .poll(() => phone.host.calls.includes('BluetoothLe.startEnabledNotifications'), WAIT)
      .toBe(true);
    phone.radio.setEnabled(false);
    await phone.openDeviceList();
    await expect
      .poll(() => phone.page.getByRole('alertdialog', { name: 'Bluetooth desligado' }).isVisible(), WAIT)
      .toBe(true);
    expect(phone.host.calls).not.toContain('BluetoothLe.requestEnable');
    expect(phone.unhandled()).toEqual([]);
  });
});

describe('a module that goes away, or stops answering', () => {
  const bed = useIosBed();

  it('offers to reconnect when the module went away, and reconnects on "SIM"', async () => {
    const phone = await bed.phone({ paired: true });
    await expect.poll(() => snackBar(phone.page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
    phone.module?.powerOff();
    await expect.poll(() => phone.logged('Device disconnected.'), WAIT).toBe(true);
    // Waits until the app has let go of the link, so the tap below meets a disconnected app.
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(false);
    const prompt = phone.page.getByRole('alertdialog', { name: 'Sem conexão com o módulo TELVARO' });
    await phone.tap(phone.button('Memória 1'));
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    await phone.tap(phone.page.getByRole('button', { name: 'NAO' }));
    await expect.poll(() => prompt.count(), WAIT).toBe(0);
    // Power returns only after "NAO". The prompt that the next tap raises shows that the app did
    // not reconnect by itself in between.
    phone.module?.powerOn();
    await phone.tap(phone.button('Memória 1'));
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    await phone.tap(phone.page.getByRole('button', { name: 'SIM' }));
    await expect.poll(() => snackBar(phone.page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
    // This flag went false after the power loss, so true now can only come from the new link.
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(true);
    expect(phone.unhandled()).toEqual([]);
  });

  it('connects again by itself when the app comes back to a link lost in the background', async () => {
    const phone = await bed.phone({ paired: true });
    await expect.poll(() => phone.ble.connectedIds(), WAIT).toEqual([phone.moduleId]);
    // The dialogs of the first connection must be gone, or "Conectando..." below could be a
    // leftover from the start.
    await expect.poll(() => phone.page.getByRole('alertdialog').count(), WAIT).toBe(0);
    // The app goes to the background before the link drops, so it is the return to the foreground
    // that has to bring the connection back.
    phone.app.toBackground();
    phone.module?.dropLink();
    await expect.poll(() => phone.logged('Device disconnected.'), WAIT).toBe(true);
    phone.app.toForeground();
    await expect
      .poll(() => phone.page.getByRole('alertdialog', { name: 'Conectando...' }).isVisible(), WAIT)
      .toBe(true);
    await expect.poll(() => phone.ble.connectedIds(), WAIT).toEqual([phone.moduleId]);
    expect(phone.unhandled()).toEqual([]);
  });

  // With a time scale of 0.05 the 15 s write limit becomes 0.75 s and the 30 s limit 1.5 s, so the
  // whole sequence fits in one test.
  it('fails the order at the write limit, drops the one behind it, and offers to reconnect once the link ends', async () => {
    // The plugin's 15 s write limit and the 30 s ATT limit, scaled down.
    const phone = await bed.phone({ paired: true, timeScale: 0.05 });
    await expect.poll(() => phone.ble.connectedIds(), WAIT).toEqual([phone.moduleId]);
    await expect.poll(() => phone.page.getByRole('alertdialog').count(), WAIT).toBe(0);
    // The module still records the frame it gets but withholds its answer, so the first write
    // stays pending and the second order has to wait behind it.
    if (phone.module) phone.module.writeAnswer = 'hold';
    const before = phone.received().length;
    await phone.tap(phone.button('Memória 1'));
    await phone.tap(phone.button('Memória 2'));
    await expect.poll(() => phone.logged('Device disconnected.'), WAIT).toBe(true);
    // Index 6 is the number right after the six codes. A lone 228 means that the order of "Memória
    // 1" arrived and that of "Memória 2" never did.
    expect(
      phone
        .received()
        .slice(before)
        .map((frame) => frame[6]),
    ).toEqual([228]);
    await phone.tap(phone.button('Memória 3'));
    const prompt = phone.page.getByRole('alertdialog', { name: 'Sem conexão com o módulo TELVARO' });
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    // Still one frame: the third tap raised the prompt and sent nothing.
    expect(phone.received().slice(before)).toHaveLength(1);
  });

  it('gives up on a module that never answers the connection at the time limit', async () => {
    const phone = await bed.phone({ timeScale: 0.02 });
    // Set before the device list opens. The phone is not paired, so the tap on the module starts
    // the first connection.
    if (phone.module) phone.module.connectAnswer = 'silent';
    await phone.openDeviceList();
    await phone.tap(phone.page.getByText('TELVARO', { exact: true }));
    await expect
      .poll(() => phone.page.getByRole('alertdialog', { name: 'Erro' }).isVisible(), WAIT)
      .toBe(true);
    // Comparing the whole filtered list also proves that the failure was logged once.
    expect(phone.console.filter((line) => line.startsWith('Error connecting to TELVARO'))).toEqual([
      'Error connecting to TELVARO: Connection timeout',
    ]);
    // A failed connection leaves no identifier behind, so a later start has nothing to connect to.
    expect([phone.stored('lastConnectedDeviceId'), phone.ble.connectedIds()]).toEqual([undefined, []]);
  });
});
