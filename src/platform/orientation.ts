export interface OrientationLock {
  /** Portrait up and portrait down only. */
  lockPortrait(): Promise<void>;
}

/**
 * Browser: the lock is tried where a browser can grant it, in full screen or as an installed app; a
 * refusal is left to the caller. An ordinary tab always refuses, and the refusal can take a while to come
 * back, so it is not asked there (the installed app's manifest asks for portrait itself).
 */
export class WebOrientationLock implements OrientationLock {
  constructor(
    private readonly grantable: () => boolean = () =>
      globalThis.document?.fullscreenElement != null ||
      (globalThis.matchMedia?.('(display-mode: standalone)').matches ?? false),
  ) {}

  async lockPortrait(): Promise<void> {
    const orientation = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    if (!orientation?.lock || !this.grantable()) return;
    await orientation.lock('portrait');
  }
}

/**
 * Android: the manifest's sensorPortrait already allows portrait both ways up. A runtime lock could only
 * narrow it (the orientation plugin's "portrait" is upright only), so none is asked.
 */
export const MANIFEST_ORIENTATION: OrientationLock = { lockPortrait: async () => {} };
