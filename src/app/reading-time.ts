import type { ReadingTime } from '../platform/reading-time';
import type { Navigator } from '../ui';

/**
 * Snack bars stay as long as the user asked messages to stay, read when the app starts and again each
 * time it comes back to the front (the setting may have changed meanwhile). A platform that cannot say
 * leaves every message its own time.
 */
export function followReadingTime(navigator: Navigator, source: ReadingTime): () => void {
  const read = () => {
    source.userMs().then(
      (ms) => {
        navigator.userMessageMs = ms;
      },
      () => {},
    );
  };
  read();
  return navigator.lifecycle.addObserver((state) => {
    if (state === 'resumed') read();
  });
}
