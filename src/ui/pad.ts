import type { ActiveTouch, PadHandlers, TouchScope } from './touch';

/**
 * Pointer events of one control turned into touch-down / up / cancel / tap on a route's TouchScope. The
 * pointer is captured, so a release away from the control still ends the touch (as an up, without tap).
 */

const activeByElement = new WeakMap<Element, { pointerId: number; touch: ActiveTouch }>();
const keyTouch = new WeakMap<Element, ActiveTouch>();

function inside(element: Element, event: PointerEvent): boolean {
  const box = element.getBoundingClientRect();
  return (
    event.clientX >= box.left &&
    event.clientX <= box.right &&
    event.clientY >= box.top &&
    event.clientY <= box.bottom
  );
}

export interface PadProps {
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
  onLostPointerCapture: (event: PointerEvent) => void;
  onContextMenu: (event: Event) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onKeyUp: (event: KeyboardEvent) => void;
}

export function padProps(scope: TouchScope, handlers: PadHandlers): PadProps {
  const finish = (event: PointerEvent, how: 'up' | 'cancel') => {
    const element = event.currentTarget as Element;
    const active = activeByElement.get(element);
    if (!active || active.pointerId !== event.pointerId) return;
    activeByElement.delete(element);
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
    onPointerUp: (event) => finish(event, 'up'),
    onPointerCancel: (event) => finish(event, 'cancel'),
    onLostPointerCapture: (event) => finish(event, 'cancel'),
    onContextMenu: (event) => event.preventDefault(),
    // Keyboard and switch access: Enter or Space press and release the control like a finger.
    onKeyDown: (event) => {
      if ((event.key !== 'Enter' && event.key !== ' ') || event.repeat) return;
      event.preventDefault();
      const element = event.currentTarget as Element;
      if (keyTouch.get(element)?.isActive) return;
      keyTouch.set(element, scope.begin(handlers, event.timeStamp));
    },
    onKeyUp: (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const element = event.currentTarget as Element;
      keyTouch.get(element)?.end(true);
      keyTouch.delete(element);
    },
  };
}
