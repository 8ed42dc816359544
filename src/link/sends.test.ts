/*
 * Checks the manager's five sends against a simulated module: which bytes arrive, which frame ends
 * up stored, what is logged and what the driver is told. `inState` seeds a frame, connects and
 * then puts the link into the wanted condition; the tests steer the module's acknowledgements and
 * the fake clock from there. A send is often started without being awaited, because its outcome
 * depends on what happens while it is queued or in flight. In the frames index 6 holds the opcode
 * and the arguments start at index 7. The `SENDS` table serves both the storage cases and those
 * for a device that is not a module.
 */
import { describe, expect, it, vi } from 'vitest';
import { CODES, setupLink } from '../../test/support/link';
import { finish, useFakeTime } from '../../test/support/time';
import { BleError, type BleErrorCode, WRITE_TIMEOUT_MS } from '../platform/ble';
import { OTHER_DEVICE_SERVICES, SimCentral, TELVARO_SERVICES } from '../sim/sim-central';
import type { BluetoothManager } from './bluetooth-manager';
import type { ScreenContext } from './screen-port';

/**
 * Shorter than the acknowledgement delays tried below, so a new tick comes due while the write
 * before it is still open.
 */
const REPEAT_MS = 170;
/**
 * The stored frame the sends start from: the codes fill indexes 0 to 5, then come the opcode and
 * four arguments, 11 numbers in total. The zeros make a changed byte easy to tell from one carried
 * over.
 */
const SEEDED = [...CODES, 0, 0, 0, 0, 0];

const lines = useFakeTime();

/**
 * "No characteristic" is still a connected link: the device is there but offers other services.
 * "Lost" has no link at all.
 */
type LinkState = 'lost' | 'no characteristic' | 'write succeeds' | 'write fails';

/** A manager with the seeded frame stored, in one of the link states of the storage table. */
async function inState(state: LinkState) {
  const sim = new SimCentral({
    modules: [{ services: state === 'no characteristic' ? OTHER_DEVICE_SERVICES : undefined }],
  });
  const link = setupLink(sim);
  await link.store('arrayCommand', SEEDED.join(','));
  await link.store('lastConnectedDeviceId', link.module.deviceId);
  // The connection must come before the fault is applied: a module switched off earlier could not
  // be connected to, and the failing write has to be the one the test makes.
  await link.connect();
  if (state === 'lost') link.module.powerOff();
  if (state === 'write fails') link.module.failNextWrite();
  // Empties the shared array in place, so that the tests see the log lines of their own sends and
  // not those of the setup.
  lines.splice(0);
  return link;
}

type Send = (m: BluetoothManager, screen: ScreenContext) => Promise<void>;

/**
 * Name, call, expected frame and what is stored per link state. The button and memory sends start
 * saving before the write, so a failed write still leaves the patched frame stored; the two data
 * sends save after it and leave the old one. The last row is a memory test, which has no link
 * check that drops it, so its frame is stored even with the link lost.
 */
const SENDS: Array<[string, Send, number[], Record<LinkState, 'patched' | 'nothing'>]> = [
  [
    'sendCommandToDevice',
    (m, s) => m.sendCommandToDevice(223, s, true),
    [...CODES, 223, 200, 0, 0, 0],
    {
      lost: 'nothing',
      'no characteristic': 'patched',
      'write succeeds': 'patched',
      'write fails': 'patched',
    },
  ],
  [
    'sendData',
    (m, s) => m.sendData(57.9, 2, s),
    [...CODES, 241, 57, 0, 0, 0],
    {
      lost: 'nothing',
      'no characteristic': 'patched',
      'write succeeds': 'patched',
      'write fails': 'nothing',
    },
  ],
  [
    'sendData2',
    (m, s) => m.sendData2(3, s),
    [...CODES, 243, 3, 0, 0, 0],
    {
      lost: 'nothing',
      'no characteristic': 'patched',
      'write succeeds': 'patched',
      'write fails': 'nothing',
    },
  ],
  [
    'sendMemoryConfiguration',
    (m, s) => m.sendMemoryConfiguration(3, [10, 90], s),
    [...CODES, 227, 10, 90, 0, 0],
    {
      lost: 'nothing',
      'no characteristic': 'patched',
      'write succeeds': 'patched',
      'write fails': 'patched',
    },
  ],
  [
    'sendMemoryConfiguration2',
    (m, s) => m.sendMemoryConfiguration2(2, [40, 80, 70, 60], s),
    [...CODES, 232, 40, 80, 70, 60],
    {
      lost: 'patched',
      'no characteristic': 'patched',
      'write succeeds': 'patched',
      'write fails': 'patched',
    },
  ],
];

/**
 * Spreads the table into one case per send and link state, five by four, 20 in total. The cast is
 * needed because `Object.keys` returns plain strings.
 */
const CASES = SENDS.flatMap(([name, send, patched, outcomes]) =>
  (Object.keys(outcomes) as LinkState[]).map((state) => ({
    name,
    send,
    patched,
    state,
    stores: outcomes[state],
  })),
);

describe('what each send stores', () => {
  it.each(CASES)('$name, $state: stores $stores', async ({ send, patched, state, stores }) => {
    const { manager, module, screen, stored } = await inState(state);
    const before = module.received.length;
    // Not awaited here, so that the failing case can assert the rejection while the others simply
    // wait.
    const sending = finish(send(manager, screen));
    // A write without a link is the link lost, which ends the send without a failure.
    if (state === 'write fails') await expect(sending).rejects.toThrow();
    else await sending;
    // The sends do not await their save, so it may still be running when they end; this and the 50
    // ms let it finish before the stored text is read.
    await finish(Promise.resolve());
    await vi.advanceTimersByTimeAsync(50);
    // The button and memory sends hand their array to the save and set its bytes just afterwards,
    // in the same synchronous run. The patched text is expected here, so a save that copied the
    // array at the call would break these cases.
    expect(await stored('arrayCommand')).toBe((stores === 'patched' ? patched : SEEDED).join(','));
    const received = module.received.slice(before).map((bytes) => [...bytes]);
    // A write that fails in the simulation has still delivered its bytes, so the frame is expected
    // in both write states.
    expect(received).toEqual(state === 'write succeeds' || state === 'write fails' ? [patched] : []);
  });
});

describe('sends without a link', () => {
  // The last column tells which check drops the order: `stillLinked` logs the failed reconnection,
  // while `linkedDataFrame` returns without a line. A memory test is missing from the list because
  // it does not prompt.
  it.each([
    [
      'sendCommandToDevice',
      (m: BluetoothManager, s: ScreenContext) => m.sendCommandToDevice(228, s, false),
      true,
    ],
    [
      'sendMemoryConfiguration',
      (m: BluetoothManager, s: ScreenContext) => m.sendMemoryConfiguration(1, [1, 2], s),
      true,
    ],
    ['sendData', (m: BluetoothManager, s: ScreenContext) => m.sendData(50, 1, s), false],
    ['sendData2', (m: BluetoothManager, s: ScreenContext) => m.sendData2(1, s), false],
  ])('%s drops the order and prompts after it ended', async (_, send, logsFailure) => {
    const { manager, screen } = await inState('lost');
    let linesAtPrompt: string[] | undefined;
    // Takes the log as it stood when the first dialog opened. The failure line being there already
    // shows that the send had run on to its end before the prompt appeared. Storage lines are
    // filtered out because the save runs alongside.
    screen.onDialog = () => {
      linesAtPrompt ??= lines.filter((l) => !l.includes('ArrayCommand') && !l.includes("'arrayCommand'"));
    };
    await send(manager, screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.top().title).toBe('Sem conexão com o módulo TELVARO');
    expect(linesAtPrompt).toEqual(logsFailure ? ['log: Failed to reconnect.'] : []);
  });

  it('a recall answered with SIM and a reconnection is not sent afterwards', async () => {
    const { manager, screen, module } = await inState('lost');
    // Back on before the question is answered, so that the reconnection succeeds and a kept order
    // would have somewhere to go.
    module.powerOn();
    await manager.sendCommandToDevice(228, screen, false);
    await vi.advanceTimersByTimeAsync(0);
    screen.top().press('SIM');
    // Five seconds cover the 1 s delay, the connection and the closing of the dialog, and leave
    // room for a late frame to show up.
    await finish(new Promise((resolve) => setTimeout(resolve, 5_000)));
    expect(manager.isConnected).toBe(true);
    expect(module.received.map((b) => b[6])).toEqual([]);
  });
});

describe('a connected device that is not a module', () => {
  const NOT_MODULE = 'O dispositivo conectado não é um módulo TELVARO';

  it.each(SENDS.map(([name, send]) => ({ name, send })))(
    '$name says so at the first order only; the log lines stay',
    async ({ name, send }) => {
      const { manager, screen, module } = await inState('no characteristic');
      await finish(send(manager, screen));
      await finish(send(manager, screen));
      expect(module.received).toEqual([]);
      expect(screen.snackBars.map((b) => b.spec.text)).toEqual([NOT_MODULE]);
      // The prefix matches both data sends, which share `writeDataFrame` and its shorter wording;
      // the other sends log the longer one.
      const missing = name.startsWith('sendData')
        ? 'Característica não definida.'
        : 'Característica alvo não definida.';
      // Two sends give two lines. The memory sends also log that they search again, but that text
      // differs and an exact comparison does not count it.
      expect(lines.filter((l) => l === `log: ${missing}`)).toHaveLength(2);
    },
  );

  it('is said again after a new connection to such a device, not after one to a module', async () => {
    const { manager, screen, module, handle } = await inState('no characteristic');
    await finish(manager.sendCommandToDevice(228, screen, false));
    await finish(manager.connectToDevice(handle));
    await finish(manager.sendCommandToDevice(228, screen, false));
    // From here the device counts as a module once it is connected again, since the services are
    // looked up at connection. The two notices counted below therefore belong to the first two
    // orders, and the one frame to the third.
    module.services = [...TELVARO_SERVICES];
    await finish(manager.connectToDevice(handle));
    await finish(manager.sendCommandToDevice(228, screen, false));
    expect(screen.snackBars).toHaveLength(2);
    expect(module.received.map((b) => b[6])).toEqual([228]);
  });
});

describe('frames and log lines', () => {
  it('logs each step of sendCommandToDevice', async () => {
    const { manager, screen } = await inState('write succeeds');
    await finish(manager.sendCommandToDevice(220, screen, false));
    // The saved line falls between sending and sent because the save runs beside the write. It
    // already shows opcode 220, though the save was started with the frame as read.
    expect(lines).toEqual([
      `log: Comando lido das preferências: [${SEEDED.join(', ')}]`,
      `log: Comando preparado para envio: [${[...CODES, 220, 0, 0, 0, 0].join(', ')}]`,
      'log: Enviando comando ao dispositivo...',
      `log: ArrayCommand atualizado e salvo: [${[...CODES, 220, 0, 0, 0, 0].join(', ')}]`,
      `log: Comando enviado ao dispositivo: [${[...CODES, 220, 0, 0, 0, 0].join(', ')}]`,
    ]);
  });

  it('logs each step of the memory sends and of sendData', async () => {
    const { manager, screen } = await inState('write succeeds');
    await finish(manager.sendMemoryConfiguration(1, [5, 6], screen));
    await finish(manager.sendData(20, 1, screen));
    const saved = [...CODES, 225, 5, 6, 0, 0];
    // The 6 is left over from the memory send before: 225, 5, 6 becomes 234, 20, 6, since a valve
    // send replaces the opcode and the first argument and leaves the rest.
    const valve = [...CODES, 234, 20, 6, 0, 0];
    expect(lines).toEqual([
      `log: ArrayCommand recuperado: [${SEEDED.join(', ')}]`,
      `log: ArrayCommand antes da atualização: [${SEEDED.join(', ')}]`,
      `log: ArrayCommand atualizado para envio: [${saved.join(', ')}]`,
      'log: Enviando configuração de memória ao dispositivo...',
      `log: ArrayCommand atualizado e salvo: [${saved.join(', ')}]`,
      'log: Configuração de memória enviada.',
      `log: Tentando enviar dados: [${valve.join(', ')}]`,
      'log: Dados enviados!',
      `log: ArrayCommand updated and saved: [${valve.join(', ')}]`,
    ]);
  });

  // Sends patch the frame stored by the one before, so arguments they do not set live on. After
  // 40, 80, 70, 60 a pulse replaces the 40 with 200, and the save then writes 10 and 90 over the
  // first two, leaving 70 and 60 from the first frame.
  it('carries the argument bytes from frame to frame', async () => {
    const { manager, screen, module, stored } = await inState('write succeeds');
    await finish(manager.sendMemoryConfiguration2(2, [40, 80, 70, 60]));
    await finish(manager.sendCommandToDevice(224, screen, true));
    await finish(manager.sendMemoryConfiguration(3, [10, 90], screen));
    expect(module.received.map((b) => [...b])).toEqual([
      [...CODES, 232, 40, 80, 70, 60],
      [...CODES, 224, 200, 80, 70, 60],
      [...CODES, 227, 10, 90, 70, 60],
    ]);
    expect(await stored('arrayCommand')).toBe([...CODES, 227, 10, 90, 70, 60].join(','));
  });

  // The value is cut toward zero, not rounded: 28.9999 gives 28 and 99.7 gives 99.
  it.each([
    [57, 2, 241, 57],
    [28.9999, 1, 234, 28],
    [99.7, 3, 242, 99],
  ])('sendData(%s, %s) writes %s, %s', async (value, type, opcode, byte) => {
    const { manager, screen, module } = await inState('write succeeds');
    await finish(manager.sendData(value, type, screen));
    expect([...module.received[0]!].slice(6, 8)).toEqual([opcode, byte]);
  });

  it('sendData with an unknown type writes and stores the frame as read; sendData2 sets only 243', async () => {
    const { manager, screen, module, store, stored } = await inState('write succeeds');
    // Filled with distinct non-zero arguments, so that a byte changed by mistake would show. Type
    // 7 matches no valve and type 9 is not 1, 2 or 3, so byte 7 stays 200 in both frames.
    await store('arrayCommand', [...CODES, 230, 200, 1, 2, 3].join(','));
    await finish(manager.sendData(50, 7, screen));
    await finish(manager.sendData2(9, screen));
    await vi.advanceTimersByTimeAsync(10);
    expect(module.received.map((b) => [...b])).toEqual([
      [...CODES, 230, 200, 1, 2, 3],
      [...CODES, 243, 200, 1, 2, 3],
    ]);
    expect(await stored('arrayCommand')).toBe([...CODES, 243, 200, 1, 2, 3].join(','));
  });

  it('with nothing stored writes 12 bytes for a button and 11 for the valve and height sends', async () => {
    const { manager, screen, module, backend, stored } = await inState('write succeeds');
    backend.stored.delete('arrayCommand');
    await (await import('../platform/preferences')).createPreferenceProvider(backend)();
    // The process keeps its loaded store: empty text stands for "nothing stored" there.
    await manager.updateAndSaveArrayCommand([]);
    await finish(manager.sendCommandToDevice(221, screen, true));
    await vi.advanceTimersByTimeAsync(10);
    // No codes are stored, so the fallback frame is zeros apart from the opcode at index 6 and the
    // pulse byte at index 7.
    expect([...module.received[0]!]).toEqual([0, 0, 0, 0, 0, 0, 221, 200, 0, 0, 0, 0]);
    expect(await stored('arrayCommand')).toBe('0,0,0,0,0,0,221,200,0,0,0,0');
    // The send before has stored its 12 numbers; without clearing them the next one would build on
    // that frame instead of its own 11-long fallback.
    await manager.updateAndSaveArrayCommand([]);
    await finish(manager.sendData(30, 1, screen));
    await manager.updateAndSaveArrayCommand([]);
    await finish(manager.sendData2(2, screen));
    expect(module.received.slice(1).map((b) => b.length)).toEqual([11, 11]);
  });

  // Memories 1 to 3 have opcodes in both sends; 4 and 0 lie just outside on either side. The save
  // is already started when the number is found invalid, but the bytes are not yet changed, so the
  // stored text stays the same.
  it.each([4, 0])('memory number %s: logs it, writes nothing, stores the frame as read', async (memory) => {
    const { manager, screen, module, stored } = await inState('write succeeds');
    await finish(manager.sendMemoryConfiguration(memory, [1, 2], screen));
    await finish(manager.sendMemoryConfiguration2(memory, [1, 2, 3, 4]));
    await vi.advanceTimersByTimeAsync(10);
    expect(lines.filter((l) => l.includes('inválido'))).toEqual([
      `log: Índice de memória inválido: ${memory}`,
      `log: Índice de memória inválido: ${memory}`,
    ]);
    expect(module.received).toEqual([]);
    expect(await stored('arrayCommand')).toBe(SEEDED.join(','));
  });

  // The copy stops at the end of the frame: indexes 7 to 10 take the first four values and the 5
  // is dropped, rather than the frame growing to 12.
  it('copies only the values that fit: five values on an 11-long frame fill 7 to 10', async () => {
    const { manager, screen, module } = await inState('write succeeds');
    await finish(manager.sendMemoryConfiguration(1, [1, 2, 3, 4, 5], screen));
    expect([...module.received[0]!]).toEqual([...CODES, 225, 1, 2, 3, 4]);
  });

  it('only the memory sends search again for a missing characteristic', async () => {
    const { manager, screen } = await inState('no characteristic');
    await finish(manager.sendCommandToDevice(220, screen, false));
    expect(lines.filter((l) => l.includes('Característica'))).toEqual([
      'log: Característica alvo não definida.',
    ]);
    lines.splice(0);
    await finish(manager.sendMemoryConfiguration2(1, [1, 2, 3, 4]));
    // The pattern accepts the word with and without the accent, which also catches the English
    // line logged by the search itself.
    expect(lines.filter((l) => /aracter[ií]stic/.test(l))).toEqual([
      'log: Característica alvo não definida, tentando redescobrir...',
      'log: Target characteristic not found.',
      'log: Característica alvo não definida.',
    ]);
    lines.splice(0);
    await finish(manager.sendData(1, 1, screen));
    expect(lines.filter((l) => l.includes('aracterística'))).toEqual(['log: Característica não definida.']);
  });

  it('fails without writing on a stored text that is not a frame, and leaves it stored', async () => {
    const { manager, screen, module, store, stored } = await inState('write succeeds');
    // Two different failures: this text does not parse, and the error names the piece that is no
    // number. The later `1,2,3` parses but is too short to hold an opcode, which gives the
    // `RangeError`.
    await store('arrayCommand', '1,2,x');
    await expect(manager.sendCommandToDevice(220, screen, false)).rejects.toThrow('"x"');
    await store('arrayCommand', '1,2,3');
    await expect(manager.sendData(1, 1, screen)).rejects.toBeInstanceOf(RangeError);
    await vi.advanceTimersByTimeAsync(10);
    expect(module.received).toEqual([]);
    expect(await stored('arrayCommand')).toBe('1,2,3');
  });
});

describe('writes the module does not acknowledge', () => {
  it('end the send after 15 s: sendData stores nothing, sendCommandToDevice stores the frame', async () => {
    const { manager, screen, module, stored } = await inState('write succeeds');
    module.stopAcking();
    const data = manager.sendData(40, 1, screen);
    // The handler is attached at once, so the rejection that arrives while the clock is being
    // advanced does not count as unhandled.
    const dataResult = data.catch((e: unknown) => e);
    // One millisecond before the limit the send is still waiting, with its attempt as the last log
    // line; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1);
    expect(lines.at(-1)).toBe(`log: Tentando enviar dados: [${[...CODES, 234, 40, 0, 0, 0].join(', ')}]`);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await dataResult)).toBe('BleTimeoutError: Write timed out after 15 s');
    await vi.advanceTimersByTimeAsync(10);
    expect(await stored('arrayCommand')).toBe(SEEDED.join(','));

    const command = finish(manager.sendCommandToDevice(222, screen, false), 1_000);
    await expect(command).rejects.toThrow('Write timed out');
    // Unlike the valve send above, this one had started its save before the write, so the timeout
    // does not keep the frame from being stored.
    expect(await stored('arrayCommand')).toBe([...CODES, 222, 0, 0, 0, 0].join(','));
    expect(lines.some((l) => l.includes('Comando enviado'))).toBe(false);
  });

  it.each<[string, (m: BluetoothManager, s: ScreenContext) => Promise<void>, string]>([
    [
      'a held button’s order',
      (m, s) => m.sendCommandToDevice(220, s, true),
      'Sem conexão com o módulo TELVARO',
    ],
    ['a valve time', (m, s) => m.sendData(40, 1, s), ''],
  ])('end at once when the link drops under them, as the link lost (%s)', async (_, send, prompt) => {
    const { manager, screen, module, stored } = await inState('write succeeds');
    module.stopAcking();
    // Set when the send ends, to prove that it does so with no clock time passing after the link
    // drops, instead of waiting out the 15 s of the write.
    let ended = false;
    const sending = send(manager, screen).then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(100);
    module.powerOff();
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    await sending;
    expect(lines.some((l) => l.includes('Comando não enviado: a conexão com o módulo foi perdida'))).toBe(
      true,
    );
    expect(lines.some((l) => /Comando enviado|Dados enviados/.test(l))).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    // An order passes its screen on to `writeFrame` and gets the reconnect question. A valve time
    // is sent as `config` without one, so it ends with just the log line.
    expect(screen.openDialogs().map((dialog) => dialog.title)).toEqual(prompt ? [prompt] : []);
    // Opcode 234 is the valve send's. It must not be stored, because the data sends save after a
    // written frame and a lost one does not count.
    expect(await stored('arrayCommand')).not.toContain(',234,');
  });
});

describe('a failed write, told by the cause the central gives', () => {
  // The error's code decides, not its text. `not-connected` ends the send quietly as lost; the
  // other three are thrown on. A timeout alone turns the indicator, since a refusal or a failure
  // says nothing about the module having gone silent.
  it.each<[BleErrorCode, 'lost' | 'fails', BluetoothManager['linkState']]>([
    ['not-connected', 'lost', 'connected'],
    ['timeout', 'fails', 'no-response'],
    ['refused', 'fails', 'connected'],
    ['failed', 'fails', 'connected'],
  ])('%s: the send %s, the link shows %s', async (code, ending, linkState) => {
    const { manager, screen, module } = await inState('write succeeds');
    // The message is deliberately free text, so a check based on wording instead of the code would
    // fail here.
    const failure = new BleError(code, 'the central’s own words');
    module.failNextWrite(failure);
    const outcome = await finish(
      manager.sendData(40, 1, screen).then(
        () => 'lost',
        (error: unknown) => error,
      ),
    );
    // Compared by identity: the caller must receive the central's own error object, not a wrapped
    // one.
    expect(outcome).toBe(ending === 'lost' ? 'lost' : failure);
    expect(lines.some((l) => l.includes('Comando não enviado: a conexão com o módulo foi perdida'))).toBe(
      ending === 'lost',
    );
    expect(manager.linkState).toBe(linkState);
  });
});

describe('a held button on a module slower than the repetition', () => {
  it.each([200, 400, 1_000])(
    'ack delay %s ms: after the release at most one more frame leaves',
    async (ackMs) => {
      const { manager, screen, module } = await inState('write succeeds');
      module.ackDelayMs = ackMs;
      const sends: Array<Promise<unknown>> = [];
      const repeat = setInterval(() => {
        sends.push(manager.sendCommandToDevice(220, screen, false).then(() => 'done'));
      }, REPEAT_MS);
      // Three seconds hold 17 ticks of 170 ms, the last at 2,890 ms. With acknowledgements slower
      // than that the queue cannot write them all, so newer ticks replace the waiting one.
      await vi.advanceTimersByTimeAsync(3_000);
      clearInterval(repeat);
      const atRelease = module.received.length;
      await finish(Promise.all(sends));
      // One tick at most waits behind the write in flight, so that is all that can still leave
      // once the repetition stops.
      expect(module.received.length - atRelease).toBeLessThanOrEqual(1);
      expect(module.received.length).toBeLessThan(sends.length);
      const superseded = lines.filter((l) => l.startsWith('log: Comando substituído'));
      // Accounts for every send: a tick was either received or logged as replaced, and none
      // vanished without a trace.
      expect(superseded.length + module.received.length).toBe(sends.length);
    },
  );

  it('keeps every pulse tap, in order; a waiting tick gives way to the newer tick', async () => {
    const { manager, screen, module } = await inState('write succeeds');
    module.ackDelayMs = 400;
    // The first 220 leaves at once and the rest wait. The third entry, a tick, is replaced by the
    // fifth, which keeps its own later place; the pulse 220 between them is an order and stays.
    // Six sends therefore give five frames and one replaced line.
    const order: Array<[number, boolean]> = [
      [220, false],
      [223, true],
      [220, false],
      [220, true],
      [220, false],
      [224, true],
    ];
    const sends = order.map(([opcode, pulse]) => manager.sendCommandToDevice(opcode, screen, pulse));
    await finish(Promise.all(sends));
    expect(module.received.map((b) => [b[6], b[7]])).toEqual([
      [220, 0],
      [223, 200],
      [220, 200],
      [220, 0],
      [224, 200],
    ]);
    expect(lines.filter((l) => l.startsWith('log: Comando substituído'))).toEqual([
      `log: Comando substituído por um mais recente do mesmo tipo antes do envio: [${[...CODES, 220, 0, 0, 0, 0].join(', ')}]`,
    ]);
  });

  it('at 400 ms acknowledgements six pulse taps 150 ms apart reach the module as six frames', async () => {
    const { manager, screen, module } = await inState('write succeeds');
    module.ackDelayMs = 400;
    const sends: Array<Promise<void>> = [];
    // Writes leave every 400 ms, the sixth at 2,000 ms, while its tap came at 750 ms. It has
    // waited 1,250 ms and is acknowledged after 1,650, both under the 2 s an order may take, so
    // nothing is dropped and no notice appears.
    for (let tap = 0; tap < 6; tap++) {
      sends.push(manager.sendCommandToDevice(221, screen, true));
      await vi.advanceTimersByTimeAsync(150);
    }
    await finish(Promise.all(sends));
    expect(module.received.map((b) => [b[6], b[7]])).toEqual(new Array(6).fill([221, 200]));
    expect(screen.snackBars).toEqual([]);
  });

  it('a failed write fails only its own send; the orders behind it are dropped, the next one goes out', async () => {
    const { manager, screen, module } = await inState('write succeeds');
    module.failNextWrite();
    const first = manager.sendCommandToDevice(220, screen, true).catch((e: unknown) => e);
    // Queued behind the failing write. It is dropped with the wording for a module that did not
    // answer in time, and ends without an error of its own.
    const behind = manager.sendCommandToDevice(228, screen, false);
    await finish(behind);
    expect(await first).toBeInstanceOf(Error);
    await finish(manager.sendCommandToDevice(221, screen, true));
    // The failed 220 is in the list because its bytes reached the module; 228 is the one that did
    // not leave.
    expect(module.received.map((b) => b[6])).toEqual([220, 221]);
    expect(lines).toContain(
      `log: Comando descartado antes do envio: o módulo não respondeu a tempo: [${[...CODES, 228, 0, 0, 0, 0].join(', ')}]`,
    );
  });
});

describe('a module that stays linked but stops answering', () => {
  /**
   * The driver taps memory 1, 3 and 2, then three pulse movements, 300 ms apart; `answerAfterMs` later the
   * module answers again, or never. Each frame that reached the module, with how long after its touch.
   */
  async function stall(answerAfterMs: number | undefined) {
    const link = await inState('write succeeds');
    const { manager, screen, module } = link;
    module.stopAcking();
    const start = Date.now();
    const touches: Array<{ opcode: number; at: number }> = [];
    const arrivals: Array<{ opcode: number; at: number }> = [];
    // Notes when a frame reaches the module, on the same clock as the touches, so that its age on
    // arrival can be worked out.
    module.onReceive = (bytes) => arrivals.push({ opcode: bytes[6] as number, at: Date.now() - start });
    const sends: Array<Promise<unknown>> = [];
    for (const [opcode, pulse] of [
      [228, false],
      [229, false],
      [230, false],
      [220, true],
      [223, true],
      [221, true],
    ] as const) {
      touches.push({ opcode, at: Date.now() - start });
      sends.push(manager.sendCommandToDevice(opcode, screen, pulse).catch((e: unknown) => e));
      await vi.advanceTimersByTimeAsync(300);
    }
    if (answerAfterMs !== undefined) {
      // The six taps have already used 1,800 ms, so an answer after 5,000 ms needs another 3,200.
      await vi.advanceTimersByTimeAsync(answerAfterMs - 1_800);
      module.resumeAcking();
    }
    const ended = await finish(Promise.all(sends), 100);
    // Keeps the clock running well after the sends have ended, so that a frame leaving late would
    // still be recorded.
    await vi.advanceTimersByTimeAsync(20_000);
    // An arrival is late when it comes more than 2 s after its touch, or when no touch belongs to
    // it. The opcodes are all different, which makes the match unambiguous.
    const late = arrivals.filter((a) => {
      const touch = touches.find((t) => t.opcode === a.opcode);
      return touch === undefined || a.at - touch.at > 2_000;
    });
    return { ...link, arrivals, late, failed: ended.filter((e) => e instanceof Error).map(String) };
  }

  it.each([
    { name: 'answering again after 5 s', answerAfterMs: 5_000, failed: [] },
    { name: 'silent for good', answerAfterMs: undefined, failed: [/Write timed out after 15 s/] },
  ])(
    '$name: no order reaches it late, and the driver is told once',
    async ({ answerAfterMs, failed: expected }) => {
      const { arrivals, late, screen, failed, manager, module } = await stall(answerAfterMs);
      // The first recall occupies the queue with its unanswered write. The five taps behind it
      // pass their 2 s before the queue is free, so they are dropped even when the module answers
      // again at 5 s.
      expect(arrivals.map((a) => a.opcode)).toEqual([228]);
      expect(late).toEqual([]);
      expect(screen.snackBars.map((b) => b.spec.text)).toEqual(['O módulo não está respondendo']);
      // Only the write that reached the module and went unanswered ends with an error.
      expect(failed).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
      // Once the module answers, the next order goes out at once.
      module.resumeAcking();
      await finish(manager.sendCommandToDevice(222, screen, true));
      expect(module.received.map((b) => b[6])).toEqual([228, 222]);
    },
  );

  it('tells the driver again at a second stall, after the module answered in between', async () => {
    const { manager, screen, module } = await inState('write succeeds');
    for (let round = 0; round < 2; round++) {
      module.stopAcking();
      void manager.sendCommandToDevice(228, screen, false);
      void manager.sendCommandToDevice(229, screen, false);
      void manager.sendCommandToDevice(230, screen, false);
      // Past the 2 s that raise the notice, but short of the 15 s write limit, so the first order
      // is still acknowledged once the module resumes.
      await vi.advanceTimersByTimeAsync(3_000);
      module.resumeAcking();
      // The acknowledged writes end the stall, and that is what allows a second notice in the next
      // round.
      await finish(manager.sendCommandToDevice(222, screen, true));
    }
    expect(screen.snackBars.map((b) => b.spec.text)).toEqual(
      new Array(2).fill('O módulo não está respondendo'),
    );
  });

  it('keeps a memory save waiting behind the silence and sends it when the module answers', async () => {
    const { manager, screen, module } = await inState('write succeeds');
    module.stopAcking();
    const recall = manager.sendCommandToDevice(228, screen, false);
    // A save is sent as `config`, which carries no touch time and so does not go stale, however
    // long the recall ahead of it blocks the queue.
    const save = manager.sendMemoryConfiguration(2, [30, 70], screen);
    await vi.advanceTimersByTimeAsync(5_000);
    module.resumeAcking();
    await finish(Promise.all([recall, save]));
    expect(module.received.map((b) => [...b.slice(6, 9)])).toEqual([
      [228, 0, 0],
      [226, 30, 70],
    ]);
    expect(lines.at(-1)).toBe('log: Configuração de memória enviada.');
    // The recall's own write went unanswered past the time an order may take: the driver hears of it.
    expect(screen.snackBars.map((b) => b.spec.text)).toEqual(['O módulo não está respondendo']);
  });

  it('a held button sends no tick after its release, and the link going down raises no stall notice', async () => {
    const { manager, screen, module } = await inState('write succeeds');
    module.stopAcking();
    const ticks: Array<Promise<unknown>> = [];
    const repeat = setInterval(
      () =>
        ticks.push(
          manager.sendCommandToDevice(222, screen, false, { repeat: true }).catch((e: unknown) => e),
        ),
      REPEAT_MS,
    );
    await vi.advanceTimersByTimeAsync(3_000);
    clearInterval(repeat);
    // Stopping the interval prevents new ticks but does not touch the one already waiting in the
    // queue; ending the repetition is what drops it.
    manager.endRepetition();
    const atRelease = module.received.length;
    // Twice the write limit, enough for the tick in flight to time out and for a leftover one to
    // leave if it could.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(module.received.length - atRelease).toBe(0);
    // The tick in flight at the release times out; none of the others ever left.
    expect((await Promise.all(ticks)).filter((e) => e instanceof Error)).toHaveLength(1);
    expect(screen.snackBars.map((b) => b.spec.text)).toEqual(['O módulo não está respondendo']);

    module.resumeAcking();
    await finish(manager.sendCommandToDevice(222, screen, true));
    module.stopAcking();
    void manager.sendCommandToDevice(220, screen, true).catch(() => {});
    void manager.sendCommandToDevice(221, screen, true);
    // The link goes down 500 ms after the touches, before the notice is due at 2 s. The wait that
    // follows passes that moment and shows that the timer was cleared when the write ended.
    await vi.advanceTimersByTimeAsync(500);
    module.powerOff();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(screen.snackBars).toHaveLength(1);
  });
});

describe('orders that move the vehicle age from their touch, whatever the frame', () => {
  const NOT_RESPONDING = 'O módulo não está respondendo';
  const TOO_LATE = 'Comando não enviado: o telefone demorou a responder. Toque novamente.';
  const VALUES = [40, 80, 70, 60];

  it('"Testar altura" during a silence goes stale like a recall; saves still wait for the module', async () => {
    const { manager, screen, module } = await inState('write succeeds');
    module.stopAcking();
    // The first test goes out at once and blocks the queue, the save waits behind it, and the
    // second test joins 300 ms later. The module answers at 10.3 s, within the write limit, so the
    // first test ends normally.
    const tests = [
      manager.sendMemoryConfiguration2(1, VALUES, screen).catch((e: unknown) => e),
      manager.sendMemoryConfiguration(2, [30, 70], screen),
    ];
    await vi.advanceTimersByTimeAsync(300);
    tests.push(manager.sendMemoryConfiguration2(3, VALUES, screen).catch((e: unknown) => e));
    await vi.advanceTimersByTimeAsync(10_000);
    module.resumeAcking();
    await finish(Promise.all(tests));
    // The first test was in flight; the save waited; the second test, 10 s old, never left.
    expect(module.received.map((b) => b[6])).toEqual([231, 226]);
    expect(lines).toContain(
      `log: Comando descartado antes do envio: o módulo não respondeu a tempo: [${[...CODES, 233, ...VALUES].join(', ')}]`,
    );
    expect(screen.snackBars.map((b) => b.spec.text)).toEqual([NOT_RESPONDING]);
  });

  it.each([
    {
      name: 'a memory recall',
      send: (m: BluetoothManager, s: ScreenContext, at: number) =>
        m.sendCommandToDevice(228, s, false, { at }),
    },
    {
      name: 'a pulse tap',
      // The touch time travels in the order's options for a button and as the last argument for a
      // memory test; both must lead to the same ageing.
      send: (m: BluetoothManager, s: ScreenContext, at: number) =>
        m.sendCommandToDevice(221, s, true, { at }),
    },
    {
      name: 'a memory test',
      send: (m: BluetoothManager, s: ScreenContext, at: number) =>
        m.sendMemoryConfiguration2(2, VALUES, s, at),
    },
  ])(
    '$name whose touch waited 2.5 s for a busy page is dropped, and the driver told once',
    async ({ send }) => {
      const { manager, screen, module } = await inState('write succeeds');
      // The touch lies 2,500 ms back when the send begins, past the 2,000 allowed, so the frame is
      // refused although the module is answering and the queue is empty.
      await finish(send(manager, screen, performance.now() - 2_500));
      await finish(send(manager, screen, performance.now() - 3_000));
      expect(module.received).toEqual([]);
      expect(lines.filter((l) => l.includes('o toque foi tratado tarde demais'))).toHaveLength(2);
      expect(lines).not.toContain('log: Configuração de memória enviada.');
      // Two dropped touches give two log lines but one notice, because the second comes while the
      // first notice is still up.
      expect(screen.snackBars.map((b) => b.spec.text)).toEqual([TOO_LATE]);
      // A touch handled in time goes out as usual, and a late one once the notice has gone is told again.
      await finish(send(manager, screen, performance.now() - 100));
      expect(module.received).toHaveLength(1);
      // Lets the notice run out, so that the next late touch counts as a new one to be told.
      await vi.advanceTimersByTimeAsync(2_000);
      await finish(send(manager, screen, performance.now() - 2_500));
      expect(screen.snackBars.map((b) => b.spec.text)).toEqual([TOO_LATE, TOO_LATE]);
    },
  );

  it('a link that died without a word: "no response" once a write timed out, every touch told, until an answer', async () => {
    const { manager, screen, module } = await inState('write succeeds');
    const states: string[] = [];
    // Listeners may be called without the state having changed, so repeats are skipped and the
    // list holds the transitions.
    manager.onChange(() => {
      if (states.at(-1) !== manager.linkState) states.push(manager.linkState);
    });
    module.stopAcking();
    const first = manager.sendCommandToDevice(228, screen, false).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    expect(String(await first)).toMatch(/timed out/);
    expect(manager.linkState).toBe('no-response');
    // The platform still reports the link as up. Only the indicator changes, which is why the two
    // are checked separately.
    expect(manager.isConnected).toBe(true);
    // The single tap whose write stayed unanswered was told once, at 2 s.
    expect(screen.snackBars.map((b) => b.spec.text)).toEqual([NOT_RESPONDING]);
    // Each later touch that gets nothing through is told again: a timed-out write ends a stall.
    for (let touch = 0; touch < 2; touch++) {
      const tap = manager.sendCommandToDevice(229, screen, true).catch((e: unknown) => e);
      // The notice is due 2 s after the touch: the first round brings the total to two and the
      // second to three.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(screen.snackBars).toHaveLength(2 + touch);
      // Carries the clock beyond the end of this tap's own write, whose timeout closes the stall
      // before the next touch begins.
      await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
      await tap;
    }
    module.resumeAcking();
    await finish(manager.sendCommandToDevice(230, screen, true));
    expect(manager.linkState).toBe('connected');
    // Exactly two transitions: the later timeouts leave the state at "no response", and the first
    // acknowledged write brings it back.
    expect(states).toEqual(['no-response', 'connected']);
    expect(screen.snackBars).toHaveLength(3);
  });

  it('the indicator says connected only with the module characteristic found', async () => {
    const { manager } = await inState('no characteristic');
    expect(manager.isConnected).toBe(true);
    // The link is up, but without the characteristic no order can reach a module, so the indicator
    // does not show it as connected.
    expect(manager.linkState).toBe('none');
  });
});
