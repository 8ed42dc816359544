/*
 * Drives the Android web build in a phone whose Bluetooth plugin is a double over a simulated
 * radio, and checks how the app reacts when connecting, writing, switching the adapter or asking
 * for permissions goes well or badly. A test sets the radio, the module or the user's answers,
 * then acts on the screen and compares what the user sees with the console, the module's received
 * frames and both ends of the link. The module's answers are set before the action that meets
 * them, because the doubles react to what the app does. Outcomes that take time are polled; plain
 * expects follow once a poll has shown that the step is over.
 */
import { describe, expect, it } from 'vitest';
import type { DiscoveryAnswer } from '../native/radio';
import { snackBar } from '../support/app';
import { MODULE_ID, useAndroidBed, WAIT } from './phone';

/**
 * Shared by the permissions expected on API 30 and by the refusal test, so both mean the same
 * pair.
 */
const LOCATION = ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'];

describe('the service discovery that the plugin runs inside connect', () => {
  const bed = useAndroidBed();

  // A failed search still leaves a link: the plugin double rejects its pending callbacks on that
  // status but closes no GATT client. Both rows therefore expect the same connected state and
  // differ only in the logged line.
  it.each<[DiscoveryAnswer, string]>([
    ['answer', 'Target characteristic found.'],
    ['fail', 'Error during discovery: Service discovery failed.'],
  ])(
    'with a search that ends ("%s"): connected, remembered, the link up and counted up',
    async (answer, line) => {
      const phone = await bed.phone();
      if (phone.module) phone.module.discoveryAnswer = answer;
      await phone.pairFromList();
      // Two, because pairing opens a new main screen while the first one stays below it.
      await expect.poll(() => phone.page.locator('[data-route="Controle"]').count(), WAIT).toBe(2);
      expect(phone.stored('lastConnectedDeviceId')).toBe(`s:${MODULE_ID}`);
      await expect.poll(() => phone.console, WAIT).toContain('Successfully connected to TELVARO');
      expect(phone.logged(line)).toBe(true);
      expect(phone.console.some((l) => l.startsWith('Error connecting to'))).toBe(false);
      // The module's side and the plugin's side of the link are compared together, so one of them
      // left up or down alone fails the test.
      expect([phone.module?.linked, phone.ble.connectedIds()]).toEqual([true, [MODULE_ID]]);
    },
  );

  it('with a search that never answers: a failed attempt within the time limit, and no link left up', async () => {
    // The plugin's 35 s limit, scaled down for the test.
    const phone = await bed.phone({ timeScale: 0.02 });
    // At this scale the 35 s limit passes in 0.7 s. A silent search leaves the plugin's connect
    // pending with the link already up, so only that limit can end it.
    if (phone.module) phone.module.discoveryAnswer = 'silent';
    await phone.pairFromList();
    const error = phone.page.getByRole('alertdialog', { name: 'Erro' });
    await expect.poll(() => error.isVisible(), WAIT).toBe(true);
    await expect
      .poll(() => phone.console, WAIT)
      .toContain('Error connecting to TELVARO: Connection timeout.');
    // The identifier must not be kept from a failed attempt, or the next start would connect to it
    // by itself.
    expect(phone.stored('lastConnectedDeviceId')).toBeUndefined();
    // On the time limit the plugin double disconnects and closes its client, which is what takes
    // the module's side down too.
    expect([phone.module?.linked, phone.ble.connectedIds()]).toEqual([false, []]);
  });
});

describe('a module that stops answering writes', () => {
  const bed = useAndroidBed();

  it('fails the order at the write limit, drops the one behind it, and offers to reconnect once the stack ends the link', async () => {
    // The plugin's 15 s write limit and Android's 30 s request limit, scaled down.
    const phone = await bed.phone({ paired: true, timeScale: 0.05 });
    await expect.poll(() => phone.ble.connectedIds(), WAIT).toEqual([MODULE_ID]);
    await expect.poll(() => phone.page.getByRole('alertdialog').count(), WAIT).toBe(0);
    // Set only after the automatic connection is up and its dialog gone, so the hold meets the
    // taps below and not the start. Scaled by 0.05, the write limit is 0.75 s and Android's limit
    // 1.5 s.
    if (phone.module) phone.module.writeAnswer = 'hold';
    const before = phone.received().length;
    await phone.tap(phone.page.getByRole('button', { name: 'Memória 1' }));
    await phone.tap(phone.page.getByRole('button', { name: 'Memória 2' }));
    await expect.poll(() => phone.logged('Device disconnected.'), WAIT).toBe(true);
    // Byte 6 tells the orders apart: 228 is what "Memória 1" sends, 230 what "Memória 2" sends. A
    // lone 228 shows that the second order, waiting behind the held write, was never sent.
    expect(
      phone
        .received()
        .slice(before)
        .map((frame) => frame[6]),
    ).toEqual([228]);
    expect(phone.ble.connectedIds()).toEqual([]);
    await phone.tap(phone.page.getByRole('button', { name: 'Memória 3' }));
    const prompt = phone.page.getByRole('alertdialog', { name: 'Sem conexão com o módulo TELVARO' });
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    // Still one frame: the third tap brought up the prompt and sent nothing.
    expect(phone.received().slice(before)).toHaveLength(1);
  });
});

describe('Bluetooth switched off', () => {
  const bed = useAndroidBed();

  // The first value is both the user's answer and the expected state of adapter and link. A
  // refusal rejects requestEnable, which must reach the console as exactly one unhandled error.
  it.each([
    [true, 'Conectado ao Módulo', []],
    [false, 'Falha na conexão com o módulo TELVARO', ['Erro não tratado: Error: requestEnable failed.']],
  ])(
    'the user answering %s to switching it on: the automatic connection says "%s"',
    async (accept, snack, errors) => {
      const phone = await bed.phone({
        paired: true,
        bluetoothOff: true,
        acceptBluetooth: accept,
        timeScale: 0.05,
      });
      await expect.poll(() => snackBar(phone.page, snack).isVisible(), WAIT).toBe(true);
      expect(phone.host.calls).toContain('BluetoothLe.requestEnable');
      expect([phone.radio.enabled, phone.module?.linked]).toEqual([accept, accept]);
      expect(phone.console.filter((line) => line.startsWith('Erro não tratado'))).toEqual(errors);
    },
  );

  it.each([
    ['with the connection callback', true],
    ['with only the broadcast, as some Android 9–11 phones do', false],
  ])(
    'switched off while connected, %s: the link is lost as a disconnection, the screen may sleep, and it comes back with Bluetooth',
    async (_, callbacks) => {
      const phone = await bed.phone({ paired: true });
      // Must be set before the adapter goes off. Without the callbacks the plugin's GATT client
      // hears nothing, and the adapter's state change is the only sign the app gets.
      phone.radio.adapterOffCallbacks = callbacks;
      await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(true);
      await expect.poll(() => phone.page.getByRole('alertdialog').count(), WAIT).toBe(0);
      phone.radio.setEnabled(false);
      await expect.poll(() => phone.logged('Device disconnected.'), WAIT).toBe(true);
      expect(phone.logged('Connection state updated to: disconnected')).toBe(true);
      await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(false);
      // The plugin's client is closed, not left to answer a later connect with its dead services.
      await expect.poll(() => [phone.module?.linked, phone.ble.connectedIds()], WAIT).toEqual([false, []]);

      await phone.tap(phone.button('Memória 1'));
      const prompt = phone.page.getByRole('alertdialog', { name: 'Sem conexão com o módulo TELVARO' });
      await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
      // Declining the prompt leaves the return of Bluetooth as the only cause of the reconnection
      // checked below.
      await phone.tap(phone.page.getByRole('button', { name: 'NAO' }));
      await expect.poll(() => prompt.count(), WAIT).toBe(0);

      // Counted after the tap made while disconnected. If that order were kept and sent on
      // reconnection, a 228 would show up beside the expected 230.
      const before = phone.received().length;
      phone.radio.setEnabled(true);
      await expect.poll(() => snackBar(phone.page, 'Conectado ao Módulo').isVisible(), WAIT).toBe(true);
      await expect.poll(() => phone.page.getByRole('alertdialog').count(), WAIT).toBe(0);
      await phone.tap(phone.button('Memória 2'));
      await expect
        .poll(
          () =>
            phone
              .received()
              .slice(before)
              .map((frame) => frame[6]),
          WAIT,
        )
        .toEqual([230]);
      await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(true);
      expect(phone.console.filter((line) => line.startsWith('Erro não tratado'))).toEqual([]);
    },
  );

  it('a link the stack dropped without a word: the refused write is the link lost, with the reconnect prompt', async () => {
    // The plugin's limits scaled down: its disconnection of the dead client can only time out.
    const phone = await bed.phone({ paired: true, timeScale: 0.05 });
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(true);
    await expect.poll(() => phone.page.getByRole('alertdialog').count(), WAIT).toBe(0);
    // No callback reports this loss, so the plugin's client still counts itself connected and the
    // write is the first thing to find out.
    phone.radio.restartStack();
    await phone.tap(phone.button('Memória 1'));
    const prompt = phone.page.getByRole('alertdialog', { name: 'Sem conexão com o módulo TELVARO' });
    await expect.poll(() => prompt.isVisible(), WAIT).toBe(true);
    expect(phone.logged('Device disconnected.')).toBe(true);
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(false);
    expect(phone.console.filter((line) => line.startsWith('Erro não tratado'))).toEqual([]);
    // The client the stack forgot cannot be closed: the app says it failed, instead of "Already connected.".
    await phone.tap(phone.page.getByRole('button', { name: 'SIM' }));
    // The plugin double forgets a device only when its disconnection succeeds. After a timeout the
    // dead client stays in its map, and a new connect would resolve at once with no link behind
    // it.
    await expect
      .poll(() => snackBar(phone.page, 'Falha na conexão com o módulo TELVARO').isVisible(), WAIT)
      .toBe(true);
    expect(phone.console.some((line) => line.includes('restart the app'))).toBe(true);
  });
});

describe('permissions on each Android version', () => {
  const bed = useAndroidBed();

  // API 30 and 31 stand on either side of the change: up to 30 the plugin asks for location with
  // the old Bluetooth pair, from 31 for scan and connect, without location when told that scans
  // never derive it.
  it.each([
    [30, ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN', ...LOCATION]],
    [31, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
    [34, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
  ])('API %i: asks for what that version needs, granted, with nothing failing', async (sdk, needed) => {
    const phone = await bed.phone({ sdk });
    await expect
      .poll(() => phone.host.calls.includes('BluetoothLe.startEnabledNotifications'), WAIT)
      .toBe(true);
    // A request or an error that should not come gives nothing to poll for, so this pause lets a
    // late one show itself.
    await phone.page.waitForTimeout(500);
    // Compared as sets: neither the order nor a repeated request matters.
    expect(new Set(phone.permissions.requested)).toEqual(new Set(needed));
    expect(needed.every((permission) => phone.permissions.state(permission) === 'granted')).toBe(true);
    expect(phone.console.filter((line) => /Erro não tratado|Location permission denied/.test(line))).toEqual(
      [],
    );
  });

  it('API 30, location refused: the plugin cannot start BLE, which the app logs, and nothing fails', async () => {
    // Only location is refused. The plugin's initialize needs all of its permissions granted, so
    // this is enough to make it reject.
    const phone = await bed.phone({ sdk: 30, grant: (permission) => !LOCATION.includes(permission) });
    await expect.poll(() => phone.console, WAIT).toContain('Bluetooth not supported by this device');
    expect(phone.console.filter((line) => line.startsWith('Erro não tratado'))).toEqual([]);
  });
});
