/*
 * Checks how fitScale picks the smaller of the width and height ratios, caps it at 1, and returns
 * 1 for a zero or NaN side.
 */
import { describe, expect, it } from 'vitest';
import { CONTROLE_MIN_SIZE, fitScale } from './fit';

describe('the main screen fitted into a window', () => {
  // At 360 × 568 the ratios are 1.125 and about 0.916, so height decides.
  it.each([
    ['a tall phone', 412, 860, 1],
    ['exactly the smallest box', CONTROLE_MIN_SIZE.width, CONTROLE_MIN_SIZE.height, 1],
    ['a phone less its bars', 360, 568, 568 / 620],
    ['the smallest window', 320, 480, 480 / 620],
    ['a narrow window', 280, 900, 280 / 320],
    ['landscape', 800, 360, 360 / 620],
    ['a tablet in landscape', 1280, 800, 1],
    ['not laid out yet', 0, 0, 1],
    ['a box without size', Number.NaN, 500, 1],
  ])('%s (%d × %d): %f', (_name, width, height, scale) => {
    expect(fitScale(width, height)).toBeCloseTo(scale, 6);
  });
});
