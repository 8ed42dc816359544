/*
 * Drives the memory, valve and height reference states against a simulated module and checks the
 * bytes that arrive, the snack bar texts and the dialogs. `setup` builds a fresh link for each
 * test, and its store, manager and screen go into the state under test. A test opens the state,
 * presses a button and uses `run` to let fake time pass before it looks at the result. The groups
 * cover a working link, no link with a remembered module, and a store that refuses writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { CODES, setupLink } from '../../test/support/link';
import { useFakeTime } from '../../test/support/time';
import { encodeEntry } from '../platform/preferences';
import { _heightReferenceScreenState } from './height-reference/height-reference-state';
import { _MemoryScreenState, memoryKey } from './memory/memory-state';
import { _ValveScreenState } from './valve/valve-state';

/**
 * The clock moves two seconds before the promise is awaited: one that waits on a fake timer would
 * never settle if it were awaited first. Without an argument it just lets pending work finish.
 */
async function run(promise: Promise<unknown> = Promise.resolve()) {
  await vi.advanceTimersByTimeAsync(2_000);
  await promise;
}

/**
 * `remembered` only stores a device id and connects nothing, so a test without a link still has a
 * module to offer a reconnection to.
 */
async function setup(options: { connected: boolean; remembered?: boolean }) {
  const link = setupLink();
  // The base frame has eleven values, the six CODES and five zeros. The expected frames below show
  // the opcode at index 6 and its arguments from index 7.
  link.backend.stored.set('arrayCommand', encodeEntry('s', [...CODES, 0, 0, 0, 0, 0].join(',')));
  if (options.remembered) {
    link.backend.stored.set('lastConnectedDeviceId', encodeEntry('s', 'F0:00:00:00:00:99'));
  }
  if (options.connected) {
    await link.connect();
    expect(link.manager.isConnected).toBe(true);
  }
  // Reads the module at the moment of the call, so one `frames` serves before and after a press.
  // Plain arrays let `toEqual` compare with the literal lists.
  const frames = () => link.module.received.map((bytes) => [...bytes]);
  return { ...link, frames };
}

useFakeTime();

describe('configuration screens on the simulated module', () => {
  it('memory "Salvar" and "Testar altura" write their frames', async () => {
    const { preferences, manager, screen, frames } = await setup({ connected: true });
    const store = await preferences();
    // Four different values make a swapped pair visible. Saving sends the first and the fourth
    // (40, 60) and then zeros; testing sends them in the order first, third, second, fourth: 40,
    // 20, 10, 60.
    for (const [i, v] of [40, 10, 20, 60].entries()) await store.setInt(memoryKey(2, i + 1), v);
    const state = new _MemoryScreenState({ preferences, context: screen, manager: manager });
    state.open();
    state.selectMemoryButton(2);
    await run();
    state.save();
    await run();
    state.test();
    await run();
    expect(frames()).toEqual([
      [...CODES, 226, 40, 60, 0, 0],
      [...CODES, 232, 40, 20, 10, 60],
    ]);
    expect(screen.snackBarTexts()).toEqual(['Configuração salva na memória 2', 'Testando memória 2']);
  });

  // The time is cut to a whole byte, not rounded: 99.7 goes out as 99. The ends of the range, 0
  // and 100, pass unchanged. The opcode depends on the bore and does not run in sequence.
  it.each([
    [1, 42, 234, 42],
    [2, 0, 241, 0],
    [3, 99.7, 242, 99],
    [3, 100, 242, 100],
  ])('valve bore %i with time %d writes opcode %i and %i', async (bore, time, opcode, byte) => {
    const { preferences, manager, screen, frames } = await setup({ connected: true });
    const store = await preferences();
    await store.setInt('selectedRadio', bore);
    await store.setDouble(`sliderValue${bore}`, time);
    const state = new _ValveScreenState({ preferences, context: screen, manager: manager });
    state.open();
    await run();
    await run(state._sendData());
    expect(frames()).toEqual([[...CODES, opcode, byte, 0, 0, 0]]);
    expect(screen.snackBarTexts()).toEqual(['Configuração da válvula salva.']);
  });

  it('height reference writes opcode 243 with the choice', async () => {
    const { preferences, manager, screen, frames } = await setup({ connected: true });
    const state = new _heightReferenceScreenState({ preferences, context: screen, manager: manager });
    state.open();
    await run();
    state._imageChange(2);
    await run(state._sendData());
    expect(frames()).toEqual([[...CODES, 243, 2, 0, 0, 0]]);
    expect(screen.snackBarTexts()).toEqual(['Referência da memória salva.']);
  });

  describe('without a link', () => {
    // Each row's function opens the state and hands back the press, so the test can let the work
    // started by `open()` finish in between.
    it.each([
      [
        'memory "Salvar"',
        (deps: Awaited<ReturnType<typeof setup>>) => {
          const state = new _MemoryScreenState({
            preferences: deps.preferences,
            context: deps.screen,
            manager: deps.manager,
          });
          state.open();
          return () => state.save();
        },
        'Configuração salva na memória 1',
        'mem_one_text1',
      ],
      [
        'valve save',
        (deps: Awaited<ReturnType<typeof setup>>) => {
          const state = new _ValveScreenState({
            preferences: deps.preferences,
            context: deps.screen,
            manager: deps.manager,
          });
          state.open();
          return () => void state._sendData();
        },
        'Configuração da válvula salva.',
        'sliderValue3',
      ],
      [
        'height save',
        (deps: Awaited<ReturnType<typeof setup>>) => {
          const state = new _heightReferenceScreenState({
            preferences: deps.preferences,
            context: deps.screen,
            manager: deps.manager,
          });
          state.open();
          return () => void state._sendData();
        },
        'Referência da memória salva.',
        'heightReference',
      ],
    ])('%s stores, confirms and asks to reconnect', async (_label, open, message, key) => {
      const deps = await setup({ connected: false, remembered: true });
      const press = open(deps);
      await run();
      press();
      await run();
      expect(deps.frames()).toEqual([]);
      expect(deps.backend.stored.has(key)).toBe(true);
      expect(deps.screen.snackBarTexts()).toEqual([message]);
      // A dialog of another kind becomes `false` in this list, so a progress dialog left open
      // fails the comparison too.
      expect(deps.screen.openDialogs().map((d) => d.spec.kind === 'alert' && d.spec.content)).toEqual([
        'Deseja reconectar?',
      ]);
    });

    it('"Testar altura" stores and confirms without a prompt', async () => {
      // A module is remembered here as well, so the absence of a prompt comes from this button and
      // not from having nothing to reconnect to.
      const deps = await setup({ connected: false, remembered: true });
      const state = new _MemoryScreenState({
        preferences: deps.preferences,
        context: deps.screen,
        manager: deps.manager,
      });
      state.open();
      await run();
      state.test();
      await run();
      expect(deps.frames()).toEqual([]);
      expect(deps.screen.snackBarTexts()).toEqual(['Testando memória 1']);
      expect(deps.screen.dialogs).toEqual([]);
    });
  });

  describe('a store that takes no write (storage full)', () => {
    type Deps = Awaited<ReturnType<typeof setup>>;
    const memory = (deps: Deps) => {
      const state = new _MemoryScreenState({
        preferences: deps.preferences,
        context: deps.screen,
        manager: deps.manager,
      });
      state.open();
      return state;
    };
    const valve = (deps: Deps) => {
      const state = new _ValveScreenState({
        preferences: deps.preferences,
        context: deps.screen,
        manager: deps.manager,
      });
      state.open();
      return state;
    };
    const height = (deps: Deps) => {
      const state = new _heightReferenceScreenState({
        preferences: deps.preferences,
        context: deps.screen,
        manager: deps.manager,
      });
      state.open();
      return state;
    };
    // In these rows the press itself builds and opens the state. The opcodes are those of a state
    // nobody has changed: memory 1 (225, 231) and bore 1 (234).
    it.each([
      { save: 'memory "Salvar"', open: (d: Deps) => () => memory(d).save(), opcode: 225 },
      { save: 'memory "Testar altura"', open: (d: Deps) => () => memory(d).test(), opcode: 231 },
      { save: 'valve save', open: (d: Deps) => () => void valve(d)._sendData(), opcode: 234 },
      { save: 'height save', open: (d: Deps) => () => void height(d)._sendData(), opcode: 243 },
    ])('$save says it could not save, and still sends its frame', async ({ open, opcode }) => {
      const deps = await setup({ connected: true });
      const press = open(deps);
      await run();
      // Set only after the link is up, so that connecting still works with a store that saves.
      deps.backend.failSaves = true;
      press();
      await run();
      expect(deps.frames().map((frame) => frame[6])).toEqual([opcode]);
      expect(deps.screen.snackBars.map((b) => [b.spec.text, b.spec.durationMs])).toEqual([
        ['Não foi possível salvar a configuração neste aparelho.', 4000],
      ]);
    });

    it('one write of four failing is enough to withhold the confirmation', async () => {
      const deps = await setup({ connected: true });
      const state = valve(deps);
      await run();
      // Bound before the spy replaces `save`; calling `deps.backend.save` inside the mock would
      // call the mock again without end.
      const save = deps.backend.save.bind(deps.backend);
      vi.spyOn(deps.backend, 'save').mockImplementation(async (key, encoded) => {
        if (key === 'sliderValue2') throw new Error('storage full');
        await save(key, encoded);
      });
      await run(state._sendData());
      // The failed write of `sliderValue2` must not keep `sliderValue3` from being stored, with
      // its untouched value of 50.
      expect(deps.backend.stored.get('sliderValue3')).toBe('d:50');
      expect(deps.screen.snackBarTexts()).toEqual(['Não foi possível salvar a configuração neste aparelho.']);
    });
  });
});
