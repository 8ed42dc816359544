/*
 * Checks when the browser's portrait lock is requested, using a stubbed `screen` that records
 * requests and a grantable check passed in by each test, so no full screen or installed app is
 * needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebOrientationLock } from './orientation';

describe('browser orientation lock', () => {
  afterEach(() => vi.unstubAllGlobals());

  const stubLock = (lock: (orientation: string) => Promise<void>) => {
    const calls: string[] = [];
    vi.stubGlobal('screen', {
      orientation: {
        lock: (orientation: string) => {
          calls.push(orientation);
          return lock(orientation);
        },
      },
    });
    return calls;
  };

  it('asks for portrait where the browser can grant it, and passes its refusal on', async () => {
    const calls = stubLock(() => Promise.reject(new Error('NotSupportedError')));
    await expect(new WebOrientationLock(() => true).lockPortrait()).rejects.toThrow('NotSupportedError');
    expect(calls).toEqual(['portrait']);
  });

  it('does not ask in an ordinary tab, which always refuses', async () => {
    // The stub would grant the lock, so an empty list shows that the grantable check alone held
    // the request back.
    const calls = stubLock(() => Promise.resolve());
    await new WebOrientationLock(() => false).lockPortrait();
    expect(calls).toEqual([]);
  });
});
