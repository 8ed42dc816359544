/*
 * Drives the back and lifecycle sources with hand-made events and checks what reaches a real
 * `Navigator`. Plain `EventTarget` objects stand in for the window and the document, so no browser
 * is needed. Each test binds a source, dispatches events in the order a browser would, and then
 * reads the route names, the history entries or the lifecycle state.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { bindBrowserBack, bindEscapeBack, bindLifecycle } from './sources';

/** Enough of a window for the back source: events and a history that counts its entries. */
function fakeWindow() {
  const target = new EventTarget();
  const pushed: unknown[] = [];
  // `pushState` only records its argument, so the length of `pushed` is the number of guard
  // entries added so far.
  const win = Object.assign(target, { history: { pushState: (state: unknown) => pushed.push(state) } });
  return {
    win: win as unknown as Window,
    pushed,
    fire: (type: string) => target.dispatchEvent(new Event(type)),
  };
}

describe('back and lifecycle sources', () => {
  it('turns the browser back into the back action, arming its history entry at the first touch', () => {
    const navigator = new Navigator({
      home: { name: 'Controle', onBack: () => false },
      scheduleFrame: (cb) => cb(),
    });
    navigator.push({ name: 'SettingsScreen' });
    const { win, pushed, fire } = fakeWindow();
    const unbind = bindBrowserBack(navigator, win);
    expect(pushed).toHaveLength(0);
    fire('pointerdown');
    // The source is already armed, so a second touch adds no entry.
    fire('pointerdown');
    expect(pushed).toHaveLength(1);
    fire('popstate');
    expect(navigator.routes.map((r) => r.name)).toEqual(['Controle']);
    // Re-armed, so that the next back lands here again instead of leaving the page.
    expect(pushed).toHaveLength(2);
    // Home refuses to close, yet the guard entry is still replaced, which takes the count from 2
    // to 3.
    fire('popstate');
    expect(navigator.routes.map((r) => r.name)).toEqual(['Controle']);
    unbind();
    // The listener is gone, so the count stays at 3.
    fire('popstate');
    expect(pushed).toHaveLength(3);
  });

  it('reports a hidden page as paused, which cancels the touches in progress', () => {
    const navigator = new Navigator({ home: { name: 'Controle' }, scheduleFrame: (cb) => cb() });
    const cancelled: string[] = [];
    navigator.top.touches.begin({ onCancel: () => cancelled.push('leftUp') });
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    bindLifecycle(navigator.lifecycle, doc as unknown as Document);
    // The handler reads `visibilityState` when the event arrives, so it has to be set before the
    // dispatch.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(navigator.lifecycle.state).toBe('paused');
    expect(cancelled).toEqual(['leftUp']);
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(navigator.lifecycle.state).toBe('resumed');
  });

  it('takes Escape as the back action, once per press, unless something else handled the key', () => {
    const navigator = new Navigator({
      home: { name: 'Controle', onBack: () => false },
      scheduleFrame: (cb) => cb(),
    });
    navigator.push({ name: 'SettingsScreen' });
    navigator.push({ name: 'valveScreen' });
    const win = new EventTarget() as unknown as Window;
    bindEscapeBack(navigator, win);
    const key = (init: KeyboardEventInit & { handled?: boolean }) => {
      // The event must be cancelable, or `preventDefault` would leave `defaultPrevented` false and
      // the `handled` case would test nothing.
      const event = new Event('keydown', { cancelable: true }) as KeyboardEvent;
      Object.assign(event, { key: init.key, repeat: init.repeat ?? false });
      if (init.handled) event.preventDefault();
      win.dispatchEvent(event);
    };
    // Each of these three presses fails a different condition: a repeat, another key, and an event
    // already handled.
    key({ key: 'Escape', repeat: true });
    key({ key: 'Enter' });
    key({ key: 'Escape', handled: true });
    expect(navigator.routes.map((r) => r.name)).toEqual(['Controle', 'SettingsScreen', 'valveScreen']);
    key({ key: 'Escape' });
    key({ key: 'Escape' });
    // The first two presses close 'valveScreen' and then 'SettingsScreen'; this third one reaches
    // home, which refuses it.
    key({ key: 'Escape' });
    expect(navigator.routes.map((r) => r.name)).toEqual(['Controle']);
  });
});
