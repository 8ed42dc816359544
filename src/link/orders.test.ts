/*
 * Sends orders through the manager to a simulated module under fake time, then compares what each
 * order leaves behind: the bytes the module received, the frame stored as 'arrayCommand' and the
 * log lines. A table of sends against link states comes first; the later groups cover lost links,
 * frame contents, writes that fail or go unacknowledged, and orders that queue up behind a slow
 * module. A test starts a send, moves the clock and only then reads the results, because
 * acknowledgements and timeouts come due only as fake time passes. Log texts are compared
 * literally, so rewording a message breaks tests here.
 */
import { describe, expect, it, vi } from 'vitest';
import { CODES, linkIn, SEEDED, SENDS, type SendState } from '../../test/support/link';
import { finish, useFakeTime } from '../../test/support/time';
import { BleError, type BleErrorCode, WRITE_TIMEOUT_MS } from '../platform/ble';
import type { BluetoothManager } from './bluetooth-manager';
import type { ScreenContext } from './screen-port';

const REPEAT_MS = 170;

/**
 * One array of log lines serves the whole file and is also handed to linkIn, so a test that wants
 * a fresh start empties it in place with splice(0).
 */
const lines = useFakeTime();

const inState = (state: SendState) => linkIn(state, lines);

/**
 * One case per send and link state. A state that a send's outcomes leave out gets no case, so a
 * new state is tested only once it is entered there.
 */
const CASES = SENDS.flatMap(([name, send, patched, outcomes]) =>
  (Object.keys(outcomes) as SendState[]).map((state) => ({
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
    // Counting from here keeps frames that arrived during the setup out of the comparison.
    const before = module.received.length;
    const sending = finish(send(manager, screen));
    // A write without a link is the link lost, which ends the send without a failure.
    if (state === 'write fails') await expect(sending).rejects.toThrow();
    else await sending;
    await finish(Promise.resolve());
    // A save may still be running when the send ends; the extra time lets it land before the store
    // is read.
    await vi.advanceTimersByTimeAsync(50);
    expect(await stored('arrayCommand')).toBe((stores === 'patched' ? patched : SEEDED).join(','));
    const received = module.received.slice(before).map((bytes) => [...bytes]);
    // The simulated module records a frame even when its write then fails, so 'write fails'
    // expects the patched frame too. In the other states nothing may arrive.
    expect(received).toEqual(state === 'write succeeds' || state === 'write fails' ? [patched] : []);
  });
});

// The flag in each row says whether the order logs "Failed to reconnect." before the prompt opens:
// the command and memory sends do, sendData and sendData2 do not.
describe('sends without a link', () => {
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
    screen.onDialog = () => {
      // Only the first dialog takes the snapshot, because ??= keeps an array once it is set, even
      // an empty one. Lines about the stored frame are left out, as they say nothing about how the
      // order ended.
      linesAtPrompt ??= lines.filter((l) => !l.includes('ArrayCommand') && !l.includes("'arrayCommand'"));
    };
    // Nobody answers the prompt here, so a send that waited for the answer would hang this test.
    await send(manager, screen);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.top().title).toBe('Sem conexão com o módulo TELVARO');
    expect(linesAtPrompt).toEqual(logsFailure ? ['log: Failed to reconnect.'] : []);
  });

  it('a recall answered with SIM and a reconnection is not sent afterwards', async () => {
    const { manager, screen, module } = await inState('lost');
    // The module is reachable again before the order, but the link is still down. The prompt
    // therefore appears, and SIM can succeed.
    module.powerOn();
    await manager.sendCommandToDevice(228, screen, false);
    await vi.advanceTimersByTimeAsync(0);
    screen.top().press('SIM');
    await finish(new Promise((resolve) => setTimeout(resolve, 5_000)));
    // The link must be up again before the empty list means anything; without this check a failed
    // reconnection would pass as well. A recall sent late would move the vehicle after the driver
    // had stopped expecting it.
    expect(manager.isConnected).toBe(true);
    expect(module.received.map((b) => b[6])).toEqual([]);
  });
});

describe('frames and log lines', () => {
  it('logs each step of sendCommandToDevice', async () => {
    const { manager, screen } = await inState('write succeeds');
    await finish(manager.sendCommandToDevice(220, screen, false));
    // The order of the lines matters: the frame is saved before the line that reports it sent.
    // That is why a command whose write times out is stored all the same.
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
    // The 6 comes from the memory save just before: the valve time overwrites only position 7 (5
    // becomes 20), and position 8 is carried over. Unlike the command, sendData logs its save
    // after "Dados enviados!".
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

  // Each frame starts from the one stored last. The memory test fills positions 7 to 10 with 40,
  // 80, 70, 60; the pulse replaces only the 40 with 200; the save then writes 10 and 90 into 7 and
  // 8, leaving 70 and 60.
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

  // Fractions are cut off, not rounded: 28.9999 goes out as 28 and 99.7 as 99. The rows also cover
  // all three bores, types 1, 2 and 3 giving 234, 241 and 242.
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
    expect([...module.received[0]!]).toEqual([0, 0, 0, 0, 0, 0, 221, 200, 0, 0, 0, 0]);
    expect(await stored('arrayCommand')).toBe('0,0,0,0,0,0,221,200,0,0,0,0');
    // Each send stores the frame it wrote, so the store is emptied again before the next one;
    // otherwise that send would build on the previous frame.
    await manager.updateAndSaveArrayCommand([]);
    await finish(manager.sendData(30, 1, screen));
    await manager.updateAndSaveArrayCommand([]);
    await finish(manager.sendData2(2, screen));
    expect(module.received.slice(1).map((b) => b.length)).toEqual([11, 11]);
  });

  // 4 and 0 lie just outside the memories 1 to 3, so no opcode is found for them. Both memory
  // sends log the number and end without an error, which is why the line is expected twice.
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

  // An 11-byte frame has four argument positions, 7 to 10. The fifth value must be dropped, since
  // copying it would lengthen the frame to 12 bytes.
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
    // The pattern matches both the Portuguese and the English spelling, so the list shows the
    // whole attempt: the search starts, finds nothing, and the order gives up.
    expect(lines.filter((l) => /aracter[ií]stic/.test(l))).toEqual([
      'log: Característica alvo não definida, tentando redescobrir...',
      'log: Target characteristic not found.',
      'log: Característica alvo não definida.',
    ]);
    lines.splice(0);
    await finish(manager.sendData(1, 1, screen));
    expect(lines.filter((l) => l.includes('aracterística'))).toEqual(['log: Característica não definida.']);
  });

  // Two kinds of bad text: "1,2,x" fails on the entry that is no number and names it in the
  // message, while "1,2,3" holds numbers only but is too short, which gives a RangeError.
  it('fails without writing on a stored text that is not a frame, and leaves it stored', async () => {
    const { manager, screen, module, store, stored } = await inState('write succeeds');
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
    // The handler is attached before the clock moves; otherwise the rejection at 15 s would count
    // as unhandled and fail the run.
    const dataResult = data.catch((e: unknown) => e);
    // One millisecond before the limit the last line is still the attempt; the next millisecond
    // ends the send. Together they pin the timeout exactly.
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1);
    expect(lines.at(-1)).toBe(`log: Tentando enviar dados: [${[...CODES, 234, 40, 0, 0, 0].join(', ')}]`);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await dataResult)).toBe('BleTimeoutError: Write timed out after 15 s');
    await vi.advanceTimersByTimeAsync(10);
    expect(await stored('arrayCommand')).toBe(SEEDED.join(','));

    const command = finish(manager.sendCommandToDevice(222, screen, false), 1_000);
    await expect(command).rejects.toThrow('Write timed out');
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
    // The flag proves that the send ended with the link, only 100 ms in. Merely awaiting it would
    // not tell that apart from a send that ran to its timeout.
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
    // An empty prompt in the row means no dialog may open: the button's order asks to reconnect,
    // the valve time ends with the log line alone.
    expect(screen.openDialogs().map((dialog) => dialog.title)).toEqual(prompt ? [prompt] : []);
    expect(await stored('arrayCommand')).not.toContain(',234,');
  });
});

describe('a failed write, told by the cause the central gives', () => {
  it.each<[BleErrorCode, 'lost' | 'fails', BluetoothManager['linkState']]>([
    ['not-connected', 'lost', 'connected'],
    ['timeout', 'fails', 'no-response'],
    ['refused', 'fails', 'connected'],
    ['failed', 'fails', 'connected'],
  ])('%s: the send %s, the link shows %s', async (code, ending, linkState) => {
    const { manager, screen, module } = await inState('write succeeds');
    // The message is deliberately unlike any real one, so the outcome can depend only on the code.
    const failure = new BleError(code, 'the central’s own words');
    module.failNextWrite(failure);
    const outcome = await finish(
      manager.sendData(40, 1, screen).then(
        () => 'lost',
        (error: unknown) => error,
      ),
    );
    // A send that resolves yields 'lost'; one that rejects yields its error, which must be the
    // very object the write failed with, not a wrapped copy.
    expect(outcome).toBe(ending === 'lost' ? 'lost' : failure);
    expect(lines.some((l) => l.includes('Comando não enviado: a conexão com o módulo foi perdida'))).toBe(
      ending === 'lost',
    );
    // Only the timeout changes the link state. A 'not-connected' error ends the order as lost, yet
    // the state stays 'connected' because the simulated link itself never dropped.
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
      // Ticks every 170 ms for 3,000 ms make 17 sends. They are not awaited, so they pile up
      // behind a slow acknowledgement as they would under a held button.
      const repeat = setInterval(() => {
        sends.push(manager.sendCommandToDevice(220, screen, false).then(() => 'done'));
      }, REPEAT_MS);
      await vi.advanceTimersByTimeAsync(3_000);
      clearInterval(repeat);
      const atRelease = module.received.length;
      await finish(Promise.all(sends));
      // At release one frame may be under way and one tick waiting, and only the waiting one may
      // still leave. A longer queue would keep the vehicle moving after the driver let go.
      expect(module.received.length - atRelease).toBeLessThanOrEqual(1);
      expect(module.received.length).toBeLessThan(sends.length);
      const superseded = lines.filter((l) => l.startsWith('log: Comando substituído'));
      // Every tick is accounted for: it was either written or logged as replaced, so none vanishes
      // without a word.
      expect(superseded.length + module.received.length).toBe(sends.length);
    },
  );

  it('keeps every pulse tap, in order; a waiting tick gives way to the newer tick', async () => {
    const { manager, screen, module } = await inState('write succeeds');
    module.ackDelayMs = 400;
    const order: Array<[number, boolean]> = [
      [220, false],
      [223, true],
      [220, false],
      [220, true],
      [220, false],
      [224, true],
    ];
    // All six are ordered at once. The first goes out and the rest wait; the fifth replaces the
    // third, the same opcode without a pulse, and leaves from its own place behind the pulse tap.
    // Five frames remain.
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

  // The taps take 750 ms to make, but six acknowledgements take 2,400 ms, so the later ones wait
  // in line. They must neither replace each other nor bring up the "touch again" notice.
  it('at 400 ms acknowledgements six pulse taps 150 ms apart reach the module as six frames', async () => {
    const { manager, screen, module } = await inState('write succeeds');
    module.ackDelayMs = 400;
    const sends: Array<Promise<void>> = [];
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
    const behind = manager.sendCommandToDevice(228, screen, false);
    // The order behind the failure resolves although it is dropped; only the failed send rejects.
    await finish(behind);
    expect(await first).toBeInstanceOf(Error);
    await finish(manager.sendCommandToDevice(221, screen, true));
    // 220 is listed because the module records a frame whose write then fails. 228 never left, and
    // 221 shows that the queue accepts orders again after the failure.
    expect(module.received.map((b) => b[6])).toEqual([220, 221]);
    expect(lines).toContain(
      `log: Comando descartado antes do envio: o módulo não respondeu a tempo: [${[...CODES, 228, 0, 0, 0, 0].join(', ')}]`,
    );
  });
});
