/*
 * Sends the app to the background and back with a spy in place of the connection attempt, and
 * counts the calls. An attempt needs three things at the moment of return: an earlier pause, a
 * link that was made and then lost, and the main screen on top.
 */
import { describe, expect, it, vi } from 'vitest';
import { setupScreens } from '../../test/support/screens';
import { finish, useFakeTime } from '../../test/support/time';
import { reconnectOnReturn } from './reconnect-on-return';

type Link = ReturnType<typeof setupScreens>;

describe('automatic connection on coming back', () => {
  useFakeTime();

  it.each<[string, (link: Link) => void, number]>([
    ['the link was lost while away', (link) => link.module.powerOff(), 1],
    ['the link is still up', () => {}, 0],
    [
      'a screen is open over the main one',
      (link) => {
        link.module.powerOff();
        link.navigator.push({ name: 'SettingsScreen' });
      },
      0,
    ],
  ])('runs when %s: %i attempt', async (_case, meanwhile, attempts) => {
    const link = setupScreens({ name: 'Controle' });
    await link.connect();
    // The stub resolves because the code under test chains a catch on the returned promise.
    const attempt = vi.spyOn(link.manager, 'attempConnection').mockResolvedValue();
    reconnectOnReturn(link.navigator, link.manager);
    link.navigator.lifecycle.set('paused');
    meanwhile(link);
    // The observer reads the link state at once on return, so the loss has to be registered before
    // that.
    await finish(Promise.resolve());
    link.navigator.lifecycle.set('resumed');
    expect(attempt).toHaveBeenCalledTimes(attempts);
    if (attempts > 0) expect(attempt).toHaveBeenCalledWith(link.navigator.top);
  });

  it('leaves a link lost in front to the reconnect prompt, and a module never connected alone', async () => {
    const lost = setupScreens({ name: 'Controle' });
    await lost.connect();
    const attempt = vi.spyOn(lost.manager, 'attempConnection').mockResolvedValue();
    reconnectOnReturn(lost.navigator, lost.manager);
    // No pause came before this loss, so the return alone starts nothing.
    lost.module.powerOff();
    await finish(Promise.resolve());
    lost.navigator.lifecycle.set('resumed');
    expect(attempt).not.toHaveBeenCalled();

    const never = setupScreens({ name: 'Controle' });
    const none = vi.spyOn(never.manager, 'attempConnection').mockResolvedValue();
    reconnectOnReturn(never.navigator, never.manager);
    never.navigator.lifecycle.set('paused');
    never.navigator.lifecycle.set('resumed');
    expect(none).not.toHaveBeenCalled();
  });
});
