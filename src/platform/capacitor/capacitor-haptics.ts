import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { deferredHaptics, type Haptics } from '../haptics';

/** The Android app: a light impact through the system's haptic feedback. */
export function capacitorHaptics(): Haptics {
  return deferredHaptics(() => HapticsPlugin.impact({ style: ImpactStyle.Light }));
}
