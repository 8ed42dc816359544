/*
 * Checks `wantsUpright` against a table of screen shapes, each row giving a case name, the shape
 * and the expected answer. The shapes are plain objects, so the decision is tested without reading
 * a real screen, window or pointer.
 */
import { describe, expect, it } from 'vitest';
import { wantsUpright } from './upright';

describe('the hint to turn the phone upright', () => {
  it.each([
    ['a phone sideways', { landscape: true, wideWindow: true, shortSide: 360, coarsePointer: true }, true],
    [
      'a large phone sideways',
      { landscape: true, wideWindow: true, shortSide: 430, coarsePointer: true },
      true,
    ],
    ['a phone upright', { landscape: false, wideWindow: false, shortSide: 360, coarsePointer: true }, false],
    ['a tablet sideways', { landscape: true, wideWindow: true, shortSide: 800, coarsePointer: true }, false],
    [
      'a small tablet sideways',
      { landscape: true, wideWindow: true, shortSide: 600, coarsePointer: true },
      false,
    ],
    [
      'a laptop with a short window',
      { landscape: true, wideWindow: true, shortSide: 768, coarsePointer: false },
      false,
    ],
    [
      'a window upright on a screen sideways',
      { landscape: true, wideWindow: false, shortSide: 360, coarsePointer: true },
      false,
    ],
    [
      'a phone upright in split screen',
      { landscape: false, wideWindow: true, shortSide: 360, coarsePointer: true },
      false,
    ],
    [
      'a small screen with a mouse',
      { landscape: true, wideWindow: true, shortSide: 480, coarsePointer: false },
      false,
    ],
  ])('%s: %s', (_name, shape, shown) => {
    // The four conditions must hold together, so most `false` rows break just one or two of them.
    // The limit is strict: 430 < 600 shows the hint, while a short side of exactly 600 does not.
    expect(wantsUpright(shape)).toBe(shown);
  });
});
