import { describe, expect, it } from 'vitest';
import { KeyedSerialQueue } from '../platform/ble-support';
import { WriteQueue } from './write-queue';

const frame = (opcode: number, arg = 0) => new Uint8Array([1, 2, 3, 4, 5, 6, opcode, arg]);

/** A write path whose acknowledgements the test hands out one by one. */
function manualWrites() {
  const started: Array<{ bytes: Uint8Array; ack: () => void; fail: (e: Error) => void }> = [];
  const writeNow = (bytes: Uint8Array) =>
    new Promise<void>((ack, fail) => {
      started.push({ bytes, ack, fail });
    });
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { started, writeNow, tick };
}

describe('WriteQueue', () => {
  it('writes one at a time in order; a waiting frame gives way to a newer one of its opcode', async () => {
    const { started, writeNow, tick } = manualWrites();
    const queue = new WriteQueue(writeNow);
    const outcomes = [
      queue.enqueue(frame(220)),
      queue.enqueue(frame(223)),
      queue.enqueue(frame(220, 1)),
      queue.enqueue(frame(220, 2)),
    ];
    expect(started).toHaveLength(1);
    expect(queue.backlog).toBe(2);
    for (let i = 0; i < 3; i++) {
      started[i]!.ack();
      await tick();
    }
    expect(await Promise.all(outcomes)).toEqual(['written', 'written', 'superseded', 'written']);
    expect(started.map((w) => [w.bytes[6], w.bytes[7]])).toEqual([
      [220, 0],
      [223, 0],
      [220, 2],
    ]);
  });

  it('a failed write fails its own sender only; the next one goes out', async () => {
    const { started, writeNow, tick } = manualWrites();
    const queue = new WriteQueue(writeNow);
    const first = queue.enqueue(frame(220)).catch((e: unknown) => e);
    const second = queue.enqueue(frame(221));
    started[0]!.fail(new Error('no ack'));
    await tick();
    started[1]!.ack();
    expect(await first).toEqual(new Error('no ack'));
    expect(await second).toBe('written');
  });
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
    const a1 = queue.run('a', task('a1', true)).catch((e: Error) => `failed ${e.message}`);
    const a2 = queue.run('a', task('a2'));
    const b1 = queue.run('b', task('b1'));
    expect(await Promise.all([a1, a2, b1])).toEqual(['failed a1', 'a2', 'b1']);
    expect(events.indexOf('end a1')).toBeLessThan(events.indexOf('start a2'));
    expect(events.indexOf('start b1')).toBeLessThan(events.indexOf('end a1'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(queue.busy('a')).toBe(false);
  });
});
