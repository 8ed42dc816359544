/*
 * Drives the real link manager and navigator of the test setup against a recorded screen, and
 * checks which keep-awake and sleep requests come out and in what order. The recorder stands in
 * for the platform and keeps a list, so a repeated or needless request fails a test just as a
 * missing one does.
 */
import { describe, expect, it } from 'vitest';
import { setupScreens } from '../../test/support/screens';
import { finish, useFakeTime } from '../../test/support/time';
import { keepAwakeWhileDriving } from './keep-awake';

/** The platform's keep-screen-on, as the last request left it, with every request in order. */
function recordingScreen() {
  const requests: string[] = [];
  return {
    requests,
    get awake() {
      return requests.at(-1) === 'keepAwake';
    },
    keepAwake: async () => {
      requests.push('keepAwake');
    },
    allowSleep: async () => {
      requests.push('allowSleep');
    },
  };
}

describe('screen kept awake while driving', () => {
  useFakeTime();

  it.each([
    ['the module drops the link', (link: ReturnType<typeof setupScreens>) => link.module.powerOff()],
    [
      'the app goes to the background',
      (link: ReturnType<typeof setupScreens>) => link.navigator.lifecycle.set('paused'),
    ],
    [
      'a screen opens over the main one',
      (link: ReturnType<typeof setupScreens>) => link.navigator.push({ name: 'SettingsScreen' }),
    ],
  ])('only on a connected main screen in front; sleeps when %s', async (_case, end) => {
    const link = setupScreens({ name: 'Controle' });
    const screen = recordingScreen();
    keepAwakeWhileDriving(link.navigator, link.manager, screen);
    // Requests run in a promise chain, so pending promises must settle before the list is read.
    await finish(Promise.resolve());
    // Not connected yet: the wanted state equals the initial one, so not even a request to sleep
    // goes out.
    expect(screen.requests).toEqual([]);

    await link.connect();
    await finish(Promise.resolve());
    expect(screen.awake).toBe(true);
    // A dialog over the main screen still shows it.
    link.navigator.push({ name: 'dialog', kind: 'dialog' });
    await finish(Promise.resolve());
    // The whole list is compared, not just `awake`: a dialog must not cause a second request.
    expect(screen.requests).toEqual(['keepAwake']);

    end(link);
    await finish(Promise.resolve());
    expect(screen.requests).toEqual(['keepAwake', 'allowSleep']);
  });

  it('keeps it again when the app comes back to a connected main screen', async () => {
    const link = setupScreens({ name: 'Controle' });
    const screen = recordingScreen();
    await link.connect();
    // Watching starts on a link already up, so the first keepAwake comes from the check made at
    // once. Pause and resume then follow without a wait between them, and both requests must still
    // arrive, in order.
    keepAwakeWhileDriving(link.navigator, link.manager, screen);
    link.navigator.lifecycle.set('paused');
    link.navigator.lifecycle.set('resumed');
    await finish(Promise.resolve());
    expect(screen.requests).toEqual(['keepAwake', 'allowSleep', 'keepAwake']);
  });
});
