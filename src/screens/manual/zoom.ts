/** The manual viewer's zoom: a pinch of two fingers and a double tap. No DOM here. */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/** What a double tap on a page at its width zooms to. */
const DOUBLE_TAP_ZOOM = 2;
/** Two taps make a double tap when the second comes this soon after the first... */
const DOUBLE_TAP_MS = 300;
/** ...and this close to it, in CSS px. */
const DOUBLE_TAP_SLOP = 30;
/** A touch longer than this, or one that moved further than the slop, is no tap. */
const TAP_MS = 250;

export interface Point {
  readonly x: number;
  readonly y: number;
}

const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** One pinch from the moment the second finger comes down. */
export class Pinch {
  private readonly startDistance: number;
  /** Where the fingers met the page, in the view's coordinates. */
  readonly focus: Point;

  constructor(
    readonly startZoom: number,
    first: Point,
    second: Point,
  ) {
    this.startDistance = Math.max(1, distance(first, second));
    this.focus = midpoint(first, second);
  }

  /** The zoom for the fingers now at `first` and `second`: as far apart, as much larger. */
  zoomFor(first: Point, second: Point): number {
    return clampZoom((this.startZoom * distance(first, second)) / this.startDistance);
  }
}

/** Tells a double tap from single touches, given each touch's start and end. */
export class DoubleTapDetector {
  private lastTap: { at: number; point: Point } | undefined;

  /** A touch of one finger ended; true when it completes a double tap. */
  touchEnded(start: { at: number; point: Point }, end: { at: number; point: Point }): boolean {
    const isTap = end.at - start.at <= TAP_MS && distance(start.point, end.point) <= DOUBLE_TAP_SLOP;
    if (!isTap) {
      this.lastTap = undefined;
      return false;
    }
    const previous = this.lastTap;
    if (
      previous &&
      start.at - previous.at <= DOUBLE_TAP_MS &&
      distance(previous.point, end.point) <= DOUBLE_TAP_SLOP
    ) {
      this.lastTap = undefined;
      return true;
    }
    this.lastTap = end;
    return false;
  }

  /** A second finger or a scroll: whatever came before is no first tap any more. */
  reset(): void {
    this.lastTap = undefined;
  }
}

/** A double tap zooms a page at its width in, and any zoomed page back to its width. */
export const doubleTapZoom = (zoom: number) => (zoom > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM);

/**
 * The scroll offset that keeps the point of the page under `focus` (view coordinates) where it is when
 * the zoom goes from `from` to `to`; `scroll` is the offset before, `topFrom` and `topTo` the page's top
 * inside its sheet at each zoom (a page shorter than the view is centred).
 */
export function scrollKeeping(
  focus: Point,
  scroll: Point,
  zoom: { from: number; to: number },
  top: { from: number; to: number } = { from: 0, to: 0 },
): Point {
  const ratio = zoom.to / zoom.from;
  return {
    x: Math.max(0, (scroll.x + focus.x) * ratio - focus.x),
    y: Math.max(0, (scroll.y + focus.y - top.from) * ratio + top.to - focus.y),
  };
}
