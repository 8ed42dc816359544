/*
 * Checks the navigation stack on its own, with no view attached: routes are pushed and closed, and
 * the resulting stack, touch events, snack bars and announcements are compared. Each test builds a
 * fresh navigator through `setup`, whose home route refuses the back action. Where a view would
 * act, the test calls the method itself, such as `frameDrawn` or `barrierTap`. Time moves only as
 * the tests advance it, so display times are checked exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { heard } from '../../test/support/announcements';
import { CountedLifecycle } from '../../test/support/lifecycle';
import { useFakeTime } from '../../test/support/time';
import { ACCENT, BLACK } from './colors';
import { Navigator } from './navigator';

/**
 * Runs a scheduled callback synchronously, where the default scheduler would wait for a paint.
 */
const now = (cb: () => void) => cb();

/**
 * The constructor pushes the home route, so `top` is home here, before a test pushes anything
 * else.
 */
function setup() {
  const lifecycle = new CountedLifecycle();
  const navigator = new Navigator({
    home: { name: 'home', onBack: () => false },
    lifecycle,
    scheduleFrame: now,
  });
  return { navigator, lifecycle, home: navigator.top };
}

const snack = (text: string, durationMs = 2000) => ({
  text,
  textColor: BLACK,
  background: ACCENT,
  fontSize: 15,
  durationMs,
});

describe('Navigator', () => {
  useFakeTime();

  it('closes the top route on back, but never a route that refuses it', () => {
    const { navigator, home } = setup();
    const menu = navigator.push({ name: 'menu' });
    navigator.back();
    expect(menu.isClosed).toBe(true);
    // Home's `onBack` returns false, so `back()` returns before it looks at the stack's length.
    navigator.back();
    expect(navigator.routes).toEqual([home]);
  });

  it('the topmost screen is the one shown under any dialogs', () => {
    const { navigator, home } = setup();
    expect(navigator.topScreen).toBe(home);
    // The promise settles only when the dialog closes, so awaiting it here would hang the test.
    void home.showDialog({
      kind: 'progress',
      text: 'Conectando',
      dismissOnTapOutside: false,
      blockBack: true,
    });
    expect(navigator.topScreen).toBe(home);
    const menu = navigator.push({ name: 'menu' });
    expect(navigator.topScreen).toBe(menu);
    // The dialog is on top again after this, so the lookup has to walk down past it to reach home.
    menu.close();
    expect(navigator.topScreen).toBe(home);
  });

  it('resolves showDialog on any close; a blocking progress dialog survives back, an alert does not', async () => {
    const { navigator, home } = setup();
    const closed = vi.fn();
    void home
      .showDialog({ kind: 'progress', text: 'Conectando', dismissOnTapOutside: false, blockBack: true })
      .then(closed);
    const progress = navigator.top;
    navigator.back();
    // Refused because `showDialog` turned `dismissOnTapOutside: false` into a route that is not
    // barrier dismissible.
    navigator.barrierTap(progress);
    expect(navigator.top).toBe(progress);
    // Closing from code skips the checks in `back()`, so `blockBack` does not hold the dialog
    // open.
    home.closeTopRoute();
    // The promise is resolved during the close, but its `then` callback runs in a microtask, so
    // the test yields once.
    await Promise.resolve();
    expect(closed).toHaveBeenCalledOnce();

    void home.showDialog({
      kind: 'alert',
      title: 'Erro',
      content: '',
      buttons: [],
      dismissOnTapOutside: true,
    });
    navigator.back();
    expect(navigator.routes).toEqual([home]);
    // With one route left, `closeTop` does nothing.
    home.closeTopRoute();
    expect(navigator.routes).toEqual([home]);
  });

  it('cancels the touches of a covered route and all touches when the app leaves the foreground', () => {
    const { navigator, home } = setup();
    const events: string[] = [];
    const handlers = (name: string) => ({
      onUp: () => events.push(`${name} up`),
      onCancel: () => events.push(`${name} cancel`),
    });
    const held = home.touches.begin(handlers('home'));
    const menu = navigator.push({ name: 'menu' });
    // The push has already cancelled this touch, so its late release must add no 'home up' to the
    // events.
    held.end(true);
    menu.touches.begin(handlers('menu'));
    navigator.lifecycle.set('paused');
    expect(events).toEqual(['home cancel', 'menu cancel']);
  });

  it('runs post-frame callbacks only after the first frame, and never after the route closed', () => {
    const { navigator } = setup();
    const route = navigator.push({ name: 'screen' });
    const first = vi.fn();
    route.addPostFrameCallback(first);
    expect(first).not.toHaveBeenCalled();
    route.frameDrawn();
    expect(first).toHaveBeenCalledOnce();

    const late = navigator.push({ name: 'other' });
    const never = vi.fn();
    late.addPostFrameCallback(never);
    // Closing empties the pending callbacks, so the frame reported afterwards finds nothing to
    // run.
    late.close();
    late.frameDrawn();
    expect(never).not.toHaveBeenCalled();
  });

  it('shows snack bars one at a time for their own time, on the screen under a dialog', () => {
    const { navigator, home } = setup();
    home.showSnackBar(snack('a'));
    void home.showDialog({ kind: 'progress', text: 'x', dismissOnTapOutside: false, blockBack: true });
    // `top` is the dialog, which hands the bar to the screen below it, where it queues behind 'a'.
    navigator.top.showSnackBar(snack('b', 1000));
    expect(home.snackBars.current?.text).toBe('a');
    // Bar 'a' ends at 2000 ms and 'b' starts then, with its own 1000 ms, so the queue is empty at
    // 3000 ms.
    vi.advanceTimersByTime(2000);
    expect(home.snackBars.current?.text).toBe('b');
    vi.advanceTimersByTime(1000);
    expect(home.snackBars.current).toBeUndefined();
  });

  it('says every snack bar as it shows, a dialog over its screen or not; the same words at once are said once', () => {
    const { navigator, home } = setup();
    const said = heard(navigator);
    void home.showDialog({ kind: 'alert', title: 't', content: 'c', buttons: [], dismissOnTapOutside: true });
    navigator.announcer.say('Conectado ao Módulo', 2000);
    home.showSnackBar(snack('Conectado ao Módulo'));
    home.showSnackBar(snack('Referência da memória salva.'));
    home.showSnackBar(snack('Referência da memória salva.'));
    // The other two bars are still waiting, and a bar is said when it appears, not when it is
    // queued.
    expect(said).toEqual(['Conectado ao Módulo']);
    vi.advanceTimersByTime(2000);
    // The bars appear at 0, 2000 and 4000 ms; the equal texts of the last two do not overlap, so
    // both are said.
    vi.advanceTimersByTime(2000);
    expect(said).toEqual([
      'Conectado ao Módulo',
      'Referência da memória salva.',
      'Referência da memória salva.',
    ]);
    // Held as long as its bar, then the region is empty again.
    vi.advanceTimersByTime(2000);
    expect(navigator.announcer.current).toBeUndefined();
  });

  it('removes lifecycle observers when their route closes', () => {
    const { navigator, lifecycle } = setup();
    // The navigator registers an observer of its own when built, so the test compares with this
    // count rather than with zero.
    const before = lifecycle.observerCount;
    const route = navigator.push({ name: 'screen' });
    route.addLifecycleObserver(() => {});
    expect(lifecycle.observerCount).toBe(before + 1);
    route.close();
    expect(lifecycle.observerCount).toBe(before);
  });
});
