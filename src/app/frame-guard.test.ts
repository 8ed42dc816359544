/*
 * Checks when a window counts as framed by another origin, using plain objects in place of real
 * browser frames. Each table row builds its window through `frame`, and the single test body
 * compares the verdict with the expected one.
 */
import { describe, expect, it } from 'vitest';
import { framedByAnotherOrigin } from './frame-guard';

const APP = 'https://app.example';
const OTHER = 'https://other.example';

function frame(options: { top: 'self' | 'same' | 'other' | 'none'; ancestors?: string[] }) {
  const self = {};
  const top =
    options.top === 'self'
      ? self
      : options.top === 'none'
        ? null
        : {
            // Throws only when read, as a browser does across origins. Rows with an ancestor list
            // are decided before this, so only the row of another origin without a list reaches
            // the catch.
            get location(): { origin: string } {
              if (options.top === 'other') throw new DOMException('Blocked a frame', 'SecurityError');
              return { origin: APP };
            },
          };
  // `top` is compared with `self` by identity, so the 'self' case has to reuse the same object.
  return { self, top, location: { origin: APP, ancestorOrigins: options.ancestors } } as never;
}

describe('the app inside a frame', () => {
  it.each([
    ['its own window', () => frame({ top: 'self' }), false],
    ['a window without a top', () => frame({ top: 'none' }), false],
    ['a frame of its own origin', () => frame({ top: 'same', ancestors: [APP] }), false],
    ['a frame of another origin', () => frame({ top: 'other', ancestors: [OTHER] }), true],
    ['its origin inside another origin', () => frame({ top: 'other', ancestors: [APP, OTHER] }), true],
    ['another origin, no ancestor list', () => frame({ top: 'other' }), true],
    ['its own origin, no ancestor list', () => frame({ top: 'same' }), false],
  ])('%s: refused %s', (_name, win, refused) => {
    expect(framedByAnotherOrigin(win())).toBe(refused);
  });
});
