/*
 * Drives the device list's state object against a simulated Bluetooth central, with fake time in
 * place of real waits. A helper joins the simulator, the manager, a navigator and granted
 * permissions, pushes the screen and opens the state, as the real screen does. From there a test
 * moves the clock, lets the simulator publish devices or refuse, and reads the result from the
 * state's fields and the navigator's routes, where dialogs count as routes too. The first group
 * covers listing, connecting and an empty chooser; the second covers the notices that stand in for
 * a scan that cannot start.
 */
import { describe, expect, it, vi } from 'vitest';
import { grantedPermissions, setupScreens } from '../../../test/support/screens';
import { finish, useFakeTime } from '../../../test/support/time';
import { NoDeviceChosen } from '../../platform/ble';
import { SimCentral } from '../../sim/sim-central';
import type { DrawnDialog } from '../../ui/styled';
import { _BluetoothDevicesScreenState, displayName } from './bluetooth-devices-state';

function openList(setUp: (link: ReturnType<typeof setupScreens>) => void = () => {}, sim?: SimCentral) {
  const link = setupScreens({ name: 'SettingsScreen' }, sim);
  const permissions = grantedPermissions();
  // Must run before open(), which starts checking adapter, location and scan delay at once: a
  // condition set afterwards could miss that first check.
  setUp({ ...link, permissions } as never);
  const screen = link.navigator.push({ name: 'BluetoothDevicesScreen' });
  const state = new _BluetoothDevicesScreenState({
    ble: link.sim,
    permissions,
    manager: link.manager,
    screen,
    newControle: () => ({ name: 'Controle', onBack: () => false }),
    reportUnhandled: (error) => link.unhandled.push(error),
  });
  state.open();
  const names = () => link.navigator.routes.map((route) => route.name);
  const topDialog = () => link.navigator.top.options.dialog as DrawnDialog | undefined;
  const listed = () => state.devices?.map((device) => device.deviceId) ?? [];
  return { ...link, permissions, screen, state, names, topDialog, listed };
}

describe('_BluetoothDevicesScreenState', () => {
  useFakeTime();

  it.each([
    ['', 'DESCONHECIDO'],
    ['   ', 'DESCONHECIDO'],
    ['DESCONHECIDO', 'DESCONHECIDO'],
    ['TELVARO', 'TELVARO'],
  ])('shows the name %j as %j', (name, shown) => {
    // The third row is a device that really carries the placeholder as its name. It reads the same
    // as an unnamed one, so _connectToDevice, which compares the displayed name, treats both
    // alike.
    expect(displayName({ deviceId: 'x', name })).toBe(shown);
  });

  it('has no list until a first device is published, then lists in order of sighting', async () => {
    const list = openList();
    list.sim.addModule({ deviceId: 'AA', name: '', advertDelayMs: 600 });
    expect(list.state.devices).toBeUndefined();
    // At 400 ms the simulator's own module is published, while AA, whose advertising starts after
    // 600 ms, is not; that gap is what fixes the expected order.
    await vi.advanceTimersByTimeAsync(400);
    expect(list.state.devices?.map((d) => d.deviceId)).toEqual([list.module.deviceId]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(list.state.devices?.map((d) => d.deviceId)).toEqual([list.module.deviceId, 'AA']);
  });

  it('connects behind "Conectando", which back cannot close, then pushes a new Controle', async () => {
    const list = openList();
    await vi.advanceTimersByTimeAsync(5000);
    const connecting = list.state._connectToDevice(list.state.devices![0]!);
    expect(list.topDialog()).toMatchObject({
      kind: 'progress',
      text: 'Conectando',
      dismissOnTapOutside: false,
    });
    // The progress dialog has to survive this: _connectToDevice closes whatever route is on top
    // when the attempt ends, so with the dialog gone it would close the device list.
    list.navigator.back();
    expect(list.topDialog()?.kind).toBe('progress');
    await finish(connecting);
    expect(list.manager.isConnected).toBe(true);
    expect(list.names()).toEqual(['SettingsScreen', 'BluetoothDevicesScreen', 'Controle']);
    expect((await list.preferences()).getString('lastConnectedDeviceId')).toBe(list.module.deviceId);
  });

  it('shows "Erro" when the module cannot be reached, and the list stays usable', async () => {
    const list = openList();
    await vi.advanceTimersByTimeAsync(5000);
    // Set after the scan, so the module is already listed and just the connection fails. The
    // manager's promise still resolves; the state learns of the failure from isConnected.
    list.module.connectAnswer = 'refuse';
    await finish(list.state._connectToDevice(list.state.devices![0]!));
    expect(list.topDialog()).toMatchObject({
      kind: 'alert',
      title: 'Erro',
      content: 'Não foi possível conectar ao dispositivo.',
    });
    list.navigator.back();
    expect(list.names()).toEqual(['SettingsScreen', 'BluetoothDevicesScreen']);
  });

  it('does not try a device without a name: 5 s of "Conectando", then the error', async () => {
    const list = openList();
    const attempts = vi.spyOn(list.manager, 'connectToDevice');
    // Not awaited for its outcome: for an unnamed device the method returns right after setting
    // its timer, and the error comes from that timer. The single space is trimmed to nothing, so
    // the name counts as missing.
    void list.state._connectToDevice({ deviceId: 'BB', name: ' ' });
    await vi.advanceTimersByTimeAsync(4900);
    expect(list.topDialog()?.kind).toBe('progress');
    await vi.advanceTimersByTimeAsync(100);
    expect(list.topDialog()).toMatchObject({ kind: 'alert', title: 'Erro' });
    // The two screens plus the alert: the progress dialog was closed before the error was shown,
    // not left underneath it.
    expect(list.names()).toHaveLength(3);
    expect(attempts).not.toHaveBeenCalled();
  });

  it('disconnects a connected module when it opens, and stops following lists when closed', async () => {
    const link = setupScreens();
    await link.connect();
    const screen = link.navigator.push({ name: 'BluetoothDevicesScreen' });
    const state = new _BluetoothDevicesScreenState({
      ble: link.sim,
      permissions: grantedPermissions(),
      manager: link.manager,
      screen,
      newControle: () => ({ name: 'Controle' }),
    });
    state.open();
    // Long enough for the opening to drop the link, yet before a list is published; so a list seen
    // after dispose() could come just from a subscription that was not cancelled.
    await vi.advanceTimersByTimeAsync(100);
    expect(link.manager.isConnected).toBe(false);
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.devices).toBeUndefined();
  });
  it.each([
    ['at once', 100],
    ['after the scan window', 8000],
  ])(
    'says no module was chosen when the chooser closes empty %s, and searches again',
    async (_when, closedAfterMs) => {
      // The spy replaces one scan start, so the first search ends as a cancelled chooser and the
      // later one uses the simulator again.
      const link = setupScreens({ name: 'SettingsScreen' });
      // The browser's chooser, as the web adapter reports it: one answer, and nothing after it.
      const startScan = vi.spyOn(link.sim, 'startScan').mockImplementationOnce((listener) => {
        setTimeout(
          () => listener.onError(new NoDeviceChosen(new DOMException('User cancelled', 'NotFoundError'))),
          closedAfterMs,
        );
      });
      const state = new _BluetoothDevicesScreenState({
        ble: link.sim,
        permissions: grantedPermissions(),
        manager: link.manager,
        screen: link.navigator.push({ name: 'BluetoothDevicesScreen' }),
        newControle: () => ({ name: 'Controle' }),
        reportUnhandled: (error) => link.unhandled.push(error),
      });
      state.open();
      await vi.advanceTimersByTimeAsync(closedAfterMs);
      // The state derives this in its manager listener: the manager must report that no device was
      // chosen and the list must be empty. The cancellation is an ordinary outcome, hence nothing
      // in unhandled.
      expect(state.nothingChosen).toBe(true);
      expect(link.manager.isScanning).toBe(false);
      expect(link.unhandled).toEqual([]);

      startScan.mockRestore();
      state.searchAgain();
      // Checked before time moves, because searchAgain() clears the message synchronously; the
      // check after the new scan shows that the manager's later changes do not bring it back.
      expect(state.nothingChosen).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(state.devices?.map((d) => d.deviceId)).toEqual([link.module.deviceId]);
      expect(state.nothingChosen).toBe(false);
    },
  );
});

describe('a scan that would find nothing says why', () => {
  useFakeTime();

  it.each<[string, 'accept' | 'silent', readonly unknown[]]>([
    ['switched on when asked: the scan runs', 'accept', []],
    [
      'left off: the list says so, and its button asks again',
      'silent',
      [{ kind: 'bluetoothOff' }, undefined],
    ],
  ])('Bluetooth off at opening, %s', async (_, answer, notices) => {
    const list = openList((link) => {
      link.sim.setAdapter(false);
      link.sim.switchOnAnswer = answer;
    });
    const seen: unknown[] = [];
    // Records a notice just when it differs from the last one. An empty array's last element reads
    // as undefined, so a run that never has a notice leaves seen empty, while the silent run
    // records bluetoothOff and then undefined once the retry clears it.
    list.state.subscribe(() => {
      if (seen.at(-1) !== list.state.notice) seen.push(list.state.notice);
    });
    // Long enough for an unanswered switch-on request to fail, which is when the bluetoothOff
    // notice appears.
    await vi.advanceTimersByTimeAsync(11_000);
    if (answer === 'silent') {
      expect([list.state.notice, list.sim.scanning]).toEqual([{ kind: 'bluetoothOff' }, false]);
      list.sim.switchOnAnswer = 'accept';
      // The same call the notice's button makes. It asks for Bluetooth again, so the answer had to
      // be changed first.
      void list.state.scanWhenPossible();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(seen).toEqual(notices);
    expect(list.listed()).toEqual([list.module.deviceId]);
  });

  it('location off where scans need it: says so, opens its settings, and scans once the app is back', async () => {
    const list = openList((link) => {
      (link as unknown as { permissions: { locationOff: boolean } }).permissions.locationOff = true;
    });
    await vi.advanceTimersByTimeAsync(6_000);
    expect([list.state.notice, list.sim.scanning, list.listed()]).toEqual([
      { kind: 'locationOff' },
      false,
      [],
    ]);
    list.state.openLocationSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(list.permissions.settingsOpened).toBe(1);
    list.navigator.lifecycle.set('paused');
    // Changed before the app resumes, since the resume observer checks location again at once.
    // That observer acts just while the locationOff notice is showing.
    list.permissions.locationOff = false;
    list.navigator.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(1_000);
    expect([list.state.notice, list.listed()]).toEqual([undefined, [list.module.deviceId]]);
  });

  it('a sixth opening within 30 s counts down Android’s wait, then scans by itself', async () => {
    // One simulator serves all six openings because it holds the count of scan starts; a new one
    // for each opening would never reach the limit.
    const sim = new SimCentral({ androidScanBudget: true });
    for (let opening = 1; opening <= 5; opening++) {
      const list = openList(() => {}, sim);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(list.listed()).toEqual([sim.modules[0]!.deviceId]);
      list.state.dispose();
    }
    // The five earlier openings took 5 s each, so this one comes at 25 s, still inside the 30 s in
    // which their starts count.
    const list = openList(() => {}, sim);
    await vi.advanceTimersByTimeAsync(0);
    // Seconds are rounded up, so 6 stands for a delay above 5000 ms and at most 6000 ms.
    expect([list.state.notice, list.sim.scanning]).toEqual([{ kind: 'wait', seconds: 6 }, false]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(list.state.notice).toEqual({ kind: 'wait', seconds: 5 });
    // With the second before it this makes 6.5 s, which outlasts a delay of at most 6 s and leaves
    // 500 ms for the scan to list the module.
    await vi.advanceTimersByTimeAsync(5_500);
    expect([list.state.notice, list.listed()]).toEqual([undefined, [sim.modules[0]!.deviceId]]);
  });
});
