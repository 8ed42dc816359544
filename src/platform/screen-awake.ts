/**
 * Keeping the screen on: the window's keep-screen-on flag in the Android app, a screen wake lock in a
 * browser. The app keeps it only while the driver may be looking at the controls.
 */
export interface ScreenAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The Screen Wake Lock API; a browser drops the lock by itself whenever the page is hidden. */
export class WebScreenAwake implements ScreenAwake {
  private sentinel: Promise<WakeLockSentinel | undefined> | undefined;

  constructor(private readonly wakeLock: WakeLock | undefined = globalThis.navigator?.wakeLock) {}

  async keepAwake(): Promise<void> {
    if (!this.wakeLock) return;
    // A refused lock (no permission, page not visible) only means the screen may dim: nothing to report.
    this.sentinel ??= this.wakeLock.request('screen').catch(() => undefined);
    await this.sentinel;
  }

  async allowSleep(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await (await sentinel)?.release();
  }
}
