/*
 * Drives the height reference screen's state without a view, from opening through touching a
 * choice to saving and reopening. A fake link records the types sent, a fake screen collects the
 * snack bars, and an in-memory backend holds the stored choice. Passing one backend to two
 * openings shows what survives a closed screen. Opening starts an asynchronous read of the store,
 * so the tests settle before they look at the loaded choice, except where the read is held back on
 * purpose.
 */
import { describe, expect, it } from 'vitest';
import { FakeScreen } from '../../../test/support/fake-screen';
import { MemoryPreferenceBackend } from '../../../test/support/memory-preferences';
import { heldPreferences } from '../../../test/support/preferences';
import { settle } from '../../../test/support/time';
import { createPreferenceProvider, encodeEntry } from '../../platform/preferences';
import { GOLD, WHITE } from '../../ui/colors';
import { _heightReferenceScreenState, type HeightReferenceLink, stillFrame } from './height-reference-state';

/**
 * The returned array is the one the link pushes to, so a test sees sends made after this call. The
 * send resolves without delay and never fails.
 */
function fakeLink() {
  const sent: number[] = [];
  const link: HeightReferenceLink = {
    sendData2: async (type) => {
      sent.push(type);
    },
  };
  return { link, sent };
}

/**
 * The default backend is created anew on each call, so tests that pass none share no stored
 * choice.
 */
async function openScreen(backend = new MemoryPreferenceBackend()) {
  const context = new FakeScreen();
  const { link, sent } = fakeLink();
  const state = new _heightReferenceScreenState({
    preferences: createPreferenceProvider(backend),
    context,
    manager: link,
  });
  state.open();
  // Without this wait the state would still hold its initial choice instead of the stored one.
  await settle();
  return { state, context, sent, backend };
}

/**
 * Fixes the order as all, front, rear, matching choices 1, 2 and 3, so index 2 is the rear
 * picture.
 */
const images = (s: _heightReferenceScreenState) =>
  [s.allImage, s.frontImage, s.rearImage].map((path) => path.replace('images/', ''));

describe('heightReferenceScreen state', () => {
  // Choice 1 is the fallback both for an empty store and for a stored number outside 1 to 3, such
  // as 9.
  it.each([
    ['nothing stored', undefined, 1, ['up_all_pressed.png', 'up_front.png', 'up_rear.png']],
    ['1 stored', 1, 1, ['up_all_pressed.png', 'up_front.png', 'up_rear.png']],
    ['2 stored', 2, 2, ['up_all.png', 'up_front_pressed.png', 'up_rear.png']],
    ['3 stored', 3, 3, ['up_all.png', 'up_front.png', 'up_rear_pressed.png']],
    ['9 stored', 9, 1, ['up_all_pressed.png', 'up_front.png', 'up_rear.png']],
  ])('with %s shows the stored choice pressed', async (_label, stored, reference, expected) => {
    const backend = new MemoryPreferenceBackend();
    if (stored !== undefined) backend.stored.set('heightReference', encodeEntry('i', stored));
    const { state } = await openScreen(backend);
    expect(state.selectedReference).toBe(reference);
    expect(images(state)).toEqual(expected);
  });

  it.each([
    [1, ['sobe_tudo_animated.gif', 'up_front.png', 'up_rear.png']],
    [2, ['up_all.png', 'sobe_dianteira_animated.gif', 'up_rear.png']],
    [3, ['up_all.png', 'up_front.png', 'sobe_traseira_animated.gif']],
  ] as const)('touching choice %i plays its preview and stores nothing', async (choice, expected) => {
    const backend = new MemoryPreferenceBackend();
    // The stored 2 differs from touched choices 1 and 3, so a write on touch would change the
    // entry.
    backend.stored.set('heightReference', encodeEntry('i', 2));
    const { state, sent } = await openScreen(backend);
    state._imageChange(choice);
    expect(state.selectedReference).toBe(choice);
    expect(images(state)).toEqual(expected);
    expect(backend.stored.get('heightReference')).toBe('i:2');
    expect(sent).toEqual([]);
  });

  it.each([
    [1, ['up_all_pressed.png', 'up_front.png', 'up_rear.png']],
    [2, ['up_all.png', 'up_front_pressed.png', 'up_rear.png']],
    [3, ['up_all.png', 'up_front.png', 'up_rear_pressed.png']],
  ] as const)(
    'with reduced motion, choice %i touched shows its still marked picture',
    async (choice, expected) => {
      const { state } = await openScreen();
      state._imageChange(choice);
      // The state still holds the animated path; stillFrame turns it into the pressed picture, so
      // choice 2 gives up_front_pressed.png.
      const shown = [state.allImage, state.frontImage, state.rearImage].map(stillFrame);
      expect(shown.map((path) => path.replace('images/', ''))).toEqual(expected);
    },
  );

  it('saving stores the choice, sends it and confirms; the next opening shows it pressed', async () => {
    const { state, sent, context, backend } = await openScreen();
    state._imageChange(3);
    await state._sendData();
    await settle();
    expect(sent).toEqual([3]);
    expect(backend.stored.get('heightReference')).toBe('i:3');
    expect(context.snackBars.map((s) => s.spec)).toEqual([
      {
        text: 'Referência da memória salva.',
        textColor: WHITE,
        background: GOLD,
        fontSize: 15,
        durationMs: 2000,
      },
    ]);
    // A new state and a new preference provider read the same backend, so the choice must come
    // from storage.
    const reopened = await openScreen(backend);
    expect(images(reopened.state)[2]).toBe('up_rear_pressed.png');
  });

  it('a touched choice not saved is lost on the next opening', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.stored.set('heightReference', encodeEntry('i', 3));
    const { state } = await openScreen(backend);
    state._imageChange(2);
    state.dispose();
    expect((await openScreen(backend)).state.selectedReference).toBe(3);
  });

  it('two presses store twice, send twice and show two messages', async () => {
    const { state, sent, context } = await openScreen();
    // The second save starts before the first is awaited; neither replaces the other, and both
    // send the initial choice 1.
    void state._sendData();
    void state._sendData();
    await settle();
    expect(sent).toEqual([1, 1]);
    expect(context.snackBars).toHaveLength(2);
  });

  it('after closing before the store answered, drops the loaded choice and a save says nothing', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.stored.set('heightReference', encodeEntry('i', 2));
    const { preferences, release } = heldPreferences(backend);
    const context = new FakeScreen();
    const { link } = fakeLink();
    const state = new _heightReferenceScreenState({ preferences, context, manager: link });
    state.open();
    // The save starts while the store is held, so it carries the initial choice 1. After release
    // it still overwrites the stored 2, although the screen is disposed; only the snack bar is
    // dropped.
    void state._sendData();
    state.dispose();
    release();
    await settle();
    expect(state.selectedReference).toBe(1);
    expect(backend.stored.get('heightReference')).toBe('i:1');
    expect(context.snackBars).toEqual([]);
  });
});
