/*
 * Drives the state object directly, with no view: tests call the same handlers the buttons would,
 * then check fields, messages sent to a fake link and raw entries in an in-memory preference
 * store. Values are seeded in the backend before `openScreen`, because opening starts the load
 * that reads them. Loads and saves are asynchronous and nothing returns their promises, so
 * `settle` must run before their results are checked. Held arrows depend on an interval, which
 * fake time moves forward by exact amounts.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeScreen } from '../../../test/support/fake-screen';
import { MemoryPreferenceBackend } from '../../../test/support/memory-preferences';
import { heldPreferences, recordingPreferences } from '../../../test/support/preferences';
import { settle, useFakeTime } from '../../../test/support/time';
import { createPreferenceProvider, encodeEntry } from '../../platform/preferences';
import { GOLD, WHITE } from '../../ui/colors';
import { _MemoryScreenState, type MemoryLink, memoryKey } from './memory-state';

/**
 * Records each message under a short `op` name in one list, so a test can check both content and
 * order across the two kinds of send. The context and press time that the state also passes are
 * not recorded.
 */
function fakeLink() {
  const calls: Array<{ op: string; memory: number; values: number[] }> = [];
  const link: MemoryLink = {
    sendMemoryConfiguration: async (memory, values) => {
      // The array is copied so that the record keeps the values as they were at the moment of
      // sending.
      calls.push({ op: 'store', memory, values: [...values] });
    },
    sendMemoryConfiguration2: async (memory, values) => {
      calls.push({ op: 'test', memory, values: [...values] });
    },
  };
  return { link, calls };
}

/**
 * Writes entries straight to the backend, bypassing the state. Value indexes in keys start at 1,
 * hence `i + 1`: the first array element goes under the key of value 1.
 */
function storeMemory(backend: MemoryPreferenceBackend, memory: number, values: number[]) {
  for (const [i, v] of values.entries()) backend.stored.set(memoryKey(memory, i + 1), encodeEntry('i', v));
}

/**
 * Returns the raw encoded strings, such as `i:41`, in value order; a value with no entry shows up
 * as undefined.
 */
function storedMemory(backend: MemoryPreferenceBackend, memory: number) {
  return [1, 2, 3, 4].map((i) => backend.stored.get(memoryKey(memory, i)));
}

/**
 * Opens a screen the way the view does: construct, subscribe, then `open`. Pass a seeded backend
 * to start from stored values; the default one is empty. The `settle` at the end lets the load
 * started by `open` finish, so a later edit is not overwritten by it.
 */
async function openScreen(backend = new MemoryPreferenceBackend()) {
  const context = new FakeScreen();
  const { link, calls } = fakeLink();
  const redraw = vi.fn();
  const state = new _MemoryScreenState({
    preferences: createPreferenceProvider(backend),
    context,
    manager: link,
  });
  state.subscribe(redraw);
  state.open();
  await settle();
  return { state, context, calls, backend, redraw };
}

// Called at module level so that it covers all the tests below; without fake time the
// `vi.advanceTimersByTime` calls could not drive the arrows' interval.
useFakeTime();

describe('memoryScreen state', () => {
  it('shows 100 everywhere, memory 1 and the upper box when nothing is stored', async () => {
    const { state } = await openScreen();
    expect([state.value1, state.value2, state.value3, state.value4]).toEqual([100, 100, 100, 100]);
    expect(state.selectedMemory).toBe(1);
    expect(state.selectedValue).toBe(1);
    expect(state.memoryOneImage).toBe('images/btn_mem_one_pressed.png');
    for (const memory of [2, 3] as const) {
      state.selectMemoryButton(memory);
      await settle();
      expect([state.value1, state.value2, state.value3, state.value4]).toEqual([100, 100, 100, 100]);
    }
  });

  it.each([
    ['btn_mem_one', 1, ['btn_mem_one_pressed.png', 'ic_btn_mem_two.png', 'btn_mem_three.png']],
    ['btn_mem_two', 2, ['btn_mem_one.png', 'ic_btn_mem_two_pressed.png', 'btn_mem_three.png']],
    ['btn_mem_three', 3, ['btn_mem_one.png', 'ic_btn_mem_two.png', 'btn_mem_three_pressed.png']],
  ])('%s selects memory %i with its pressed image and the upper box', async (name, memory, images) => {
    const { state } = await openScreen();
    // The lower box is selected first, so that finding 1 afterwards proves the memory button moved
    // the selection back up.
    state._imageChange('text_4');
    state._imageChange(name);
    expect(state.selectedMemory).toBe(memory);
    expect(state.selectedValue).toBe(1);
    expect([state.memoryOneImage, state.memoryTwoImage, state.memoryThreeImage]).toEqual(
      images.map((file) => `images/${file}`),
    );
  });

  it('leaves everything alone for an unknown name', async () => {
    const { state, redraw } = await openScreen();
    // A spread copies the fields' present values, giving a snapshot that later assignments to
    // `state` cannot alter.
    const before = { ...state };
    // Opening has already changed the state, so its notifications are dropped to count just those
    // of the call under test.
    redraw.mockClear();
    state._imageChange('btn_mem_four');
    expect({ ...state }).toEqual(before);
    expect(redraw).not.toHaveBeenCalled();
  });

  describe('arrows', () => {
    // Follows the order of a completed tap: press, hold, release, then the final step. The release
    // stops the interval before `_increment` adds its one.
    const tap = (state: _MemoryScreenState, ms: number) => {
      state._incrementPressed();
      vi.advanceTimersByTime(ms);
      state._incrementReleased();
      state._increment();
    };

    // The repetition ticks every 100 ms, first at 100 ms. A 550 ms hold therefore ticks at 100,
    // 200, 300, 400 and 500, giving 5 steps, and a completed tap adds one more for 6. At 60 ms no
    // tick has come, so the tap's own step is the whole change.
    it.each([
      ['a tap shorter than 100 ms', 60, true, 1],
      ['a 550 ms hold released on the button', 550, true, 6],
      ['a 550 ms hold that slides off the button', 550, false, 5],
    ])('%s changes the value by the right steps', async (_label, ms, completed, steps) => {
      const backend = new MemoryPreferenceBackend();
      storeMemory(backend, 1, [50, 100, 100, 50]);
      const { state } = await openScreen(backend);

      state._incrementPressed();
      vi.advanceTimersByTime(ms);
      state._incrementReleased();
      if (completed) state._increment();
      expect(state.value1).toBe(50 + steps);

      // The same gesture on the other arrow must undo the change exactly, bringing the value back
      // to 50.
      state._decrementPressed();
      vi.advanceTimersByTime(ms);
      state._decrementReleased();
      if (completed) state._decrement();
      expect(state.value1).toBe(50);
      // Another second passes with no finger down; an interval left running would move the value
      // away from 50.
      vi.advanceTimersByTime(1000);
      expect(state.value1).toBe(50);
    });

    it('keeps values within 0..100 however long an arrow is held', async () => {
      const backend = new MemoryPreferenceBackend();
      storeMemory(backend, 1, [2, 100, 100, 98]);
      const { state } = await openScreen(backend);
      // From 2, the first two of ten ticks reach 0; the other eight and the tap's step must leave
      // it there.
      state._decrementPressed();
      vi.advanceTimersByTime(1000);
      state._decrementReleased();
      state._decrement();
      expect(state.value1).toBe(0);

      state._imageChange('text_4');
      // From 98, two of the twenty ticks reach 100 and the rest change nothing. `value1` staying
      // at 0 shows that steps go to the selected box alone.
      tap(state, 2000);
      expect(state.value4).toBe(100);
      expect(state.value1).toBe(0);
    });

    it('stops a running repetition of the other arrow when one is pressed', async () => {
      const backend = new MemoryPreferenceBackend();
      storeMemory(backend, 1, [50, 100, 100, 50]);
      const { state } = await openScreen(backend);
      // Three increments in 300 ms give 53. Pressing the other arrow ends that repetition, and two
      // decrements in the next 200 ms give 51. With both intervals running they would cancel out
      // and leave 53.
      state._incrementPressed();
      vi.advanceTimersByTime(300);
      state._decrementPressed();
      vi.advanceTimersByTime(200);
      state._decrementReleased();
      expect(state.value1).toBe(51);
      // `_incrementReleased` was not called here, so the timer must have been cleared by the press
      // of the other arrow.
      expect(state.incrementTimer).toBeUndefined();
    });

    it('leaves no repetition running after the screen closes', async () => {
      const { state, redraw } = await openScreen();
      state._imageChange('text_4');
      // The value starts at its default of 100, where an increment would change nothing; the
      // decrement is used so that a surviving interval would show.
      state._decrementPressed();
      state.dispose();
      redraw.mockClear();
      vi.advanceTimersByTime(1000);
      expect(state.value4).toBe(100);
      expect(redraw).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('saving', () => {
    it('"Salvar" sends [value1, value4] and stores the four values of that memory only', async () => {
      const backend = new MemoryPreferenceBackend();
      storeMemory(backend, 3, [40, 10, 20, 60]);
      storeMemory(backend, 1, [1, 2, 3, 4]);
      const { state, calls, context } = await openScreen(backend);
      state.selectMemoryButton(3);
      await settle();
      // The upper box is selected after a memory change, so this turns 40 into 41 and leaves the
      // lower value at 60.
      state._increment();
      state.save();
      await settle();

      // Values 2 and 3 (10 and 20) are missing from the message but are still written to the store
      // below.
      expect(calls).toEqual([{ op: 'store', memory: 3, values: [41, 60] }]);
      expect(storedMemory(backend, 3)).toEqual(['i:41', 'i:10', 'i:20', 'i:60']);
      expect(storedMemory(backend, 1)).toEqual(['i:1', 'i:2', 'i:3', 'i:4']);
      // Memory 2 was not seeded, so an entry there could come only from a save that wrote to the
      // wrong memory.
      expect(backend.stored.has(memoryKey(2, 1))).toBe(false);
      expect(context.snackBars.map((s) => s.spec)).toEqual([
        {
          text: 'Configuração salva na memória 3',
          textColor: WHITE,
          background: GOLD,
          fontSize: 15,
          durationMs: 2000,
        },
      ]);
    });

    // The test message carries value 3 before value 2, so 40, 10, 20, 60 goes out as 40, 20, 10,
    // 60, while the store keeps the natural order. The first row has equal middle values and
    // cannot show the swap; the second one does.
    it.each([
      [
        [40, 100, 100, 60],
        [40, 100, 100, 60],
      ],
      [
        [40, 10, 20, 60],
        [40, 20, 10, 60],
      ],
    ])('"Testar altura" with stored %j sends %j and says "Testando memória N"', async (stored, sent) => {
      const backend = new MemoryPreferenceBackend();
      storeMemory(backend, 2, stored);
      const { state, calls, context } = await openScreen(backend);
      state.selectMemoryButton(2);
      await settle();
      state.test();
      await settle();
      expect(calls).toEqual([{ op: 'test', memory: 2, values: sent }]);
      expect(storedMemory(backend, 2)).toEqual(stored.map((v) => `i:${v}`));
      expect(context.snackBars.map(({ spec }) => [spec.text, spec.fontSize, spec.durationMs])).toEqual([
        ['Testando memória 2', 17, 2000],
      ]);
    });

    // Replacement happens on load, not on sending. In the second row -5 and 256 do not fit a byte
    // and become 100, while 150 fits and stays although the arrows could not reach it. The test
    // then sends 88, 100, 150, 100, the save sends 88 and 100, and the store ends with 88, 150,
    // 100, 100.
    it.each([
      ['kept as stored when they fit a byte', [88, 150, 255, 0], [88, 255, 150, 0], [88, 150, 255, 0]],
      [
        'mended to 100 when they cannot go out as one byte',
        [88, 150, -5, 256],
        [88, 100, 150, 100],
        [88, 150, 100, 100],
      ],
    ])('values outside 0..100 are %s: sent and stored back so', async (_case, stored, sent, storedBack) => {
      const backend = new MemoryPreferenceBackend();
      storeMemory(backend, 1, stored);
      const { state, calls } = await openScreen(backend);
      state.test();
      await settle();
      state.save();
      await settle();
      expect(calls).toEqual([
        { op: 'test', memory: 1, values: sent },
        { op: 'store', memory: 1, values: [storedBack[0], storedBack[3]] },
      ]);
      expect(storedMemory(backend, 1)).toEqual(storedBack.map((v) => `i:${v}`));
    });

    it('issues the four writes in order without waiting for one another', async () => {
      const { preferences, events } = recordingPreferences();
      const context = new FakeScreen();
      const state = new _MemoryScreenState({ preferences, context, manager: fakeLink().link });
      state.open();
      await settle();
      state.save();
      await settle();
      // Taking the head of the log makes the check strict: anything recorded before or between the
      // four writes would break the match.
      expect(events.slice(0, 4)).toEqual([
        'set mem_one_text1=100',
        'set mem_one_text2=100',
        'set mem_one_text3=100',
        'set mem_one_text4=100',
      ]);
    });

    // Each press runs its own write and confirmation, so the second neither replaces nor
    // suppresses the first.
    it('shows two messages for two quick presses', async () => {
      const { state, context } = await openScreen();
      state.save();
      state.save();
      // The async variant also lets pending promises run, which the confirmations wait for.
      await vi.advanceTimersByTimeAsync(10);
      expect(context.snackBarTexts()).toEqual([
        'Configuração salva na memória 1',
        'Configuração salva na memória 1',
      ]);
    });
  });

  it('switching memory discards unsaved edits', async () => {
    const backend = new MemoryPreferenceBackend();
    storeMemory(backend, 2, [30, 100, 100, 70]);
    const { state } = await openScreen(backend);
    state.selectMemoryButton(2);
    await settle();
    state._increment();
    state._imageChange('text_4');
    state._decrement();
    // Both edits exist only in the state: 30 went up to 31 and 70 down to 69, with nothing saved.
    expect([state.value1, state.value4]).toEqual([31, 69]);

    state.selectMemoryButton(3);
    await settle();
    expect([state.value1, state.value4]).toEqual([100, 100]);
    state.selectMemoryButton(2);
    await settle();
    expect([state.value1, state.value4]).toEqual([30, 70]);
    expect(backend.stored.get(memoryKey(2, 1))).toBe('i:30');
  });

  it('a screen closed before the store answered keeps its defaults, and a save stores but says nothing', async () => {
    const backend = new MemoryPreferenceBackend();
    storeMemory(backend, 1, [10, 20, 30, 40]);
    // The preferences stay unanswered until `release`, which leaves both the load and the save
    // waiting while the screen closes.
    const { preferences, release } = heldPreferences(backend);
    const context = new FakeScreen();
    const { link, calls } = fakeLink();
    const state = new _MemoryScreenState({ preferences, context, manager: link });
    state.open();
    // The order matters: the message to the link goes out at once, while the four writes wait for
    // the store. By the time it answers the screen is closed, so the loaded 10, 20, 30, 40 are not
    // applied, the defaults of 100 are written over them, and no message appears.
    state.save();
    state.dispose();
    release();
    await settle();
    expect(state.value1).toBe(100);
    expect(calls).toHaveLength(1);
    expect(storedMemory(backend, 1)).toEqual(['i:100', 'i:100', 'i:100', 'i:100']);
    expect(context.snackBars).toEqual([]);
  });
});
