import { KeepAwake } from '@capacitor-community/keep-awake';
import type { ScreenAwake } from '../screen-awake';

/** The window's FLAG_KEEP_SCREEN_ON through the keep-awake plugin. */
export class CapacitorScreenAwake implements ScreenAwake {
  keepAwake(): Promise<void> {
    return KeepAwake.keepAwake();
  }

  allowSleep(): Promise<void> {
    return KeepAwake.allowSleep();
  }
}
