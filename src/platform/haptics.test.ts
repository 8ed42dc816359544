/*
 * Checks under fake time that a tick reaches the vibration only after the calling code has
 * finished, and that a failing impact stays contained. Advancing the clock by 0 ms lets the
 * deferred work run.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeTime } from '../../test/support/time';
import { deferredHaptics } from './haptics';
import { webHaptics } from './web/web-haptics';

describe('haptic tick', () => {
  useFakeTime();

  it.each([
    ['a browser with vibration', { vibrate: vi.fn(() => true) }, 1],
    ['a browser without it', {}, 0],
  ])('in %s comes after the current task, and only there', async (_, nav, vibrations) => {
    const haptics = webHaptics(nav as unknown as Navigator);
    haptics.tick();
    // Without vibration this is undefined, so both counts fall back to 0 and the case shows that
    // tick does not throw.
    const vibrate = (nav as { vibrate?: ReturnType<typeof vi.fn> }).vibrate;
    expect(vibrate?.mock.calls.length ?? 0).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(vibrate?.mock.calls.length ?? 0).toBe(vibrations);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('no vibrator');
      },
    ],
    ['rejects', () => Promise.reject(new Error('plugin not implemented'))],
  ])('is a courtesy: an impact that %s fails nothing', async (_, impact) => {
    // Collects rejections nobody handled, which would otherwise escape the awaits below.
    const unhandled: unknown[] = [];
    const onUnhandled = (error: unknown) => unhandled.push(error);
    process.on('unhandledRejection', onUnhandled);
    deferredHaptics(impact).tick();
    await vi.advanceTimersByTimeAsync(0);
    await Promise.resolve();
    // Removed before the assertion, so a failed expectation leaves no listener on the process.
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
  });
});
