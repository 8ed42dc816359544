import { describe, expect, it, vi } from 'vitest';
import { setupScreens } from '../../../test/support/screens';
import { finish, useFakeTime } from '../../../test/support/time';
import type { DrawnDialog } from '../../ui/styled';
import { _BluetoothDevicesScreenState, displayName } from './bluetooth-devices-state';

function openList() {
  const link = setupScreens({ name: 'SettingsScreen' });
  const screen = link.navigator.push({ name: 'BluetoothDevicesScreen' });
  const state = new _BluetoothDevicesScreenState({
    manager: link.manager,
    screen,
    newControle: () => ({ name: 'Controle', onBack: () => false }),
    reportUnhandled: (error) => link.unhandled.push(error),
  });
  state.open();
  const names = () => link.navigator.routes.map((route) => route.name);
  const topDialog = () => link.navigator.top.options.dialog as DrawnDialog | undefined;
  return { ...link, screen, state, names, topDialog };
}

describe('_BluetoothDevicesScreenState', () => {
  useFakeTime();

  it.each([
    ['', 'DESCONHECIDO'],
    ['   ', 'DESCONHECIDO'],
    ['DESCONHECIDO', 'DESCONHECIDO'],
    ['TELVARO', 'TELVARO'],
  ])('shows the name %j as %j', (name, shown) => {
    expect(displayName({ deviceId: 'x', name })).toBe(shown);
  });

  it('has no list until a first device is published, then lists in order of sighting', async () => {
    const list = openList();
    list.sim.addModule({ deviceId: 'AA', name: '', advertDelayMs: 600 });
    expect(list.state.devices).toBeUndefined();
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
    void list.state._connectToDevice({ deviceId: 'BB', name: ' ' });
    await vi.advanceTimersByTimeAsync(4900);
    expect(list.topDialog()?.kind).toBe('progress');
    await vi.advanceTimersByTimeAsync(100);
    expect(list.topDialog()).toMatchObject({ kind: 'alert', title: 'Erro' });
    expect(list.names()).toHaveLength(3);
    expect(attempts).not.toHaveBeenCalled();
  });

  it('disconnects a connected module when it opens, and stops following lists when closed', async () => {
    const link = setupScreens();
    await link.connect();
    const screen = link.navigator.push({ name: 'BluetoothDevicesScreen' });
    const state = new _BluetoothDevicesScreenState({
      manager: link.manager,
      screen,
      newControle: () => ({ name: 'Controle' }),
    });
    state.open();
    await vi.advanceTimersByTimeAsync(100);
    expect(link.manager.isConnected).toBe(false);
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.devices).toBeUndefined();
  });
});
