import type { ActiveTouch, PadHandlers, TouchScope } from './touch';

/**
 * Pointer and key events of one control turned into touch-down / up / cancel / tap on a route's
 * TouchScope. The pointer is captured, so a release away from the control still ends the touch; a finger
 * that slides out of the control's box cancels it, as the platform's touch cancel does. A click that no
 * pointer or key press made (a screen reader's double tap, switch access, `click()`) is a whole touch at
 * once: down, up and tap in one go, so it acts once and leaves nothing running.
 */

const activeByElement = new WeakMap<Element, { pointerId: number; touch: ActiveTouch }>();

function inside(element: Element, event: PointerEvent): boolean {
  const box = element.getBoundingClientRect();
  return (
    event.clientX >= box.left &&
    event.clientX <= box.right &&
    event.clientY >= box.top &&
    event.clientY <= box.bottom
  );
}

const isPressKey = (key: string) => key === 'Enter' || key === ' ';

/**
 * Controls whose pointer or key press ended in the current task. A host that sends a press and then a
 * click of its own for one activation must not have it act twice.
 */
const justReleased = new Set<Element>();

function released(element: Element): void {
  justReleased.add(element);
  setTimeout(() => justReleased.delete(element), 0);
}

/**
 * A click with no pointer behind it: the browser gives real pointers' clicks their pointer type, and
 * keeps the empty one for `click()`, assistive technology and keys. Engines whose clicks are plain mouse
 * events give those a detail of 0.
 */
function withoutPointer(event: MouseEvent): boolean {
  if ('pointerType' in event) return (event as PointerEvent).pointerType === '';
  return event.detail === 0;
}

/**
 * Key presses in progress, by control. A press ends on its key's release wherever focus is by then, and
 * is cancelled when its control loses focus or the window does, or the page is hidden: a key released
 * elsewhere must never leave a repetition running.
 */
const keyPresses = new Map<Element, { key: string; touch: ActiveTouch }>();
let keyWatch: (() => void) | undefined;

function endKeyPress(element: Element, how: 'tap' | 'up' | 'cancel'): void {
  const press = keyPresses.get(element);
  if (!press) return;
  keyPresses.delete(element);
  released(element);
  if (how === 'cancel') press.touch.cancel();
  else press.touch.end(how === 'tap');
  if (keyPresses.size === 0) keyWatch?.();
}

function cancelKeyPresses(): void {
  for (const element of [...keyPresses.keys()]) endKeyPress(element, 'cancel');
}

/** Document-wide listeners, present only while a key press is in progress. */
function watchKeyPresses(): void {
  if (keyWatch) return;
  const onKeyUp = (event: KeyboardEvent) => {
    for (const [element, press] of [...keyPresses]) {
      if (press.key === event.key) endKeyPress(element, event.target === element ? 'tap' : 'up');
    }
  };
  const onHidden = () => {
    if (document.visibilityState !== 'visible') cancelKeyPresses();
  };
  window.addEventListener('keyup', onKeyUp, true);
  window.addEventListener('blur', cancelKeyPresses);
  document.addEventListener('visibilitychange', onHidden);
  keyWatch = () => {
    window.removeEventListener('keyup', onKeyUp, true);
    window.removeEventListener('blur', cancelKeyPresses);
    document.removeEventListener('visibilitychange', onHidden);
    keyWatch = undefined;
  };
}

interface PadOptions {
  /**
   * The control sits in a scrolling list: a vertical swipe over it scrolls (and cancels the touch). By
   * default the pad takes the whole touch, and cancels the touch's default action: the browser then
   * neither waits to see whether a scroll begins (it holds back timers and Bluetooth replies meanwhile)
   * nor sends the click of the lift to whatever a touch-down opened under the finger.
   */
  readonly scrolls?: boolean;
}

interface PadProps {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
  onLostPointerCapture: (event: PointerEvent) => void;
  onTouchStart?: (event: TouchEvent) => void;
  onContextMenu: (event: Event) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onBlur: (event: FocusEvent) => void;
  onClick: (event: MouseEvent) => void;
}

export function padProps(scope: TouchScope, handlers: PadHandlers, options: PadOptions = {}): PadProps {
  const finish = (event: PointerEvent, how: 'up' | 'cancel') => {
    const element = event.currentTarget as Element;
    const active = activeByElement.get(element);
    if (!active || active.pointerId !== event.pointerId) return;
    activeByElement.delete(element);
    released(element);
    if (how === 'up') active.touch.end(inside(element, event));
    else active.touch.cancel();
  };
  return {
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      const element = event.currentTarget as Element;
      const previous = activeByElement.get(element);
      if (previous?.touch.isActive) return;
      // No focus ring, text selection or compatibility mouse events from a control pad.
      event.preventDefault();
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone: the touch still starts and its cancel will follow.
      }
      activeByElement.set(element, {
        pointerId: event.pointerId,
        touch: scope.begin(handlers, event.timeStamp),
      });
    },
    onPointerMove: (event) => {
      const element = event.currentTarget as Element;
      if (activeByElement.get(element)?.pointerId !== event.pointerId || inside(element, event)) return;
      finish(event, 'cancel');
    },
    onPointerUp: (event) => finish(event, 'up'),
    onPointerCancel: (event) => finish(event, 'cancel'),
    onLostPointerCapture: (event) => finish(event, 'cancel'),
    ...(options.scrolls
      ? {}
      : {
          onTouchStart: (event: TouchEvent) => {
            if (event.cancelable) event.preventDefault();
          },
        }),
    onContextMenu: (event) => event.preventDefault(),
    // Keyboard and switch access: Enter or Space press and release the control like a finger.
    onKeyDown: (event) => {
      if (!isPressKey(event.key) || event.repeat) return;
      event.preventDefault();
      const element = event.currentTarget as Element;
      if (keyPresses.get(element)?.touch.isActive) return;
      watchKeyPresses();
      keyPresses.set(element, { key: event.key, touch: scope.begin(handlers, event.timeStamp) });
    },
    onBlur: (event) => endKeyPress(event.currentTarget as Element, 'cancel'),
    // A pointer's own click follows the press the pad has already handled.
    onClick: (event) => {
      const element = event.currentTarget as Element;
      if (!withoutPointer(event) || justReleased.has(element)) return;
      if (activeByElement.get(element)?.touch.isActive || keyPresses.get(element)?.touch.isActive) return;
      scope.begin(handlers, event.timeStamp).end(true);
    },
  };
}
