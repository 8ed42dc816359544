import { useEffect, useState } from 'preact/hooks';
import type { StateObject } from './state';

/**
 * Creates a screen's state object once, redraws the view on its `setState`, runs `open` after the view
 * is mounted and disposes the state when the view goes (the route closed).
 */
export function useStateObject<T extends StateObject>(create: () => T, open?: (state: T) => void): T {
  const [state] = useState(create);
  const [, setVersion] = useState(0);
  useEffect(() => {
    const unsubscribe = state.subscribe(() => setVersion((n) => n + 1));
    open?.(state);
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  return state;
}

const reducedMotionQuery = () =>
  typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;

/** Whether the system asks for reduced motion, following changes while the view is shown. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => reducedMotionQuery()?.matches ?? false);
  useEffect(() => {
    const query = reducedMotionQuery();
    if (!query) return;
    const update = () => setReduced(query.matches);
    update();
    query.addEventListener('change', update);
    return () => query.removeEventListener('change', update);
  }, []);
  return reduced;
}
