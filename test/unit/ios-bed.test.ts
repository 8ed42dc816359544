import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { IOS_TEXTS } from '../../src/platform/capacitor/plugin-answers';
import { BLE_TEXTS } from '../e2e/ios/plugins';

const BLE = 'node_modules/@capacitor-community/bluetooth-le/ios/Sources/BluetoothLe';
const swift = (file: string) => readFileSync(`${BLE}/${file}`, 'utf8');
const ble = ['Plugin.swift', 'DeviceManager.swift', 'Device.swift'].map(swift).join('\n');

// The iOS bed's double of the BLE plugin copies its texts and limits: an upgrade that rewords one fails here.
describe("the iOS bed's BLE plugin, against the plugin's Swift sources", () => {
  it.each(Object.entries(BLE_TEXTS))('answers %s as the plugin words it', (_key, text) => {
    // A text that the plugin ends with the error's own ends in an interpolation there.
    expect(ble).toContain(text.endsWith(': ') ? `"${text}\\(` : `"${text}"`);
  });

  it('keeps the plugin time limits in seconds, and the text the app reads as a refusal', () => {
    expect(swift('Plugin.swift')).toMatch(/let CONNECTION_TIMEOUT: Double = 10\b/);
    expect(swift('Plugin.swift')).toMatch(/let DEFAULT_TIMEOUT: Double = 5\b/);
    expect(IOS_TEXTS.refused).toBe(BLE_TEXTS.refused);
    expect(ble).toContain('"requestEnable is not available on iOS."');
  });

  it('finds the preference keys under the group prefix the iOS side uses', () => {
    const preferences = readFileSync(
      'node_modules/@capacitor/preferences/ios/Sources/PreferencesPlugin/Preferences.swift',
      'utf8',
    );
    expect(preferences).toContain('.named("CapacitorStorage")');
    expect(preferences).toContain('return group + "."');
  });
});
