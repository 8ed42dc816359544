import { deferredHaptics, type Haptics } from '../haptics';

const TICK_MS = 10;

/** Browsers: the Vibration API where the browser has it (Android browsers do), nothing elsewhere. */
export function webHaptics(nav: Navigator = navigator): Haptics {
  return deferredHaptics(() => {
    nav.vibrate?.(TICK_MS);
  });
}
