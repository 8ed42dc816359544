import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { CustomSliderThumbCircle, type ThumbCanvas } from './custom-slider-thumb-circle';
import { snap } from './thumb-slider';

/** Device pixels per CSS pixel, as on the phones the app is for. */
const SCALE = 3;
const GOLD = [200, 157, 28];
const GREY = [158, 158, 158];

/** Paints a thumb of radius 12 at (20, 20) on a 40 by 40 canvas; reads pixels by CSS position. */
function paintedThumb(active: boolean) {
  const canvas = createCanvas(40 * SCALE, 40 * SCALE);
  const context = canvas.getContext('2d');
  context.scale(SCALE, SCALE);
  const thumb = new CustomSliderThumbCircle(12, active);
  thumb.paint(context as unknown as ThumbCanvas, { x: 20, y: 20 }, { thumbColor: 'rgb(200 157 28)' });
  return (x: number, y: number) => Array.from(context.getImageData(x * SCALE, y * SCALE, 1, 1).data);
}

describe('CustomSliderThumbCircle', () => {
  it('prefers 24 by 24', () => {
    expect(new CustomSliderThumbCircle(12, false).getPreferredSize()).toEqual({ width: 24, height: 24 });
  });

  it.each([
    ['active', true, GOLD],
    ['inactive', false, GREY],
  ])('%s: a solid disc of radius 12 with a soft shadow below it', (_name, active, colour) => {
    const pixel = paintedThumb(active);
    // Solid colour up to a third of a CSS pixel inside the edge, all round.
    for (const [x, y] of [
      [20, 20],
      [20, 8.4],
      [20, 31.6],
      [8.4, 20],
      [31.6, 20],
    ] as const) {
      expect(pixel(x, y)).toEqual([...colour, 255]);
    }
    // Just past the edge only the shadow shows: black, faint, and stronger below the disc than above it.
    const below = pixel(20, 33);
    const above = pixel(20, 7);
    expect(below.slice(0, 3)).toEqual([0, 0, 0]);
    expect(below[3]).toBeGreaterThan(0);
    expect(below[3]).toBeLessThan(64);
    expect(below[3]).toBeGreaterThan(above[3] as number);
    // Far from the disc nothing is painted.
    expect(pixel(20, 39)[3]).toBeLessThan(3);
    expect(pixel(1, 1)[3]).toBe(0);
  });
});

describe('slider steps', () => {
  it.each([
    [0, 0],
    [0.734, 73],
    [0.736, 74],
    [1, 100],
    [-0.2, 0],
    [1.3, 100],
  ])('a touch at %d of the track gives %d', (fraction, value) => {
    expect(snap(fraction, 0, 100, 100)).toBe(value);
  });
});
