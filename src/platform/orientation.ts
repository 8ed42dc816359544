import type { OrientationLock } from '../app/startup';

/** Browser: the lock is tried; a refusal (most browsers outside full screen) is left to the caller. */
export class WebOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    const orientation = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    if (!orientation?.lock) return;
    await orientation.lock('portrait');
  }
}
