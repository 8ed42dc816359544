import { useEffect, useState } from 'preact/hooks';
import { TURN_UPRIGHT } from './texts';

/**
 * A browser tab cannot lock the orientation: a phone turned sideways gets a hint to turn it upright over
 * the screen. Tablets (a short side of 600 CSS px or more) and mice keep the app in any orientation,
 * scaled to fit; so does a phone upright in split screen, whose window may be wider than high.
 */

export interface ScreenShape {
  /** The screen is turned sideways. */
  readonly landscape: boolean;
  /** The window is wider than high (not so for a window upright beside another). */
  readonly wideWindow: boolean;
  /** The screen's short side, in CSS px. */
  readonly shortSide: number;
  readonly coarsePointer: boolean;
}

const TABLET_SHORT_SIDE = 600;

export function wantsUpright(shape: ScreenShape): boolean {
  return shape.landscape && shape.wideWindow && shape.coarsePointer && shape.shortSide < TABLET_SHORT_SIDE;
}

function currentShape(): ScreenShape {
  const type = screen.orientation?.type;
  const wideWindow = innerWidth > innerHeight;
  return {
    landscape: type ? type.startsWith('landscape') : wideWindow,
    wideWindow,
    shortSide: Math.min(screen.width, screen.height),
    coarsePointer: matchMedia('(pointer: coarse)').matches,
  };
}

export function UprightHint() {
  const [shown, setShown] = useState(() => wantsUpright(currentShape()));
  useEffect(() => {
    const update = () => setShown(wantsUpright(currentShape()));
    addEventListener('resize', update);
    screen.orientation?.addEventListener('change', update);
    return () => {
      removeEventListener('resize', update);
      screen.orientation?.removeEventListener('change', update);
    };
  }, []);
  if (!shown) return null;
  return (
    <div class="upright-hint" role="alert">
      <svg viewBox="0 0 48 48" width="72" height="72" aria-hidden="true">
        <rect x="15" y="4" width="18" height="32" rx="3" fill="none" stroke="currentColor" stroke-width="3" />
        <path d="M8 30a16 16 0 0 0 14 14l-3-4m3 4-4 2" fill="none" stroke="currentColor" stroke-width="3" />
      </svg>
      <p>{TURN_UPRIGHT}</p>
    </div>
  );
}
