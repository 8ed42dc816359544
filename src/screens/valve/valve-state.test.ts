/*
 * Checks the valve screen's state without any view: a fake screen collects snack bars, a fake link
 * collects sends, and an in-memory backend stands behind the preferences. Most cases go through
 * `openScreen`, which waits for the stored values to load. Cases that need the order of writes or
 * a delayed store build the state by hand. Saving and sending run side by side, so tests settle
 * after a save before they look at storage or messages.
 */
import { describe, expect, it } from 'vitest';
import { FakeScreen } from '../../../test/support/fake-screen';
import { MemoryPreferenceBackend } from '../../../test/support/memory-preferences';
import { heldPreferences, recordingPreferences } from '../../../test/support/preferences';
import { settle } from '../../../test/support/time';
import { createPreferenceProvider, encodeEntry } from '../../platform/preferences';
import { GOLD, WHITE } from '../../ui/colors';
import { _ValveScreenState, type ValveLink } from './valve-state';

function fakeLink() {
  const sent: Array<[number, number]> = [];
  const link: ValveLink = {
    // Keeps only the value and the type; the screen context passed as third argument is not
    // recorded.
    sendData: async (value, type) => {
      sent.push([value, type]);
    },
  };
  return { link, sent };
}

/**
 * Passing a backend lets a test prepare stored values, or open a second screen on what the first
 * one saved.
 */
async function openScreen(backend = new MemoryPreferenceBackend()) {
  const context = new FakeScreen();
  const { link, sent } = fakeLink();
  const state = new _ValveScreenState({
    preferences: createPreferenceProvider(backend),
    context,
    manager: link,
  });
  state.open();
  // `open` discards the promise of the load. Without this wait, a late load would overwrite the
  // edits a test makes.
  await settle();
  return { state, context, sent, backend };
}

describe('valveScreen state', () => {
  it('shows "8mm" and three times of 50 when nothing is stored; only the selected row moves', async () => {
    const { state } = await openScreen();
    expect(state._selectedRadio).toBe(1);
    expect([state._sliderValue1, state._sliderValue2, state._sliderValue3]).toEqual([50, 50, 50]);
    // Bore 1 is selected, so the change for row 2 is dropped and its time stays 50.
    state.onSliderChanged(2, 80);
    expect(state._sliderValue2).toBe(50);
    state.onSliderChanged(1, 20);
    expect(state._sliderValue1).toBe(20);
  });

  it('selecting "12mm" frees the third slider and keeps the first value', async () => {
    const { state } = await openScreen();
    state.onSliderChanged(1, 33);
    state.selectRadio(3);
    // Row 1 lost the selection to row 3, so 90 is dropped and 33 remains.
    state.onSliderChanged(1, 90);
    state.onSliderChanged(3, 7);
    expect([state._sliderValue1, state._sliderValue3]).toEqual([33, 7]);
  });

  it('saves the bore then the three times as reals, each after the previous completed, then confirms', async () => {
    const { preferences, events, backend } = recordingPreferences();
    const context = new FakeScreen();
    const { link, sent } = fakeLink();
    const state = new _ValveScreenState({ preferences, context, manager: link });
    state.open();
    await settle();
    state.selectRadio(2);
    state.onSliderChanged(2, 73);
    await state._sendData();
    // `_sendData` awaits only the link; the four writes it started may still be running.
    await settle();

    expect(events).toEqual([
      'set selectedRadio=2',
      'done selectedRadio',
      'set sliderValue1=50',
      'done sliderValue1',
      'set sliderValue2=73',
      'done sliderValue2',
      'set sliderValue3=50',
      'done sliderValue3',
    ]);
    // Stored with the `d` prefix of a real although 73 is whole, since times are written with
    // `setDouble`.
    expect(backend.stored.get('sliderValue2')).toBe('d:73');
    expect(sent).toEqual([[73, 2]]);
    expect(context.snackBars.map((s) => s.spec)).toEqual([
      {
        text: 'Configuração da válvula salva.',
        textColor: WHITE,
        background: GOLD,
        fontSize: 15,
        durationMs: 2000,
      },
    ]);
  });

  it('reads back what it stored', async () => {
    const first = await openScreen();
    first.state.selectRadio(2);
    first.state.onSliderChanged(2, 35);
    await first.state._sendData();
    await settle();
    const { state } = await openScreen(first.backend);
    expect(state._selectedRadio).toBe(2);
    expect([state._sliderValue1, state._sliderValue2, state._sliderValue3]).toEqual([50, 35, 50]);
  });

  // Each row spoils one key and leaves the others unset, so both defaults can be expected in every
  // case. 256 and -1 fail the byte check, and 7 fails the bore check.
  it.each([
    ['a bore outside 1..3', 'selectedRadio', encodeEntry('i', 7)],
    ['a time that cannot go out as one byte', 'sliderValue1', encodeEntry('d', 256)],
    ['a negative time', 'sliderValue1', encodeEntry('d', -1)],
  ])('reads %s as absent', async (_label, key, encoded) => {
    const backend = new MemoryPreferenceBackend();
    backend.stored.set(key, encoded);
    const { state } = await openScreen(backend);
    expect(state._selectedRadio).toBe(1);
    expect(state._sliderValue1).toBe(50);
  });

  it('keeps times outside 0..100 that fit a byte as stored, stores them back and sends them', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.stored.set('sliderValue2', encodeEntry('d', 150));
    // The byte check looks at the truncated value: 255.5 becomes 255, which fits, and the time is
    // then kept with its fraction.
    backend.stored.set('sliderValue3', encodeEntry('d', 255.5));
    const { state, sent } = await openScreen(backend);
    expect([state._sliderValue2, state._sliderValue3]).toEqual([150, 255.5]);
    // Bore 1 is still selected, so this sends its default 50; the second save, after selecting
    // bore 2, sends 150.
    await state._sendData();
    state.selectRadio(2);
    await state._sendData();
    await settle();
    expect(sent).toEqual([
      [50, 1],
      [150, 2],
    ]);
    expect(backend.stored.get('sliderValue2')).toBe('d:150');
    expect(backend.stored.get('sliderValue3')).toBe('d:255.5');
  });

  it('stores nothing until the save button is pressed', async () => {
    const { state, backend } = await openScreen();
    state.selectRadio(3);
    state.onSliderChanged(3, 12);
    state.dispose();
    expect(backend.stored.size).toBe(0);
  });

  it('after closing before the store answered, keeps defaults and a save stores without a message', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.stored.set('selectedRadio', encodeEntry('i', 3));
    const { preferences, release } = heldPreferences(backend);
    const context = new FakeScreen();
    const { link, sent } = fakeLink();
    const state = new _ValveScreenState({ preferences, context, manager: link });
    state.open();
    // Load and save both wait for the held store, but the send takes its time from memory, so [50,
    // 1] goes out regardless.
    const saving = state._sendData();
    // Closing comes before the release, so the loaded bore 3 is ignored and the save finds no
    // mounted screen to confirm on.
    state.dispose();
    release();
    await saving;
    await settle();
    expect(state._selectedRadio).toBe(1);
    expect(sent).toEqual([[50, 1]]);
    expect(backend.stored.get('sliderValue3')).toBe('d:50');
    expect(context.snackBars).toEqual([]);
  });
});
