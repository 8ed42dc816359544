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
