/*
 * Checks when Web Bluetooth counts as missing and that opening the device list then puts a notice
 * over the screen. The first table tests the decision alone; the second feeds a fixed answer into
 * the state, so neither depends on the browser running the tests.
 */
import { describe, expect, it } from 'vitest';
import { grantedPermissions, setupScreens } from '../../../test/support/screens';
import { useFakeTime } from '../../../test/support/time';
import type { DrawnDialog } from '../../ui/styled';
import { _BluetoothDevicesScreenState } from './bluetooth-devices-state';
import { webBluetoothMissing } from './no-web-bluetooth';
import { NO_WEB_BLUETOOTH_CONTENT } from './texts';

describe('a browser without Web Bluetooth', () => {
  useFakeTime();

  it.each([
    ['web', {}, true],
    ['web', { bluetooth: undefined }, true],
    ['web', undefined, true],
    ['web', { bluetooth: {} }, false],
    ['sim', {}, false],
    ['native', {}, false],
  ] as const)('with ble=%s and navigator %j: missing is %s', (ble, nav, missing) => {
    // An empty navigator means missing just for the web kind; the simulator and native kinds do
    // not need the browser's API.
    expect(webBluetoothMissing(ble, nav)).toBe(missing);
  });

  it.each([
    [true, ['SettingsScreen', 'BluetoothDevicesScreen', 'dialog']],
    [false, ['SettingsScreen', 'BluetoothDevicesScreen']],
  ])('opening the device list with Bluetooth missing %s shows the notice over it', (missing, routes) => {
    const link = setupScreens({ name: 'SettingsScreen' });
    const screen = link.navigator.push({ name: 'BluetoothDevicesScreen' });
    new _BluetoothDevicesScreenState({
      ble: link.sim,
      permissions: grantedPermissions(),
      manager: link.manager,
      screen,
      newControle: () => ({ name: 'Controle' }),
      reportUnhandled: () => {},
      bluetoothMissing: () => missing,
    }).open();
    // No time has to pass: open() shows the notice synchronously, while the scan it started is
    // still waiting on its first check.
    expect(link.navigator.routes.map((route) => (route.kind === 'dialog' ? 'dialog' : route.name))).toEqual(
      routes,
    );
    if (missing) {
      expect(link.navigator.top.options.dialog as DrawnDialog).toMatchObject({
        kind: 'alert',
        content: NO_WEB_BLUETOOTH_CONTENT,
        dismissOnTapOutside: true,
      });
    }
  });
});
