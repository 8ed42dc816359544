/*
 * Checks what the driver is told, and which frames reach the module, when orders cannot go through
 * as usual. The cases are a device without the module's characteristic, a linked module that stops
 * acknowledging, and touches handled too late. Each test puts a simulated link into a starting
 * state, sends orders, moves fake time, then compares received frames, snack bars and log lines. A
 * stalled module still receives the write in flight, so `module.received` shows what left the
 * phone, not what was acknowledged.
 */
import { describe, expect, it, vi } from 'vitest';
import { CODES, linkIn, SENDS, type SendState } from '../../test/support/link';
import { finish, useFakeTime } from '../../test/support/time';
import { WRITE_TIMEOUT_MS } from '../platform/ble';
import { TELVARO_SERVICES } from '../sim/sim-central';
import type { BluetoothManager } from './bluetooth-manager';
import type { ScreenContext } from './screen-port';

const REPEAT_MS = 170;

const lines = useFakeTime();

/**
 * Every test builds its link here and hands over the shared captured console lines, which the log
 * assertions then search.
 */
const inState = (state: SendState) => linkIn(state, lines);

describe('a connected device that is not a module', () => {
  const NOT_MODULE = 'O dispositivo conectado não é um módulo TELVARO';

  it.each(SENDS.map(([name, send]) => ({ name, send })))(
    '$name says so at the first order only; the log lines stay',
    async ({ name, send }) => {
      const { manager, screen, module } = await inState('no characteristic');
      await finish(send(manager, screen));
      // The same order again: the notice must not repeat, though the log records the missing
      // characteristic both times.
      await finish(send(manager, screen));
      expect(module.received).toEqual([]);
      expect(screen.snackBars.map((b) => b.spec.text)).toEqual([NOT_MODULE]);
      // The `sendData` variants log a wording of their own, so the expected line depends on the
      // name of the send.
      const missing = name.startsWith('sendData')
        ? 'Característica não definida.'
        : 'Característica alvo não definida.';
      expect(lines.filter((l) => l === `log: ${missing}`)).toHaveLength(2);
    },
  );

  it('is said again after a new connection to such a device, not after one to a module', async () => {
    const { manager, screen, module, handle } = await inState('no characteristic');
    await finish(manager.sendCommandToDevice(228, screen, false));
    await finish(manager.connectToDevice(handle));
    await finish(manager.sendCommandToDevice(228, screen, false));
    // With the full service list back, the search during the next connection finds the
    // characteristic. The spread gives the module its own array instead of the shared constant.
    module.services = [...TELVARO_SERVICES];
    await finish(manager.connectToDevice(handle));
    await finish(manager.sendCommandToDevice(228, screen, false));
    // One notice for each of the two connections without the characteristic; the third order goes
    // through and adds none.
    expect(screen.snackBars).toHaveLength(2);
    expect(module.received.map((b) => b[6])).toEqual([228]);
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
    // From here the module still receives frames but withholds the acknowledgement, so the first
    // write stays open and later orders queue behind it.
    module.stopAcking();
    const start = Date.now();
    const touches: Array<{ opcode: number; at: number }> = [];
    const arrivals: Array<{ opcode: number; at: number }> = [];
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
      // A rejection becomes an ordinary value, so one failed order does not end the `Promise.all`
      // below early; the errors are picked out afterwards.
      sends.push(manager.sendCommandToDevice(opcode, screen, pulse).catch((e: unknown) => e));
      await vi.advanceTimersByTimeAsync(300);
    }
    if (answerAfterMs !== undefined) {
      // The six taps have already used 6 × 300 = 1,800 ms, so `answerAfterMs` counts from the
      // first tap: for 5,000 ms, 3,200 remain.
      await vi.advanceTimersByTimeAsync(answerAfterMs - 1_800);
      module.resumeAcking();
    }
    const ended = await finish(Promise.all(sends), 100);
    // Extra time after all the orders have settled, so that a frame sent belatedly would still be
    // recorded.
    await vi.advanceTimersByTimeAsync(20_000);
    // Late means more than 2 s after its touch, or without any touch at all. Matching by opcode
    // works because the six taps use six different ones; a repeated opcode would be measured from
    // its first touch.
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
      // The first tap's write left before the silence could be noticed. The other five waited
      // behind it and were dropped, and they settle without an error.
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
      // 3 s is past the 2 s after which the stall notice appears but short of the 15 s write
      // timeout, so the round ends with an answer and not with a failed write.
      await vi.advanceTimersByTimeAsync(3_000);
      module.resumeAcking();
      // This acknowledged order closes the stall. Without it the second round would belong to the
      // same silence and raise no notice of its own.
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
    // Unlike a recall, a save does not move the vehicle, so its age does not matter and it may
    // wait out the 5 s.
    const save = manager.sendMemoryConfiguration(2, [30, 70], screen);
    await vi.advanceTimersByTimeAsync(5_000);
    module.resumeAcking();
    await finish(Promise.all([recall, save]));
    // Positions 6 to 8 hold the opcode and the first two values: the recall carries 228 and zeros,
    // the save 226 with 30 and 70. The order of sending is kept.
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
    // Held for 3 s, the button makes 17 calls, the last at 17 × 170 = 2,890 ms, all of them while
    // the module is silent.
    const repeat = setInterval(
      () =>
        ticks.push(
          manager.sendCommandToDevice(222, screen, false, { repeat: true }).catch((e: unknown) => e),
        ),
      REPEAT_MS,
    );
    await vi.advanceTimersByTimeAsync(3_000);
    clearInterval(repeat);
    // Marks the release. Ticks still waiting behind the open write are given up from here on.
    manager.endRepetition();
    const atRelease = module.received.length;
    await vi.advanceTimersByTimeAsync(30_000);
    // Compared with the count at release, since the tick in flight had already reached the module
    // by then.
    expect(module.received.length - atRelease).toBe(0);
    // The tick in flight at the release times out; none of the others ever left.
    expect((await Promise.all(ticks)).filter((e) => e instanceof Error)).toHaveLength(1);
    expect(screen.snackBars.map((b) => b.spec.text)).toEqual(['O módulo não está respondendo']);

    module.resumeAcking();
    await finish(manager.sendCommandToDevice(222, screen, true));
    module.stopAcking();
    // The catch keeps a rejection of this order, open when the power goes, from surfacing as
    // unhandled.
    void manager.sendCommandToDevice(220, screen, true).catch(() => {});
    void manager.sendCommandToDevice(221, screen, true);
    await vi.advanceTimersByTimeAsync(500);
    // The link drops 500 ms into the new silence, before the 2 s at which a notice would be due.
    // The count therefore stays at the one notice from the held button.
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
    const tests = [
      manager.sendMemoryConfiguration2(1, VALUES, screen).catch((e: unknown) => e),
      manager.sendMemoryConfiguration(2, [30, 70], screen),
    ];
    await vi.advanceTimersByTimeAsync(300);
    // Sent 300 ms after the first two, this test queues behind the open write and the save. When
    // the module answers at 10.3 s it is 10 s old, well over the 2 s limit.
    tests.push(manager.sendMemoryConfiguration2(3, VALUES, screen).catch((e: unknown) => e));
    await vi.advanceTimersByTimeAsync(10_000);
    module.resumeAcking();
    await finish(Promise.all(tests));
    // The first test was in flight; the save waited; the second test, 10 s old, never left.
    expect(module.received.map((b) => b[6])).toEqual([231, 226]);
    // The log names the whole dropped frame: the control codes, then opcode 233 for memory 3, then
    // the four values.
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
      // The touch time is set back by 2.5 s while the module answers normally, so the delay comes
      // from the page alone and the order is dropped before any write.
      await finish(send(manager, screen, performance.now() - 2_500));
      await finish(send(manager, screen, performance.now() - 3_000));
      expect(module.received).toEqual([]);
      expect(lines.filter((l) => l.includes('o toque foi tratado tarde demais'))).toHaveLength(2);
      // A dropped memory test must not leave the line that reports a configuration as sent.
      expect(lines).not.toContain('log: Configuração de memória enviada.');
      expect(screen.snackBars.map((b) => b.spec.text)).toEqual([TOO_LATE]);
      // A touch handled in time goes out as usual, and a late one once the notice has gone is told again.
      await finish(send(manager, screen, performance.now() - 100));
      expect(module.received).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2_000);
      await finish(send(manager, screen, performance.now() - 2_500));
      expect(screen.snackBars.map((b) => b.spec.text)).toEqual([TOO_LATE, TOO_LATE]);
    },
  );

  it('a link that died without a word: "no response" once a write timed out, every touch told, until an answer', async () => {
    const { manager, screen, module } = await inState('write succeeds');
    const states: string[] = [];
    // Changes other than the link state also call this listener, so only a state that differs from
    // the last one recorded is kept.
    manager.onChange(() => {
      if (states.at(-1) !== manager.linkState) states.push(manager.linkState);
    });
    module.stopAcking();
    const first = manager.sendCommandToDevice(228, screen, false).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    expect(String(await first)).toMatch(/timed out/);
    expect(manager.linkState).toBe('no-response');
    // The device reported no disconnection, so the link still counts as connected; only its
    // `answering` flag went false.
    expect(manager.isConnected).toBe(true);
    // The single tap whose write stayed unanswered was told once, at 2 s.
    expect(screen.snackBars.map((b) => b.spec.text)).toEqual([NOT_RESPONDING]);
    // Each later touch that gets nothing through is told again: a timed-out write ends a stall.
    for (let touch = 0; touch < 2; touch++) {
      const tap = manager.sendCommandToDevice(229, screen, true).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(2_000);
      // One notice came from the first tap, so the expected totals are 2 and then 3, each reached
      // 2 s after the touch.
      expect(screen.snackBars).toHaveLength(2 + touch);
      // Lets this tap's write time out as well, which ends the stall, so that the next pass starts
      // a new one with its own notice.
      await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
      await tap;
    }
    module.resumeAcking();
    await finish(manager.sendCommandToDevice(230, screen, true));
    expect(manager.linkState).toBe('connected');
    // The two later timeouts add no entry, because the state was already `no-response`; the
    // acknowledged write brings back `connected`.
    expect(states).toEqual(['no-response', 'connected']);
    expect(screen.snackBars).toHaveLength(3);
  });

  it('the indicator says connected only with the module characteristic found', async () => {
    const { manager } = await inState('no characteristic');
    // The two answers differ on purpose: the link is up, so `isConnected` holds, but the search
    // found no characteristic and the indicator shows `none`.
    expect(manager.isConnected).toBe(true);
    expect(manager.linkState).toBe('none');
  });
});
