/*
 * Drives the memory screen's state with random sequences of touches, selections, saves and waits
 * under fake time, looking for values out of range and timers that outlive their touch. Each run
 * fills a fresh preference store, opens the state on it and sends the arrows' touches through one
 * `TouchScope`, as the handlers connect them. The checks follow every step, so a failure shows at
 * the step that caused it; the lists sent over the link are checked once the steps are done.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { FakeScreen } from '../../../test/support/fake-screen';
import { MemoryPreferenceBackend } from '../../../test/support/memory-preferences';
import { settle, useFakeTime } from '../../../test/support/time';
import { createPreferenceProvider, encodeEntry } from '../../platform/preferences';
import { type ActiveTouch, type PadHandlers, TouchScope } from '../../ui/touch';
import { _MemoryScreenState, type MemoryLink, memoryKey } from './memory-state';

type Arrow = 'up' | 'down';
type Step =
  | { kind: 'press' | 'release' | 'slideOff' | 'cancel'; arrow: Arrow }
  | { kind: 'memory'; memory: 1 | 2 | 3 }
  | { kind: 'box'; box: 'text_1' | 'text_4' }
  | { kind: 'save' | 'test' | 'background' }
  | { kind: 'wait'; ms: number };

const arrow = fc.constantFrom<Arrow>('up', 'down');
/**
 * Presses and waits carry 11 of the 14 parts of weight, so that arrows are often held while time
 * passes. Steps are drawn independently: a release may come with no press before it, and both
 * arrows may be down at once.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constantFrom('press', 'release', 'slideOff', 'cancel'), arrow }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('memory'), memory: fc.constantFrom(1, 2, 3) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('box'), box: fc.constantFrom('text_1', 'text_4') }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constantFrom('save', 'test', 'background') }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('wait'), ms: fc.integer({ min: 0, max: 12_000 }) }) },
) as fc.Arbitrary<Step>;

const value = fc.integer({ min: 0, max: 100 });
/**
 * Three memories of four values each; the keys they are stored under count both from 1.
 */
const storedMemories = fc.array(fc.tuple(value, value, value, value), { minLength: 3, maxLength: 3 });

/** The arrows' handlers as the view wires them. */
function arrowHandlers(state: _MemoryScreenState, which: Arrow): PadHandlers {
  return which === 'up'
    ? {
        onDown: () => state._incrementPressed(),
        onUp: () => state._incrementReleased(),
        onCancel: () => state._incrementReleased(),
        onTap: () => state._increment(),
      }
    : {
        onDown: () => state._decrementPressed(),
        onUp: () => state._decrementReleased(),
        onCancel: () => state._decrementReleased(),
        onTap: () => state._decrement(),
      };
}

describe('memoryScreen arrows under random presses', () => {
  useFakeTime();

  it('keep every value within 0..100, stop with the release and leave no timer after closing', async () => {
    await fc.assert(
      fc.asyncProperty(
        storedMemories,
        fc.array(step, { minLength: 1, maxLength: 30 }),
        async (stored, steps) => {
          const backend = new MemoryPreferenceBackend();
          for (const [m, values] of stored.entries()) {
            for (const [i, v] of values.entries()) {
              // The store is filled before `open()`, so the screen starts from random values, the
              // limits 0 and 100 among them.
              backend.stored.set(memoryKey(m + 1, i + 1), encodeEntry('i', v));
            }
          }
          const sent: number[][] = [];
          const link: MemoryLink = {
            // The list is copied on arrival, so a later change to the same array cannot alter what
            // was recorded as sent.
            sendMemoryConfiguration: async (_memory, values) => void sent.push([...values]),
            sendMemoryConfiguration2: async (_memory, values) => void sent.push([...values]),
          };
          const state = new _MemoryScreenState({
            preferences: createPreferenceProvider(backend),
            context: new FakeScreen(),
            manager: link,
          });
          state.open();
          await settle();
          const touches = new TouchScope();
          // Holds the latest touch of each arrow, ended ones included, so a second release or a
          // cancel after a release reaches a touch that is already over.
          const held = new Map<Arrow, ActiveTouch>();
          const values = () => [state.value1, state.value2, state.value3, state.value4];
          for (const s of steps) {
            switch (s.kind) {
              case 'press':
                // One arrow takes one touch at a time: a press while it is still held is skipped,
                // since replacing the entry would leave the earlier touch with no step to release
                // it by itself.
                if (held.get(s.arrow)?.isActive !== true)
                  held.set(s.arrow, touches.begin(arrowHandlers(state, s.arrow)));
                break;
              case 'release':
                held.get(s.arrow)?.end(true);
                break;
              case 'slideOff':
                held.get(s.arrow)?.end(false);
                break;
              case 'cancel':
                held.get(s.arrow)?.cancel();
                break;
              case 'memory':
                state.selectMemoryButton(s.memory);
                break;
              case 'box':
                state._imageChange(s.box);
                break;
              case 'save':
                state.save();
                break;
              case 'test':
                state.test();
                break;
              case 'background':
                // Ends the touches of both arrows at once; their entries stay in `held`, no longer
                // active, so a later press starts anew.
                touches.cancelAll();
                break;
              case 'wait':
                // The async form lets promises settle between timers, so work started by one
                // repetition can finish before the next.
                await vi.advanceTimersByTimeAsync(s.ms);
                break;
            }
            await settle();
            // NaN fails this too, as both comparisons are false for it.
            for (const v of values()) expect(v >= 0 && v <= 100).toBe(true);
            if (touches.activeCount === 0) {
              // With no finger down both timers must be gone at once, and another second must
              // change no value, which would also show a repetition running outside these two
              // fields. That second counts for the steps that follow as well.
              expect([state.incrementTimer, state.decrementTimer]).toEqual([undefined, undefined]);
              const before = values();
              await vi.advanceTimersByTimeAsync(1_000);
              expect(values()).toEqual(before);
            }
          }
          for (const list of sent) for (const v of list) expect(v >= 0 && v <= 100).toBe(true);

          // Closed with an arrow held: the repetition ends with the screen.
          touches.begin(arrowHandlers(state, 'down'));
          // This last touch is never ended, so only `dispose()` can stop its repetition. The count
          // covers every fake timer still pending, not just the arrows'.
          state.dispose();
          expect(vi.getTimerCount()).toBe(0);
        },
      ),
      { numRuns: 1_000 },
    );
  });
});
