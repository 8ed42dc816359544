/*
 * Exercises WriteQueue on a fake clock, with writes that stay in flight until the test answers
 * them, and then KeyedSerialQueue with short timed tasks. A test hands frames in, moves the clock
 * or settles the write in flight, and compares the outcome each sender got with the frames that
 * reached the write function. Both views are needed, because a frame can be dropped without ever
 * being written. The outcomes depend on the kind of frame, its age and what happens to the write
 * ahead of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../test/support/time';
import { KeyedSerialQueue } from '../platform/ble-support';
import { type FrameKind, ORDER_FRESH_MS, type WriteOutcome, WriteQueue } from './write-queue';

useFakeTime();

/**
 * The opcode sits at index 6 and its argument at index 7, the two bytes that written() reads back;
 * the first six are filler here.
 */
const frame = (opcode: number, arg = 0) => new Uint8Array([1, 2, 3, 4, 5, 6, opcode, arg]);
const TICK = frame(220);
const TAP = frame(221, 200);
const RECALL = frame(228);
const TEST = frame(232, 40);
const CONFIG = [frame(225, 40), frame(226, 60), frame(234, 50), frame(243, 2)];

/** A queue whose writes the test answers one by one; outcomes and written frames are recorded. */
function manualQueue() {
  // Keeps the resolve and reject of each write's promise, so a write stays in flight, and holds up
  // those behind it, until the test settles it.
  const started: Array<{ bytes: Uint8Array; ack: () => void; fail: (e: Error) => void }> = [];
  const queue = new WriteQueue(
    (bytes) =>
      new Promise<void>((ack, fail) => {
        started.push({ bytes, ack, fail });
      }),
  );
  const outcomes: Array<WriteOutcome | Error | undefined> = [];
  /** `kind` as the sender would say it; `givenAt` on the fake clock. */
  const send = (bytes: Uint8Array, kind: FrameKind = 'config', givenAt?: number) => {
    // push returns the new length, so this is the index of the slot just reserved. Outcomes
    // therefore stand in the order of sending, whatever order they settle in, and undefined means
    // still pending.
    const index = outcomes.push(undefined) - 1;
    queue.enqueue(bytes, { kind, givenAt }).then(
      (outcome) => {
        outcomes[index] = outcome;
      },
      (error: Error) => {
        outcomes[index] = error;
      },
    );
  };
  /** Acknowledges the write in flight. */
  const ack = async () => {
    // Settles the newest write started. If that one is already settled, or none was started, the
    // call does nothing, so a test may acknowledge more often than there are writes.
    started.at(-1)?.ack();
    // Advancing by 0 ms lets the pending promise callbacks run, so the outcome is recorded and the
    // next write starts before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  };
  const written = () => started.map((w) => [w.bytes[6], w.bytes[7]]);
  return { queue, started, outcomes, send, ack, written };
}

describe('WriteQueue', () => {
  it('a waiting tick gives way to any newer tick; orders and configuration frames all go, in order', async () => {
    // The first tap goes out at once and the rest wait behind it. Tick 220 gives way to 223, and
    // that one to 223 with 200, which is written at its own place after 232 and not at the place
    // of the ticks it replaced.
    const queue = manualQueue();
    queue.send(TAP, 'order');
    queue.send(TICK, 'tick');
    queue.send(TAP, 'order');
    queue.send(frame(223), 'tick');
    queue.send(RECALL, 'order');
    queue.send(TEST, 'order');
    // Ticks of a repetition whose pulse mode was switched on mid-hold carry 200, and are ticks all the same.
    queue.send(frame(223, 200), 'tick');
    // The first configuration frame is sent again at the end: equal configuration frames are not
    // merged, so 225 appears twice among the writes.
    for (const config of [...CONFIG, CONFIG[0]!]) queue.send(config);
    for (let i = 0; i < 12; i++) await queue.ack();
    expect(queue.written()).toEqual([
      [221, 200],
      [221, 200],
      [228, 0],
      [232, 40],
      [223, 200],
      [225, 40],
      [226, 60],
      [234, 50],
      [243, 2],
      [225, 40],
    ]);
    expect(queue.outcomes.slice(0, 7)).toEqual([
      'written',
      'superseded',
      'written',
      'superseded',
      'written',
      'written',
      'written',
    ]);
  });

  it.each([
    { name: 'a tick', bytes: TICK, kind: 'tick', outcome: 'stale' },
    { name: 'a pulse tap', bytes: TAP, kind: 'order', outcome: 'stale' },
    { name: 'a memory recall', bytes: RECALL, kind: 'order', outcome: 'stale' },
    { name: 'a memory test', bytes: TEST, kind: 'order', outcome: 'stale' },
    ...CONFIG.map((bytes) => ({
      name: `configuration frame ${bytes[6]}`,
      bytes,
      kind: 'config' as const,
      outcome: 'written' as const,
    })),
  ] as const)(
    '$name waiting behind a write unanswered for 10 s: $outcome',
    async ({ bytes, kind, outcome }) => {
      const queue = manualQueue();
      queue.send(CONFIG[0]!);
      // The waiting frame is handed in 500 ms after the write ahead of it, so its own age, not
      // that of the write, must decide when it goes stale. The steps add up to 500 + 1999 + 1 +
      // 7500 = 10 000 ms.
      await vi.advanceTimersByTimeAsync(500);
      queue.send(bytes, kind);
      // The sender of a perishable order hears at once that it went stale, not when the module answers.
      await vi.advanceTimersByTimeAsync(ORDER_FRESH_MS - 1);
      expect(queue.outcomes[1]).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(queue.outcomes[1]).toBe(outcome === 'stale' ? 'stale' : undefined);
      await vi.advanceTimersByTimeAsync(7_500);
      await queue.ack();
      // Answers the configuration frame, which started once the first write was done; for a stale
      // order there is no second write to answer.
      await queue.ack();
      expect(queue.outcomes).toEqual(['written', outcome]);
      expect(queue.started).toHaveLength(outcome === 'stale' ? 1 : 2);
      // No expiry timer may outlive its frame, whether that was written or dropped.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a frame whose sender says nothing is a configuration frame, whatever opcode it carries over', async () => {
    const queue = manualQueue();
    queue.send(CONFIG[0]!);
    // Goes past the send helper, which would fill in 'config' itself, so that the queue's own
    // default is tested. The tick sent next has the same bytes, yet endRepetition drops only that
    // one.
    const config = queue.queue.enqueue(TICK);
    queue.send(TICK, 'tick');
    queue.queue.endRepetition();
    await vi.advanceTimersByTimeAsync(10_000);
    await queue.ack();
    await queue.ack();
    expect(await config).toBe('written');
    expect(queue.written()).toEqual([
      [225, 40],
      [220, 0],
    ]);
  });

  it('an order that waited just under 2 s still goes', async () => {
    const queue = manualQueue();
    queue.send(TAP, 'order');
    queue.send(RECALL, 'order');
    await vi.advanceTimersByTimeAsync(ORDER_FRESH_MS - 1);
    await queue.ack();
    await queue.ack();
    expect(queue.outcomes).toEqual(['written', 'written']);
  });

  describe('an order is as old as its touch, not as its hand-in', () => {
    it.each([
      { name: 'a memory recall touched 2 s ago', kind: 'order', age: ORDER_FRESH_MS, outcome: 'late' },
      { name: 'a pulse tap touched 5 s ago', kind: 'order', age: 5_000, outcome: 'late' },
      { name: 'a tick due 2 s ago', kind: 'tick', age: ORDER_FRESH_MS, outcome: 'late' },
      {
        name: 'a memory recall touched 1.99 s ago',
        kind: 'order',
        age: ORDER_FRESH_MS - 10,
        outcome: 'written',
      },
      { name: 'a configuration frame given 5 s ago', kind: 'config', age: 5_000, outcome: 'written' },
    ] as const)('$name on an idle queue: $outcome', async ({ kind, age, outcome }) => {
      // With at least 10 s on the clock, subtracting an age of 5 s cannot give a negative time
      // stamp.
      await vi.advanceTimersByTimeAsync(10_000);
      const queue = manualQueue();
      queue.send(RECALL, kind, performance.now() - age);
      await queue.ack();
      expect(queue.outcomes).toEqual([outcome]);
      // A frame already too old at hand-in is refused as 'late' without reaching the write
      // function, even though the queue is idle; 'stale' is for one that ages while it waits.
      expect(queue.started).toHaveLength(outcome === 'late' ? 0 : 1);
    });

    it('one touched 1.5 s before it was handed in goes stale 0.5 s later behind a slow write', async () => {
      const queue = manualQueue();
      queue.send(CONFIG[0]!);
      // Of its 2000 ms, 1500 are already used up, so 500 remain: still pending at 499, stale at
      // 500.
      queue.send(RECALL, 'order', performance.now() - 1_500);
      await vi.advanceTimersByTimeAsync(499);
      expect(queue.outcomes[1]).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(queue.outcomes[1]).toBe('stale');
    });

    it('a time stamp from the future or not a number counts as now', async () => {
      const queue = manualQueue();
      queue.send(CONFIG[0]!);
      // Taken at its word, this stamp would keep the recall fresh until 62 s. Counted as now, it
      // expires after 2 s like the tap whose stamp is NaN.
      queue.send(RECALL, 'order', performance.now() + 60_000);
      queue.send(TAP, 'order', Number.NaN);
      await vi.advanceTimersByTimeAsync(ORDER_FRESH_MS);
      expect(queue.outcomes.slice(1)).toEqual(['stale', 'stale']);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('a failed write drops every order that moves the vehicle behind it; configuration frames still go', async () => {
    const queue = manualQueue();
    queue.send(TAP, 'order');
    queue.send(TICK, 'tick');
    queue.send(CONFIG[2]!);
    queue.send(RECALL, 'order');
    queue.send(TEST, 'order');
    queue.send(TAP, 'order');
    // The failure reaches the sender of the failed write as its error, while the tick and the
    // orders waiting behind it become 'stale' at once, without their 2 s having passed.
    queue.started[0]!.fail(new Error('no ack'));
    await vi.advanceTimersByTimeAsync(0);
    await queue.ack();
    expect(queue.outcomes).toEqual([new Error('no ack'), 'stale', 'written', 'stale', 'stale', 'stale']);
    expect(queue.written()).toEqual([
      [221, 200],
      [234, 50],
    ]);
    // The next order meets an idle queue and goes out as usual.
    queue.send(TAP, 'order');
    await queue.ack();
    expect(queue.outcomes.at(-1)).toBe('written');
  });

  it.each([
    [500, 'released'],
    [ORDER_FRESH_MS, 'stale'],
  ] as const)(
    'at the release a waiting tick is dropped; the write ahead %s ms old makes it %s',
    async (heldMs, outcome) => {
      const queue = manualQueue();
      queue.send(TICK, 'tick');
      queue.send(TAP, 'order');
      // The second tick is handed in 170 ms before the release, so it is itself fresh in both
      // rows. What differs is the age of the write in flight, 500 or 2000 ms, and that decides
      // between 'released' and 'stale'.
      await vi.advanceTimersByTimeAsync(heldMs - 170);
      queue.send(TICK, 'tick');
      await vi.advanceTimersByTimeAsync(170);
      queue.queue.endRepetition();
      await vi.advanceTimersByTimeAsync(0);
      expect(queue.outcomes[2]).toBe(outcome);
      await queue.ack();
      await queue.ack();
      // In the 2000 ms row the tap has waited its full 2 s as well, so only the first tick was
      // ever written.
      expect(queue.written()).toEqual(
        outcome === 'released'
          ? [
              [220, 0],
              [221, 200],
            ]
          : [[220, 0]],
      );
    },
  );
});

describe('KeyedSerialQueue', () => {
  it('runs tasks of one key in order, keeps going after a failure, and lets other keys run alongside', async () => {
    const queue = new KeyedSerialQueue();
    const events: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        events.push(`start ${name}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    // Turns the rejection into a value, so Promise.all can collect all three results and show that
    // a2 still ran after a1 failed.
    const a1 = queue.run('a', task('a1', true)).catch((e: Error) => `failed ${e.message}`);
    const a2 = queue.run('a', task('a2'));
    const b1 = queue.run('b', task('b1'));
    // Enough for the two tasks of key a one after the other, at 5 ms each.
    await vi.advanceTimersByTimeAsync(20);
    expect(await Promise.all([a1, a2, b1])).toEqual(['failed a1', 'a2', 'b1']);
    expect(events.indexOf('end a1')).toBeLessThan(events.indexOf('start a2'));
    expect(events.indexOf('start b1')).toBeLessThan(events.indexOf('end a1'));
  });

  it('with startWhenIdle, starts a task at once when its key has nothing left, else after the last', async () => {
    const queue = new KeyedSerialQueue({ startWhenIdle: true });
    const started: string[] = [];
    const task = (name: string) => async () => {
      started.push(name);
      await new Promise((resolve) => setTimeout(resolve, 5));
    };
    void queue.run('a', task('a1'));
    void queue.run('a', task('a2'));
    // Nothing is awaited before this check, so a1 must have started inside the run call itself,
    // while a2 waits for it.
    expect(started).toEqual(['a1']);
    await vi.advanceTimersByTimeAsync(20);
    expect(started).toEqual(['a1', 'a2']);
    // Once its tasks are done the key is forgotten: the next one starts at once again.
    void queue.run('a', task('a3'));
    expect(started).toEqual(['a1', 'a2', 'a3']);
  });
});
