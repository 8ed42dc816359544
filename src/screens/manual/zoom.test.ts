/*
 * Checks the zoom arithmetic and the double-tap detector with plain points and times, with no DOM
 * and no clock. Pinch and scroll cases compare one computed result, while the double-tap cases
 * feed whole touches in order to one detector, whose answer depends on the touch before.
 */
import { describe, expect, it } from 'vitest';
import { DoubleTapDetector, doubleTapZoom, MAX_ZOOM, Pinch, scrollKeeping } from './zoom';

describe('pinch', () => {
  it.each([
    ['fingers twice as far apart', 1, 200, 2],
    ['fingers half as far apart from 2', 2, 50, 1],
    ['past the largest zoom', 2, 400, MAX_ZOOM],
    ['closer than at the page width', 1, 20, 1],
    ['still', 1.5, 100, 1.5],
  ])('%s', (_label, startZoom, apart, expected) => {
    // The fingers start 100 px apart, so `apart` reads as a percentage of the starting zoom: 400
    // from zoom 2 gives 8, cut to 3, and 20 from zoom 1 gives 0.2, raised to 1.
    const pinch = new Pinch(startZoom, { x: 100, y: 300 }, { x: 200, y: 300 });
    expect(pinch.zoomFor({ x: 100, y: 300 }, { x: 100 + apart, y: 300 })).toBeCloseTo(expected);
    expect(pinch.focus).toEqual({ x: 150, y: 300 });
  });

  it('two fingers starting on one point do not divide by zero', () => {
    const pinch = new Pinch(1, { x: 10, y: 10 }, { x: 10, y: 10 });
    // The starting distance of 0 counts as 1, so fingers 2 px apart give 2; a division by 0 would
    // have ended at the largest zoom.
    expect(pinch.zoomFor({ x: 10, y: 10 }, { x: 12, y: 10 })).toBe(2);
  });
});

describe('double tap', () => {
  const touch = (at: number, x: number, y = 100, lasting = 60, moved = 0) =>
    [
      { at, point: { x, y } },
      { at: at + lasting, point: { x: x + moved, y } },
    ] as const;

  // The pause runs from the first touch's end to the second's start: 200 - 60 = 140 ms pairs, 600
  // - 60 = 540 ms does not. The taps after the long press and the drag come soon enough and on the
  // spot where those ended, so they would pair if either counted as a tap.
  it.each([
    ['two quick taps on one spot', [touch(0, 100), touch(200, 110)], [false, true]],
    ['a second tap too late', [touch(0, 100), touch(600, 100)], [false, false]],
    ['a second tap too far away', [touch(0, 100), touch(150, 200)], [false, false]],
    ['a long press then a tap', [touch(0, 100, 100, 600), touch(700, 100)], [false, false]],
    ['a drag then a tap', [touch(0, 100, 100, 60, 80), touch(150, 180)], [false, false]],
    [
      'three taps: one double tap, then a first tap',
      [touch(0, 100), touch(200, 100), touch(400, 100)],
      [false, true, false],
    ],
  ] as const)('%s', (_label, touches, expected) => {
    const detector = new DoubleTapDetector();
    expect(touches.map(([start, end]) => detector.touchEnded(start, end))).toEqual(expected);
  });

  it('a second finger in between breaks the pair', () => {
    const detector = new DoubleTapDetector();
    detector.touchEnded(...touch(0, 100));
    detector.reset();
    // Without the reset these two taps, 140 ms apart on one point, would make a double tap.
    expect(detector.touchEnded(...touch(200, 100))).toBe(false);
  });

  it.each([
    [1, 2],
    [2, 1],
    [2.7, 1],
  ])('at zoom %d goes to %d', (from, to) => {
    expect(doubleTapZoom(from)).toBe(to);
  });
});

describe('scroll kept under the fingers', () => {
  // Zooming out, y comes to (180 + 300) / 2 - 300 = -60 and is held at 0, so at the page's start
  // the point under the fingers may shift.
  it.each([
    [
      'zoom in from the page width',
      { x: 180, y: 300 },
      { x: 0, y: 0 },
      { from: 1, to: 2 },
      { x: 180, y: 300 },
    ],
    [
      'zoom out back to the width',
      { x: 180, y: 300 },
      { x: 180, y: 300 },
      { from: 2, to: 1 },
      { x: 0, y: 0 },
    ],
    ['never before the start', { x: 10, y: 10 }, { x: 0, y: 0 }, { from: 2, to: 1 }, { x: 0, y: 0 }],
  ])('%s', (_label, focus, scroll, zoom, expected) => {
    expect(scrollKeeping(focus, scroll, zoom)).toEqual(expected);
  });

  it('a page centred in its sheet keeps the same point of the page under the fingers', () => {
    // At the page width the page starts 20 px down; zoomed, it fills the sheet from the top.
    const focus = { x: 100, y: 220 };
    // For y this is (0 + 220 - 20) * 2 + 0 - 220 = 180; x has no such offset and gives 100 * 2 -
    // 100 = 100.
    const scroll = scrollKeeping(focus, { x: 0, y: 0 }, { from: 1, to: 2 }, { from: 20, to: 0 });
    // The page point 200 px below the page's top, now 400 px down the sheet, is still 220 px down the view.
    expect(scroll.y + focus.y).toBe(400);
    expect(scroll.x).toBe(100);
  });
});
