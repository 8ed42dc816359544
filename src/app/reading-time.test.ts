import { describe, expect, it, vi } from 'vitest';
import { settle, useFakeTime } from '../../test/support/time';
import { Navigator } from '../ui/navigator';
import { followReadingTime } from './reading-time';

/** How long a 2 s confirmation stays on `navigator`'s home screen. */
function barTime(navigator: Navigator): number {
  const home = navigator.top;
  home.showSnackBar({ text: 'Configuração da válvula salva.', durationMs: 2000 });
  let shown = 0;
  while (home.snackBars.current) {
    vi.advanceTimersByTime(100);
    shown += 100;
  }
  return shown;
}

describe('snack bars as long as the user asked', () => {
  useFakeTime();

  it('stay the user’s time where it is longer, follow a change made while away, and keep their own otherwise', async () => {
    const navigator = new Navigator({ home: { name: 'home' }, scheduleFrame: (callback) => callback() });
    const answers = [8000, 1000, 5000, Number.NaN];
    let asked = 0;
    followReadingTime(navigator, {
      userMs: async () => {
        const answer = answers[asked++];
        if (Number.isNaN(answer)) throw new Error('no answer');
        return answer as number;
      },
    });
    await settle();
    expect(barTime(navigator)).toBe(8000);

    // Changed in the system's settings while the app was in the background: shorter than the bar's own.
    const comeBack = async () => {
      navigator.lifecycle.set('paused');
      navigator.lifecycle.set('resumed');
      await settle();
    };
    await comeBack();
    expect(barTime(navigator)).toBe(2000);
    await comeBack();
    expect(barTime(navigator)).toBe(5000);

    // A failed read leaves the last time known.
    await comeBack();
    expect(barTime(navigator)).toBe(5000);
    expect(asked).toBe(4);
  });
});
