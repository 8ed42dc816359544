/*
 * Checks the app against Android's lifecycle, a back press without a listener, a bridge call that
 * no plugin answers, and modules that list the target characteristic twice. The first group
 * changes the phone's state and reads the effect from the phone or the page. The second replaces
 * the module's services before pairing, then compares what the app reports as sent with the frames
 * the module received.
 */
import { describe, expect, it } from 'vitest';
import { TARGET_CHARACTERISTIC_UUID, TELVARO_SERVICE_UUID } from '../../../src/link/opcodes';
import { PROPERTY, type RadioService } from '../native/radio';
import { MODULE_ID, useAndroidBed, WAIT } from './phone';

/**
 * Property bits joined into masks: a characteristic with NOTIFY refuses writes, one with WRITE
 * takes them with or without response.
 */
const NOTIFY = PROPERTY.read | PROPERTY.notify;
const WRITE = PROPERTY.read | PROPERTY.write | PROPERTY.writeWithoutResponse | PROPERTY.notify;
const OTHER_SERVICE = '0000ffe5-0000-1000-8000-00805f9b34fb';

/**
 * Every mask becomes a characteristic with the same UUID, so `service(uuid, WRITE, NOTIFY)` lists
 * the target twice, in that order.
 */
const service = (uuid: string, ...properties: number[]): RadioService => ({
  uuid,
  characteristics: properties.map((bits) => ({ uuid: TARGET_CHARACTERISTIC_UUID, properties: bits })),
});

describe('Android around the app: lifecycle, back, calls the plugin lacks', () => {
  const bed = useAndroidBed();

  it('keeps the screen on under a system dialog (a pause alone), and lets it sleep only once the app leaves the screen', async () => {
    const phone = await bed.phone({ paired: true });
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(true);
    phone.app.pause();
    // A poll for `true` would pass at once, so a plain wait gives a wrong release time to happen.
    await phone.page.waitForTimeout(400);
    expect(phone.keepAwake.keptAwake).toBe(true);
    phone.app.resume();
    phone.app.stop();
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(false);
    phone.app.resume();
    await expect.poll(() => phone.keepAwake.keptAwake, WAIT).toBe(true);
    // Every call the app made was one the plugins have: none waits for an answer that never comes.
    expect(phone.host.unanswered).toEqual([]);
  });

  it('leaves the page where it is on Back with nobody listening, and never answers a method the plugin lacks', async () => {
    const phone = await bed.phone();
    await phone.waitForRoute('Controle');
    const address = phone.page.url();
    // Removes the app's own back listener through the plugin in the page, so the next back press
    // finds nobody listening.
    await phone.page.evaluate(() =>
      (
        window as unknown as { Capacitor: { Plugins: { App: { removeAllListeners(): Promise<void> } } } }
      ).Capacitor.Plugins.App.removeAllListeners(),
    );
    await phone.back();
    await phone.page.waitForTimeout(300);
    expect([phone.page.url(), await phone.topRoute(), phone.app.finished]).toEqual([
      address,
      'Controle',
      false,
    ]);

    const answer = await phone.page.evaluate(() => {
      const capacitor = (
        window as unknown as {
          Capacitor: { nativePromise(plugin: string, method: string, options: object): Promise<unknown> };
        }
      ).Capacitor;
      const call = capacitor.nativePromise('BluetoothLe', 'noSuchMethod', {}).then(
        () => 'resolved',
        () => 'rejected',
      );
      // A call without an answer never settles, so the timer ends the race after 1 s; a resolve or
      // a reject would win before that.
      return Promise.race([call, new Promise((resolve) => setTimeout(() => resolve('no answer'), 1_000))]);
    });
    expect([answer, phone.host.unanswered]).toEqual(['no answer', ['BluetoothLe.noSuchMethod']]);
  });
});

describe('a module whose board lists the target characteristic twice', () => {
  const bed = useAndroidBed();

  it.each<[string, RadioService[], boolean]>([
    [
      'in one service, the first writable: the order reaches the module',
      [service(TELVARO_SERVICE_UUID, WRITE, NOTIFY)],
      true,
    ],
    [
      'in two services, the first only notifying: the order reaches the module through the other',
      [service(OTHER_SERVICE, NOTIFY), service(TELVARO_SERVICE_UUID, WRITE)],
      true,
    ],
    [
      'in one service, the first only notifying: Android writes the first, and no order is said to be sent',
      [service(TELVARO_SERVICE_UUID, NOTIFY, WRITE)],
      false,
    ],
  ])('%s', async (_, gatt, reaches) => {
    const phone = await bed.phone();
    // Must come before pairing, as the app finds the services when it connects.
    if (phone.module) phone.module.services = gatt;
    await phone.pairFromList();
    // Pairing ends with a second `Controle` route in the page, so a count of 2 marks its end.
    await expect.poll(() => phone.page.locator('[data-route="Controle"]').count(), WAIT).toBe(2);
    expect(phone.ble.connectedIds()).toEqual([MODULE_ID]);
    await phone.tap(phone.button('Memória 1'));
    await phone.page.waitForTimeout(800);
    // Byte 6 follows the six leading bytes and holds the opcode, 228 for memory 1. Where the write
    // goes to the characteristic that only notifies, no frame arrives and the list stays empty.
    expect(phone.received().map((frame) => frame[6])).toEqual(reaches ? [228] : []);
    // The log line has to agree with the frames: present when the order arrived, absent when it
    // did not.
    expect(phone.console.some((line) => line.includes('] Comando enviado ao dispositivo'))).toBe(reaches);
    if (reaches) expect(phone.unhandled()).toEqual([]);
  });
});
