import { onAppState, onBackButton, PHONE_APP } from '../platform/capacitor/phone';
import type { AppLifecycle } from './lifecycle';
import type { Navigator } from './navigator';

/**
 * Where the back action and lifecycle changes come from: the browser's history and page visibility, or,
 * in the Android app, the back button and app state of `@capacitor/app`. All end in the same calls.
 */

const GUARD = { telvaroBack: true };

/**
 * Browser back: one guard entry in the history turns the browser's back into our back action. The entry
 * is added at the first touch, because browsers skip entries added without a user gesture.
 */
export function bindBrowserBack(navigator: Navigator, win: Window = window): () => void {
  let armed = false;
  const arm = () => {
    if (armed) return;
    armed = true;
    win.history.pushState(GUARD, '');
  };
  const onPop = () => {
    armed = false;
    navigator.back();
    arm();
  };
  win.addEventListener('pointerdown', arm, { capture: true });
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('pointerdown', arm, { capture: true });
    win.removeEventListener('popstate', onPop);
  };
}

export function bindAndroidBack(navigator: Navigator): () => void {
  return onBackButton(() => navigator.back());
}

/** Escape is the back action, for a keyboard or a switch device on any platform. */
export function bindEscapeBack(navigator: Navigator, win: Window = window): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    event.preventDefault();
    navigator.back();
  };
  win.addEventListener('keydown', onKey);
  return () => win.removeEventListener('keydown', onKey);
}

export function bindLifecycle(lifecycle: AppLifecycle, doc: Document = document): () => void {
  const onVisibility = () => lifecycle.set(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
  // Visibility, not focus: a system chooser or a second tab takes focus while the app stays in front.
  doc.addEventListener('visibilitychange', onVisibility);
  const stopAppState = PHONE_APP
    ? onAppState((active) => lifecycle.set(active ? 'resumed' : 'paused'))
    : undefined;
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    stopAppState?.();
  };
}

/** The back sources and the lifecycle, as the app uses them. */
export function bindPlatform(navigator: Navigator): () => void {
  const unbind = [
    PHONE_APP ? bindAndroidBack(navigator) : bindBrowserBack(navigator),
    bindEscapeBack(navigator),
    bindLifecycle(navigator.lifecycle),
  ];
  return () => {
    for (const off of unbind) off();
  };
}
