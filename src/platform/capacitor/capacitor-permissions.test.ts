/*
 * Pins down when BLE scanning needs the location permission and what is answered on both sides of
 * that rule. A fake plugin object goes into `CapacitorPermissions` with a fixed Android version,
 * and the tests read back plain booleans. Below Android 12 the plugin's answers decide; from 12
 * on, and on iOS, the result is fixed and the plugin must stay untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { androidVersion, CapacitorPermissions } from './capacitor-permissions';

/**
 * The string also holds Version/4.0 and Chrome/140, so the parser has to take the number that
 * follows the word Android.
 */
const WEBVIEW_UA = (version: string) =>
  `Mozilla/5.0 (Linux; Android ${version}; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/140.0.0.0 Mobile Safari/537.36`;

describe('location permission on each Android version', () => {
  it.each([
    [WEBVIEW_UA('11'), 11],
    [WEBVIEW_UA('14'), 14],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0.0.0 Safari/537.36', undefined],
  ])('reads the Android version from %s', (userAgent, version) => {
    expect(androidVersion(userAgent)).toBe(version);
  });

  const plugin = (location: string, request: () => Promise<Record<string, string>>) => ({
    checkPermissions: vi.fn(async () => ({ ACCESS_FINE_LOCATION: location })),
    requestPermissions: vi.fn(request),
  });
  // Rejects instead of answering 'denied', so a request ends in the catch branch, which turns the
  // failure into false.
  const missing = () => Promise.reject(new Error('Missing the following permissions in AndroidManifest.xml'));

  it.each<[string, number | undefined, boolean]>([
    ['Android 12', 12, false],
    ['Android 14', 14, false],
    ['Android 16', 16, false],
    ['iOS', undefined, true],
  ])('neither checks nor asks on %s, where scanning needs no location', async (_system, version, ios) => {
    // Asking this plugin could only give false: 'prompt' is not 'granted', and the request
    // rejects. The iOS row has no version, which by itself would count as needing location, so the
    // flag has to decide first.
    const native = plugin('prompt', missing);
    const permissions = new CapacitorPermissions(native as never, version, ios);
    expect(await permissions.isLocationGranted()).toBe(true);
    expect(await permissions.requestLocation()).toBe(true);
    expect(native.checkPermissions).not.toHaveBeenCalled();
    expect(native.requestPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['granted before', 'granted', async () => ({ ACCESS_FINE_LOCATION: 'granted' }), true, true],
    ['granted when asked', 'prompt', async () => ({ ACCESS_FINE_LOCATION: 'granted' }), false, true],
    ['refused', 'prompt', async () => ({ ACCESS_FINE_LOCATION: 'denied' }), false, false],
    ['failing to ask', 'prompt', missing, false, false],
  ])('on Android 11 asks for location itself: %s', async (_case, state, request, checked, asked) => {
    const native = plugin(state, request);
    const permissions = new CapacitorPermissions(native as never, 11);
    expect(await permissions.isLocationGranted()).toBe(checked);
    expect(await permissions.requestLocation()).toBe(asked);
    // Holds for the row granted before as well: `requestLocation` asks without looking at the
    // current state.
    expect(native.requestPermissions).toHaveBeenCalledWith({ permissions: ['ACCESS_FINE_LOCATION'] });
  });

  it.each<[number, string, boolean, boolean]>([
    [11, 'off', true, true],
    [11, 'on', false, true],
    [11, 'unreadable', false, true],
    [12, 'off', false, false],
  ])(
    'on Android %i, location %s: read as off %s, asked of the plugin %s',
    async (version, location, off, asked) => {
      const isLocationEnabled = vi.fn(async () => {
        // A switch that can't be read counts as not off, so the 'unreadable' row expects false
        // although the plugin was asked.
        if (location === 'unreadable') throw new Error('no LocationManager');
        return { value: location === 'on' };
      });
      const permissions = new CapacitorPermissions(
        { ...plugin('granted', missing), isLocationEnabled } as never,
        version,
      );
      expect(await permissions.isLocationOff()).toBe(off);
      expect(isLocationEnabled).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );
});
