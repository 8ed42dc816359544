/*
 * Runs the whole start-up sequence over an in-memory preference backend and checks what is drawn,
 * stored, logged and shown. Entries in the backend carry a type prefix, such as i: for integers
 * and s: for strings, and some tests write them directly to stand for an earlier run. Using one
 * backend for two starts plays a restart of the app, since each start builds its own preference
 * provider on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend } from '../../test/support/memory-preferences';
import { createPreferenceProvider } from '../platform/preferences';
import { main } from './startup';

function lines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((call) => String(call[0]));
}

/**
 * The orientation lock is refused in every run, so each test that reaches the root also shows that
 * start-up goes on without it. A store that fails to load comes back as undefined here instead of
 * failing the helper.
 */
async function start(backend: MemoryPreferenceBackend, randomByte?: () => number) {
  const preferences = createPreferenceProvider(backend);
  const shown: string[] = [];
  let retry: (() => void) | undefined;
  await main({
    preferences,
    orientation: { lockPortrait: () => Promise.reject(new Error('not supported')) },
    randomByte,
    showRoot: ({ settingsUnsaved }) => shown.push(settingsUnsaved ? 'root, settings unsaved' : 'root'),
    showLoadFailure: (again) => {
      shown.push('failure');
      retry = again;
    },
  });
  return { shown, retry: () => retry?.(), store: await preferences().catch(() => undefined) };
}

describe('start-up', () => {
  let consoleLog: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => consoleLog.mockRestore());

  it('draws seven codes on a fresh install and seeds the frame with six codes and five zeros', async () => {
    const backend = new MemoryPreferenceBackend();
    const { shown, store } = await start(backend);
    const codes = [0, 1, 2, 3, 4, 5, 6].map((i) => store?.getInt(`controlCode${i}`));
    for (const code of codes) {
      expect(Number.isInteger(code) && (code as number) >= 0 && (code as number) <= 255).toBe(true);
    }
    // The seventh code, controlCode6, is stored under its own key but stays out of the frame.
    expect(store?.getString('arrayCommand')).toBe([...codes.slice(0, 6), 0, 0, 0, 0, 0].join(','));
    expect(backend.stored.get('arrayCommand')).toBe(`s:${[...codes.slice(0, 6), 0, 0, 0, 0, 0].join(',')}`);
    expect(shown).toEqual(['root']);
    expect(lines(consoleLog)).toEqual([
      'Gerando códigos de controle:',
      ...codes.map((code, i) => `controlCode${i}: ${code}`),
      'controlCode7: 236 (valor fixo)',
      'Recuperando valores existentes para o array de comandos...',
      ...codes.slice(0, 6).map((code, i) => `controlCode${i} recuperado: ${code}`),
      'Estado completo do array de comandos salvo nas preferências.',
    ]);
  });

  it('keeps the codes on a second start and resets a frame left with an opcode and arguments', async () => {
    const backend = new MemoryPreferenceBackend();
    const first = await start(backend);
    const codes = [0, 1, 2, 3, 4, 5, 6].map((i) => first.store?.getInt(`controlCode${i}`));
    // Seeding never reads the stored frame; it rebuilds it from the codes, so the trailing
    // 232,40,80,70,60 must come back as zeros.
    await first.store?.setString('arrayCommand', `${codes.slice(0, 6).join(',')},232,40,80,70,60`);
    const second = await start(backend, () => {
      throw new Error('no code may be drawn');
    });
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => second.store?.getInt(`controlCode${i}`))).toEqual(codes);
    expect(second.store?.getString('arrayCommand')).toBe(`${codes.slice(0, 6).join(',')},0,0,0,0,0`);
  });

  it('draws only a missing code and uses stored codes as stored, out of range included', async () => {
    const backend = new MemoryPreferenceBackend();
    // The -1 only holds position 3 in the list and is never stored, which makes controlCode3 the
    // one missing code.
    for (const [i, value] of [10, 11, 12, -1, 14, 300, 16].entries()) {
      if (i !== 3) backend.stored.set(`controlCode${i}`, `i:${value}`);
    }
    // There is a single value to draw: a second draw would return undefined instead of a number.
    const drawn = [77];
    const { store } = await start(backend, () => drawn.shift() as number);
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => store?.getInt(`controlCode${i}`))).toEqual([
      10, 11, 12, 77, 14, 300, 16,
    ]);
    expect(store?.getString('arrayCommand')).toBe('10,11,12,77,14,300,0,0,0,0,0');
  });

  it('shows the retry screen and writes no code when the store cannot be loaded', async () => {
    const backend = new MemoryPreferenceBackend();
    backend.stored.set('controlCode0', 'i:42');
    backend.failLoad = true;
    const run = await start(backend);
    expect(run.shown).toEqual(['failure']);
    // Had codes been drawn after the failed load, their keys would stand here beside the old one.
    expect([...backend.stored.keys()]).toEqual(['controlCode0']);

    backend.failLoad = false;
    run.retry();
    // The retry starts main without handing back its promise, so the test polls for the root.
    await vi.waitFor(() => expect(run.shown).toEqual(['failure', 'root']));
    expect(backend.stored.get('controlCode0')).toBe('i:42');
  });

  // Whole numbers are recovered through a wrong prefix, quotes or spaces: d:12.0 gives 12. The
  // other entries count as missing and get the drawn 200; 12.5 is not rounded.
  it.each([
    ['d:12', 12],
    ['s:12', 12],
    ['12', 12],
    ['s: 12 ', 12],
    ['d:12.0', 12],
    ['s:-3', -3],
    ['i:"12"', 12],
    ['s:"12"', 12],
    ['"12"', 12],
    ['i:"12.5"', 200],
    ['i:"doze"', 200],
    ['i:""', 200],
    ['d:12.5', 200],
    ['s:doze', 200],
    ['s:', 200],
    ['i:', 200],
  ])('a code stored as %j is read as %i and written back as an integer', async (entry, expected) => {
    const backend = new MemoryPreferenceBackend();
    for (let i = 0; i < 7; i++) backend.stored.set(`controlCode${i}`, i === 2 ? entry : `i:${i}`);
    const { store } = await start(backend, () => 200);
    expect(backend.stored.get('controlCode2')).toBe(`i:${expected}`);
    expect(store?.getString('arrayCommand')).toBe(`0,1,${expected},3,4,5,0,0,0,0,0`);
  });

  it.each([
    ['a fresh install', false],
    ['an installed phone', true],
  ])(
    'on %s whose storage takes no write, says so once the root shows; codes stay in memory for the run',
    async (_case, installed) => {
      const backend = new MemoryPreferenceBackend();
      if (installed) for (let i = 0; i < 7; i++) backend.stored.set(`controlCode${i}`, `i:${i + 10}`);
      backend.failSaves = true;
      const { shown, store } = await start(backend, () => 200);
      // On the installed phone the codes can be read, but one refused write, such as the frame's,
      // is enough to mark the settings unsaved.
      expect(shown).toEqual(['root, settings unsaved']);
      expect(store?.getInt('controlCode0')).toBe(installed ? 10 : 200);
      // Once writes work, the same backend starts without the notice: it is judged anew at each
      // start.
      backend.failSaves = false;
      expect((await start(backend, () => 201)).shown).toEqual(['root']);
    },
  );
});
