/*
 * Runs Emitter on plain counters and arrays, with no mocks or timers. Each test builds its own
 * emitter, so no listeners carry over, and checks who is called, in which order, when
 * subscriptions change between or during events.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('hands each event to every listener, in the order they were added, with its values', () => {
    const emitter = new Emitter<[string, number]>();
    const heard: string[] = [];
    emitter.on((text, n) => heard.push(`a ${text} ${n}`));
    emitter.on((text, n) => heard.push(`b ${text} ${n}`));
    emitter.emit('x', 1);
    expect(heard).toEqual(['a x 1', 'b x 1']);
  });

  it('treats each subscription apart: twice added is twice heard, and one removal removes one', () => {
    const emitter = new Emitter();
    let calls = 0;
    const listener = () => calls++;
    const first = emitter.on(listener);
    emitter.on(listener);
    emitter.emit();
    expect(calls).toBe(2);
    first();
    // The second call finds its entry already gone and must not take the other subscription: 2
    // calls before, 1 more now, 3 in all.
    first();
    emitter.emit();
    expect(calls).toBe(3);
  });

  it('during an event, skips a listener removed by an earlier one and keeps a new one for the next', () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    // A placeholder, since the first listener calls removeB before b's real remover could be known
    // to it.
    let removeB = () => {};
    emitter.on(() => {
      heard.push('a');
      removeB();
      emitter.on(() => heard.push('late'));
    });
    removeB = emitter.on(() => heard.push('b'));
    emitter.emit();
    expect(heard).toEqual(['a']);
    heard.length = 0;
    removeB = () => {};
    // The first listener adds another 'late' here too, yet one is heard: emit walks a copy taken
    // beforehand.
    emitter.emit();
    expect(heard).toEqual(['a', 'late']);
  });

  it('after clear, hears nothing', () => {
    const emitter = new Emitter();
    let calls = 0;
    emitter.on(() => calls++);
    emitter.clear();
    emitter.emit();
    expect(calls).toBe(0);
  });
});
