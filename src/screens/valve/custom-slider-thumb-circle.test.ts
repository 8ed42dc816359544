import { describe, expect, it } from 'vitest';
import { CustomSliderThumbCircle, THUMB_GREY, type ThumbCanvas } from './custom-slider-thumb-circle';
import { snap } from './thumb-slider';

function recordingCanvas() {
  const ops: string[] = [];
  let fillStyle = '';
  let filter = 'none';
  const canvas: ThumbCanvas = {
    get fillStyle() {
      return fillStyle;
    },
    set fillStyle(value) {
      fillStyle = String(value);
    },
    get filter() {
      return filter;
    },
    set filter(value) {
      filter = value;
    },
    beginPath: () => {},
    arc: (x, y, r) => ops.push(`arc ${x},${y} r${r}`),
    fill: () => ops.push(`fill ${fillStyle} filter=${filter}`),
    save: () => ops.push('save'),
    restore: () => {
      filter = 'none';
      ops.push('restore');
    },
  };
  return { canvas, ops };
}

describe('CustomSliderThumbCircle', () => {
  it('prefers 24 by 24', () => {
    expect(new CustomSliderThumbCircle(12, false).getPreferredSize()).toEqual({ width: 24, height: 24 });
  });

  it.each([
    [true, 'rgb(200 157 28)'],
    [false, THUMB_GREY],
  ])('active %s paints the blurred shadow 1.2 below, then the thumb in %s', (active, colour) => {
    const { canvas, ops } = recordingCanvas();
    new CustomSliderThumbCircle(12, active).paint(
      canvas,
      { x: 30, y: 24 },
      { thumbColor: 'rgb(200 157 28)' },
    );
    expect(ops).toEqual([
      'save',
      'arc 30,25.2 r10.8',
      'fill rgb(0 0 0 / 0.25) filter=blur(3px)',
      'restore',
      'arc 30,24 r12',
      `fill ${colour} filter=none`,
    ]);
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
