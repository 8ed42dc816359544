/*
 * Checks the promise that holds back an update while a configuration screen is open, using a real
 * navigator. Only routes pushed with holdsEdits count, so a plain screen or a dialog neither
 * starts nor ends the wait.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../ui/navigator';
import { whenEditsClosed } from './update-banner';

/** The navigator as start-up hands it to the banner. */
function editsOf(navigator: Navigator) {
  // The getter matters: open is read again after each stack change, and a copied boolean would
  // keep its first value.
  return {
    get open() {
      return navigator.editsOpen;
    },
    subscribe: (listener: () => void) => navigator.subscribe(listener),
  };
}

describe('an update asked for on a configuration screen', () => {
  it('waits until every screen holding edits has left the stack, whatever lies over it', async () => {
    const navigator = new Navigator({ home: { name: 'Controle' }, scheduleFrame: (callback) => callback() });
    const settings = navigator.push({ name: 'SettingsScreen' });
    expect(navigator.editsOpen).toBe(false);
    const valve = navigator.push({ name: 'valveScreen', holdsEdits: true });
    const prompt = navigator.push({ name: 'alert: Sincronizar APP', kind: 'dialog' });
    let applied = false;
    void whenEditsClosed(editsOf(navigator)).then(() => {
      applied = true;
    });

    prompt.close();
    // One microtask turn is enough for a resolved wait to run its then callback, so false here
    // means still waiting.
    await Promise.resolve();
    expect(applied).toBe(false);
    valve.close();
    await Promise.resolve();
    expect(applied).toBe(true);
    expect(navigator.routes.map((route) => route.name)).toEqual(['Controle', settings.name]);
  });

  it('goes on at once where no such screen is open', async () => {
    const navigator = new Navigator({ home: { name: 'Controle' }, scheduleFrame: (callback) => callback() });
    await expect(whenEditsClosed(editsOf(navigator))).resolves.toBeUndefined();
  });
});
