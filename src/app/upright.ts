/**
 * A browser tab cannot lock the orientation: a phone turned sideways gets a hint to turn it upright over
 * the screen. Tablets (a short side of 600 CSS px or more) and mice keep the app in any orientation,
 * scaled to fit; so does a phone upright in split screen, whose window may be wider than high.
 */

interface ScreenShape {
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

export function currentShape(): ScreenShape {
  const type = screen.orientation?.type;
  const wideWindow = innerWidth > innerHeight;
  return {
    landscape: type ? type.startsWith('landscape') : wideWindow,
    wideWindow,
    shortSide: Math.min(screen.width, screen.height),
    coarsePointer: matchMedia('(pointer: coarse)').matches,
  };
}

/** Calls `turned` once, the first time the hint is wanted (now or after a resize or a turn of the phone). */
export function watchUpright(turned: () => void): void {
  const check = () => {
    if (!wantsUpright(currentShape())) return;
    removeEventListener('resize', check);
    screen.orientation?.removeEventListener('change', check);
    turned();
  };
  addEventListener('resize', check);
  screen.orientation?.addEventListener('change', check);
  check();
}
