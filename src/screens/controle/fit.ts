import { useLayoutEffect, useRef } from 'preact/hooks';

/** The smallest box in which every control of the main screen fits at its own size. */
export const CONTROLE_MIN_SIZE = { width: 320, height: 620 } as const;

/**
 * The scale that fits the main screen into a box of `width` by `height`: 1 where it fits as it is,
 * otherwise the same factor for every control, so that the screen keeps its proportions.
 */
export function fitScale(width: number, height: number, min = CONTROLE_MIN_SIZE): number {
  if (!(width > 0 && height > 0)) return 1;
  return Math.min(1, width / min.width, height / min.height);
}

/**
 * Keeps the CSS variable `--fit` of the returned element's node at the scale for its content box (inside
 * any padding, such as the safe-area insets). The observer runs after layout and before the frame is
 * painted, so no frame shows the screen cut off.
 */
export function useFitScale<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const frame = ref.current;
    if (!frame || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      frame.style.setProperty('--fit', String(fitScale(width, height)));
    });
    observer.observe(frame);
    return () => observer.disconnect();
  }, []);
  return ref;
}
