/*
 * Opens the device list in situations where Android would give a scan no results, and checks the
 * message shown and the scan that follows. Each test puts the phone in one such state: location
 * off, Bluetooth off, or five scans just made. The module's row is the proof that a scan ran and
 * found something, so each test waits for it.
 */
import { describe, expect, it } from 'vitest';
import { type AndroidPhone, useAndroidBed, WAIT } from './phone';

const LOCATION_OFF = /A localização do telefone está desligada/;
const BLUETOOTH_OFF = /O Bluetooth está desligado/;
const WAIT_TO_SCAN = /O Android limita as buscas seguidas/;
/** The scan window of the device list. */
const SCAN_WINDOW_MS = 5_000;

const moduleRow = (phone: AndroidPhone) => phone.page.getByText('TELVARO', { exact: true });
const shown = (phone: AndroidPhone, text: RegExp) => phone.page.getByText(text).isVisible();

describe('"Sincronizar" where a scan would find nothing', () => {
  const bed = useAndroidBed();

  // Each pair is an API level and whether scans need location there. At 30 the message must come
  // first; at 34 the row must appear with location still off.
  it.each([
    [30, true],
    [34, false],
  ])('location off on API %i: says so where scans need it, and scans once it is on', async (sdk, needed) => {
    const phone = await bed.phone({ sdk, locationOff: true });
    await phone.openDeviceList();
    if (needed) {
      await expect.poll(() => shown(phone, LOCATION_OFF), WAIT).toBe(true);
      await phone.tap(phone.button('Abrir configurações de localização'));
      await expect.poll(() => phone.ble.openedSettings, WAIT).toEqual(['location']);
      // The radio changes before the resume, so the app finds location on when it returns. Nothing
      // more is tapped: the scan has to start from the resume.
      phone.radio.locationOn = true;
      phone.app.resume();
    }
    await expect.poll(() => moduleRow(phone).isVisible(), WAIT).toBe(true);
    expect(await shown(phone, LOCATION_OFF)).toBe(false);
  });

  it('Bluetooth off: asks to switch it on, as at start-up, and says so while it stays off', async () => {
    const phone = await bed.phone({ bluetoothOff: true, acceptBluetooth: false });
    await expect
      .poll(() => phone.host.calls.filter((c) => c === 'BluetoothLe.requestEnable').length, WAIT)
      .toBe(1);
    await phone.openDeviceList();
    await expect.poll(() => shown(phone, BLUETOOTH_OFF), WAIT).toBe(true);
    // One request from start-up and one from opening the list.
    expect(phone.host.calls.filter((c) => c === 'BluetoothLe.requestEnable')).toHaveLength(2);
    // Changes the answer to the next request from refusal to consent, so the tap below can turn
    // the radio on.
    phone.ble.acceptEnable = true;
    await phone.tap(phone.button('Ligar o Bluetooth'));
    await expect.poll(() => moduleRow(phone).isVisible(), WAIT).toBe(true);
    expect(phone.radio.enabled).toBe(true);
  });

  it('a sixth opening within 30 s: no start Android would ignore, a word to wait, then the scan by itself', async () => {
    const phone = await bed.phone();
    for (let opening = 1; opening <= 5; opening++) {
      await phone.openDeviceList();
      await expect.poll(() => moduleRow(phone).isVisible(), WAIT).toBe(true);
      // Each round lasts at least the 5 s window, so five take 25 s or more and the sixth opening
      // falls late in the 30 s that Android counts.
      await phone.page.waitForTimeout(SCAN_WINDOW_MS);
      await phone.back();
      await phone.back();
      await phone.waitForRoute('Controle');
    }
    await phone.openDeviceList();
    await expect.poll(() => shown(phone, WAIT_TO_SCAN), WAIT).toBe(true);
    await expect.poll(() => moduleRow(phone).isVisible(), WAIT).toBe(true);
    expect(phone.radio.ignoredScans).toEqual([]);
  });
});
