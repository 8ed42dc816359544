/**
 * Whatever the store holds (a wrong type, garbage, a huge text, NaN, negative or out-of-range numbers, left
 * by an older build, another app sharing the storage, or a corrupted file), start-up completes, every screen
 * opens with something it can show and edit, a send that cannot build its frame ends with one clear error
 * line, and the next start stores a sound frame again.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { FakeScreen } from '../../test/support/fake-screen';
import { MemoryPreferenceBackend } from '../../test/support/memory-preferences';
import { useFakeTime } from '../../test/support/time';
import { BluetoothManager } from '../link/bluetooth-manager';
import { FrameParseError, frameToBytes, parseFrame } from '../link/frame';
import { createPreferenceProvider, type PreferenceProvider } from '../platform/preferences';
import { _heightReferenceScreenState } from '../screens/height-reference/height-reference-state';
import { _MemoryScreenState, memoryKey } from '../screens/memory/memory-state';
import { _ValveScreenState, type Bore } from '../screens/valve/valve-state';
import { SimCentral } from '../sim/sim-central';
import { describeError } from './error-report';
import { main } from './startup';

const HUGE = 1_000_000;
const CODES = [11, 22, 33, 44, 55, 66, 77];

async function start(backend: MemoryPreferenceBackend): Promise<PreferenceProvider> {
  const preferences = createPreferenceProvider(backend);
  const shown: string[] = [];
  await main({
    preferences,
    orientation: { lockPortrait: async () => {} },
    randomByte: () => 200,
    showRoot: () => shown.push('root'),
    showLoadFailure: () => shown.push('failure'),
  });
  expect(shown).toEqual(['root']);
  return preferences;
}

function installed(): MemoryPreferenceBackend {
  const backend = new MemoryPreferenceBackend();
  for (const [i, code] of CODES.entries()) backend.stored.set(`controlCode${i}`, `i:${code}`);
  return backend;
}

const noLink = {
  sendMemoryConfiguration: async () => {},
  sendMemoryConfiguration2: async () => {},
  sendData: async () => {},
  sendData2: async () => {},
};

/** What the screen that reads `key` shows for it after opening. */
async function shown(key: string, preferences: PreferenceProvider): Promise<number> {
  const context = new FakeScreen();
  const memory = /^mem_(one|two|three)_text([1-4])$/.exec(key);
  if (memory) {
    const state = new _MemoryScreenState({ preferences, context, manager: noLink });
    state.open();
    state.selectMemoryButton((['one', 'two', 'three'].indexOf(memory[1]!) + 1) as 1 | 2 | 3);
    await vi.advanceTimersByTimeAsync(0);
    return [state.value1, state.value2, state.value3, state.value4][Number(memory[2]) - 1]!;
  }
  if (key === 'selectedRadio' || key.startsWith('sliderValue')) {
    const state = new _ValveScreenState({ preferences, context, manager: noLink });
    state.open();
    await vi.advanceTimersByTimeAsync(0);
    return key === 'selectedRadio' ? state._selectedRadio : state.sliderValue(Number(key.at(-1)) as Bore);
  }
  const state = new _heightReferenceScreenState({ preferences, context, manager: noLink });
  state.open();
  await vi.advanceTimersByTimeAsync(0);
  return state.selectedReference;
}

const MEMORY_KEYS = [1, 2, 3].flatMap((m) => [1, 2, 3, 4].map((i) => memoryKey(m, i)));
/**
 * Screen keys with their type letter, their default and out-of-range values no writer produces; memory
 * values and valve times only count as such when they cannot go out as one byte.
 */
const SCREEN_KEYS: Array<[string, 'i' | 'd', number, string[]]> = [
  ...MEMORY_KEYS.map((k): [string, 'i' | 'd', number, string[]] => [k, 'i', 100, ['5000', '256']]),
  ['selectedRadio', 'i', 1, ['7', '0']],
  ['sliderValue1', 'd', 50, ['256', '1e308']],
  ['sliderValue2', 'd', 50, ['1e308', '-1']],
  ['sliderValue3', 'd', 50, ['1e400', '300.5']],
  ['heightReference', 'i', 1, ['0', '4']],
];

/** Bad entries for a key of type `t`, by kind. */
function badEntries(t: 'i' | 'd' | 's', outOfRange: string[]): Array<[string, string]> {
  const other = t === 's' ? 'i:5' : t === 'i' ? 'd:2.5' : 's:50';
  return [
    ['wrong type', other],
    ['wrong type (text of a number)', t === 's' ? 'd:5' : 's:2'],
    ['garbage', 'ÿ\u0000zz'],
    ['garbage after the type', `${t}:abc,\n{`],
    ['an empty entry', ''],
    ['a huge text', `s:${'7'.repeat(HUGE)}`],
    ['a huge number', `${t}:${'9'.repeat(HUGE)}`],
    ['NaN', `${t}:NaN`],
    ['null', `${t}:null`],
    ['a fraction', `${t}:1.5`],
    ['negative', `${t}:-3`],
    ...outOfRange.map((v): [string, string] => [`out of range (${v})`, `${t}:${v}`]),
  ];
}

useFakeTime();

describe('bad stored settings', () => {
  const screenCases = SCREEN_KEYS.flatMap(([key, t, fallback, outOfRange]) =>
    badEntries(t, outOfRange)
      // A fraction is a sound real: the valve screen shows it as stored.
      .filter(([kind]) => !(t === 'd' && kind === 'a fraction'))
      .map(([kind, entry]) => ({ key, kind, entry, fallback })),
  );

  it.each(screenCases)('$key with $kind: its screen shows $fallback', async ({ key, entry, fallback }) => {
    const backend = installed();
    backend.stored.set(key, entry);
    const preferences = await start(backend);
    expect(await shown(key, preferences)).toBe(fallback);
  });

  it.each([
    ['mem_two_text1', 'i:0', 0],
    ['mem_two_text4', 'i:100', 100],
    ['mem_one_text2', 'i:150', 150],
    ['mem_three_text3', 'i:255', 255],
    ['sliderValue2', 'd:33.5', 33.5],
    ['sliderValue1', 'd:250', 250],
    ['sliderValue3', 'd:100.5', 100.5],
    ['selectedRadio', 'i:3', 3],
    ['heightReference', 'i:2', 2],
  ])('%s with the sound entry %s shows %s', async (key, entry, value) => {
    const backend = installed();
    backend.stored.set(key, entry);
    expect(await shown(key, await start(backend))).toBe(value);
  });

  it('a save on the memory screen rewrites bad entries of that memory with what it showed', async () => {
    const backend = installed();
    backend.stored.set(memoryKey(3, 1), 'i:5000');
    backend.stored.set(memoryKey(3, 2), 'i:-3');
    backend.stored.set(memoryKey(3, 3), 's:x');
    const sent: number[][] = [];
    const state = new _MemoryScreenState({
      preferences: await start(backend),
      context: new FakeScreen(),
      manager: { ...noLink, sendMemoryConfiguration2: async (_m, values) => void sent.push(values) },
    });
    state.open();
    state.selectMemoryButton(3);
    await vi.advanceTimersByTimeAsync(0);
    state.test();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([[100, 100, 100, 100]]);
    expect([1, 2, 3, 4].map((i) => backend.stored.get(memoryKey(3, i)))).toEqual([
      'i:100',
      'i:100',
      'i:100',
      'i:100',
    ]);
  });

  describe.each(badEntries('i', ['300', '9007199254740991']))('controlCode3 with %s', (kind, entry) => {
    it('starts, keeps the other codes and seeds a frame of the codes and five zeros', async () => {
      const backend = installed();
      backend.stored.set('controlCode3', entry);
      const preferences = await start(backend);
      const store = await preferences();
      const code3 = store.getInt('controlCode3');
      // A whole number is the installation's code, used as stored (a text of one included, written back
      // as an integer); anything else counts as absent and is drawn.
      const sound =
        kind === 'negative' || kind.startsWith('out of range') || kind.includes('text of a number');
      expect(code3).toBe(sound ? Number(entry.slice(2)) : 200);
      expect(backend.stored.get('controlCode3')).toBe(`i:${code3}`);
      const codes = [11, 22, 33, code3, 55, 66];
      expect(backend.stored.get('arrayCommand')).toBe(`s:${[...codes, 0, 0, 0, 0, 0].join(',')}`);
      expect(backend.stored.get('controlCode6')).toBe('i:77');
    });
  });

  it.each(badEntries('s', ['300,-1,999999,0,0,0,0,0,0,0,0']))(
    'arrayCommand with %s: the start stores the codes and five zeros',
    async (_kind, entry) => {
      const backend = installed();
      backend.stored.set('arrayCommand', entry);
      await start(backend);
      expect(backend.stored.get('arrayCommand')).toBe('s:11,22,33,44,55,66,0,0,0,0,0');
    },
  );

  it.each([
    ['a wrong type', 'i:5', 'Sincronizar APP', []],
    ['an empty text', 's:', 'Sem conexão com o módulo TELVARO', ['Falha na conexão com o módulo TELVARO']],
    [
      'a huge text',
      `s:${'A'.repeat(HUGE)}`,
      'Sem conexão com o módulo TELVARO',
      ['Falha na conexão com o módulo TELVARO'],
    ],
    ['garbage', 'ÿ\u0000', 'Sincronizar APP', []],
  ])(
    'lastConnectedDeviceId with %s: no crash, the prompts of a module out of reach',
    async (_k, entry, prompt, snacks) => {
      const backend = installed();
      backend.stored.set('lastConnectedDeviceId', entry);
      const preferences = await start(backend);
      const manager = new BluetoothManager({ preferences, ble: new SimCentral() });
      const screen = new FakeScreen();
      screen.onDialog = (dialog) => {
        if (dialog.spec.kind === 'alert') dialog.press(dialog.buttons.at(-1)!.label);
      };
      const reconnect = manager.reConnect(screen);
      await vi.advanceTimersByTimeAsync(40_000);
      await reconnect;
      expect(screen.dialogs[0]?.title).toBe(prompt);
      expect(screen.snackBarTexts()).toEqual(snacks);
      expect(manager.isConnected).toBe(false);
    },
  );
});

describe('a fuzzed stored frame', () => {
  const piece = fc.oneof(
    fc.integer({ min: -1_000, max: 1_000 }).map(String),
    fc.integer().map(String),
    fc.constantFrom('', ' ', ' 7 ', '+1', '-0', '00', '1e3', '0x1f', '1.5', 'NaN', 'Infinity', '٣', '\n'),
    fc.string({ maxLength: 4 }),
    fc.constant('9'.repeat(400)),
  );
  const text = fc.oneof(
    fc.array(piece, { maxLength: 16 }).map((p) => p.join(',')),
    fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 11, maxLength: 12 }).map((p) => p.join(',')),
    fc.string({ maxLength: 40, unit: 'binary' }),
  );

  it('each send writes its frame or ends with one clear error line, and the next start heals it', async () => {
    const backend = installed();
    const preferences = await start(backend);
    const sim = new SimCentral();
    const module = sim.modules[0]!;
    module.ackDelayMs = 0;
    const unhandled: unknown[] = [];
    const manager = new BluetoothManager({
      preferences,
      ble: sim,
      reportUnhandled: (e) => unhandled.push(e),
    });
    const connecting = manager.connectToDevice({ deviceId: module.deviceId, name: module.name });
    await vi.advanceTimersByTimeAsync(1_000);
    await connecting;
    const store = await preferences();
    const screen = new FakeScreen();
    const sends: Array<[number, (t: string) => Promise<void>]> = [
      [220, () => manager.sendCommandToDevice(220, screen, true)],
      [241, () => manager.sendData(57.9, 2, screen)],
      [243, () => manager.sendData2(3, screen)],
      [226, () => manager.sendMemoryConfiguration(2, [40, 60], screen)],
      [233, () => manager.sendMemoryConfiguration2(3, [1, 2, 3, 4])],
    ];

    await fc.assert(
      fc.asyncProperty(text, fc.integer({ min: 0, max: sends.length - 1 }), async (stored, which) => {
        const [opcode, send] = sends[which]!;
        await store.setString('arrayCommand', stored);
        let parsed: number[] | undefined;
        try {
          parsed = stored === '' ? undefined : parseFrame(stored);
        } catch {}
        const before = module.received.length;
        const outcome = send(stored).then(
          () => undefined,
          (e: unknown) => e,
        );
        await vi.advanceTimersByTimeAsync(1);
        const error = await outcome;
        const written = module.received.slice(before);
        if (error === undefined) {
          expect(written).toHaveLength(1);
          const bytes = [...written[0]!];
          expect(bytes[6]).toBe(opcode);
          const codes = parsed ? [...frameToBytes(parsed.slice(0, 6))] : [0, 0, 0, 0, 0, 0];
          expect(bytes.slice(0, 6)).toEqual(codes);
        } else {
          // Parse errors before anything is stored; a frame too short to patch after the frame as read was.
          expect(error instanceof FrameParseError || error instanceof RangeError).toBe(true);
          const line = `Erro não tratado: ${describeError(error)}`;
          expect(line).not.toMatch(/[\n\r]/);
          expect(line.length).toBeLessThan(300);
          expect(written).toEqual([]);
          // `sendData` and `sendData2` store only after their write; the others start the store first.
          const storesFirst = opcode !== 241 && opcode !== 243;
          expect(store.getString('arrayCommand')).toBe(
            error instanceof FrameParseError || !storesFirst ? stored : parsed!.join(','),
          );
        }
        expect(unhandled).toEqual([]);
      }),
      { numRuns: 5_000 },
    );

    await start(backend);
    expect(backend.stored.get('arrayCommand')).toBe('s:11,22,33,44,55,66,0,0,0,0,0');
  });
});

describe('a store that cannot be loaded', () => {
  it('draws no code, and a double tap on the retry starts the app once', async () => {
    const backend = installed();
    backend.failLoad = true;
    const shown: string[] = [];
    let retry = () => {};
    const deps = {
      preferences: createPreferenceProvider(backend),
      orientation: { lockPortrait: async () => {} },
      randomByte: () => 200,
      showRoot: () => void shown.push('root'),
      showLoadFailure: (again: () => void) => {
        shown.push('failure');
        retry = again;
      },
    };
    await main(deps);
    retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['failure', 'failure']);
    backend.failLoad = false;
    retry();
    retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['failure', 'failure', 'root']);
    expect(CODES.map((_, i) => backend.stored.get(`controlCode${i}`))).toEqual(CODES.map((c) => `i:${c}`));
  });
});
