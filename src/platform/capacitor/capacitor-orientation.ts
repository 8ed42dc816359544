import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationLock } from '../../app/startup';

/** 'portrait' allows both portrait directions; the manifest's sensorPortrait says the same. */
export class CapacitorOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}
