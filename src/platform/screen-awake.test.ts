/*
 * Checks that a browser wake lock is requested once while held and released when let go, and that
 * a refused lock causes no error. The fake lock records each sentinel it grants, so a test can
 * look at its release.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebScreenAwake } from './screen-awake';

function wakeLock(request: () => Promise<void>) {
  const sentinels: Array<{ release: ReturnType<typeof vi.fn> }> = [];
  return {
    sentinels,
    lock: {
      request: vi.fn(async () => {
        // A rejection here ends the request before a sentinel is made, so `sentinels` lists
        // granted locks alone.
        await request();
        const sentinel = { release: vi.fn(async () => {}) };
        sentinels.push(sentinel);
        return sentinel;
      }),
    },
  };
}

describe('screen wake lock in a browser', () => {
  it('holds one lock however often it is asked, and releases it when let go', async () => {
    const { lock, sentinels } = wakeLock(async () => {});
    const awake = new WebScreenAwake(lock as never);
    await awake.keepAwake();
    await awake.keepAwake();
    expect(lock.request).toHaveBeenCalledTimes(1);
    await awake.allowSleep();
    expect(sentinels[0]?.release).toHaveBeenCalledTimes(1);
    // The browser drops the lock of a hidden page; coming back asks for a new one.
    await awake.keepAwake();
    // Letting go cleared the kept sentinel, so this call could not reuse it and made the second
    // request.
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'refuses the lock',
      wakeLock(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))).lock,
    ],
    ['has no wake lock', undefined],
  ])('does nothing and fails nothing where the browser %s', async (_case, lock) => {
    // An undefined argument selects the constructor's default, `navigator?.wakeLock`, so that row
    // relies on the test environment having no wake lock.
    const awake = new WebScreenAwake(lock as never);
    await expect(awake.keepAwake()).resolves.toBeUndefined();
    await expect(awake.allowSleep()).resolves.toBeUndefined();
  });
});
