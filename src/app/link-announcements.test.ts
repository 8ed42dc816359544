/*
 * Follows one link through connection, loss and automatic reconnection, and checks the full list
 * of spoken messages after each step, so that a message said twice shows up as an extra entry.
 */
import { describe, expect, it } from 'vitest';
import { heard } from '../../test/support/announcements';
import { setupScreens } from '../../test/support/screens';
import { finish, useFakeTime } from '../../test/support/time';
import { LAST_CONNECTED_DEVICE_KEY } from '../link/reconnect-prompt';
import { announceLinkChanges } from './link-announcements';

describe('the link said aloud', () => {
  useFakeTime();

  it('says the loss of the module on any screen, and its return once beside the snack bar that reports it', async () => {
    const link = setupScreens({ name: 'Controle' });
    const said = heard(link.navigator);
    // Started before connecting: the state at this call is the baseline, and a link already up
    // would not be announced.
    announceLinkChanges(link.navigator, link.manager);
    await link.connect();
    expect(said).toEqual(['Conectado ao Módulo']);

    link.navigator.push({ name: 'SettingsScreen' });
    link.module.powerOff();
    // Read without waiting, since the announcement is made within the manager's change
    // notification.
    expect(said).toEqual(['Conectado ao Módulo', 'Módulo desconectado']);

    // The automatic connection reports its outcome in a snack bar too: one message, not two.
    link.module.powerOn();
    await (await link.preferences()).setString(LAST_CONNECTED_DEVICE_KEY, link.module.deviceId);
    await finish(link.manager.attempConnection(link.navigator.top));
    expect(link.manager.isConnected).toBe(true);
    expect(said).toEqual(['Conectado ao Módulo', 'Módulo desconectado', 'Conectado ao Módulo']);
  });
});
