/*
 * Checks the geometry of the floating video window on a 1280 × 800 page: clamping, the default
 * place, reading the stored text and the picture's height.
 */
import { describe, expect, it } from 'vitest';
import { clampVideoRect, defaultVideoRect, parseVideoRect, pictureHeight } from './videoRect';

const page = { width: 1280, height: 800 };

describe('the video window rectangle', () => {
  it('keeps 90 px on the page, the header reachable and the width in 200…1100', () => {
    // The left limit depends on the width: 90 - 300 = -210.
    expect(clampVideoRect({ x: -1000, y: 10, width: 300 }, page)).toEqual({ x: -210, y: 10, width: 300 });
    // The width is cut to 1100 first; x then stops at 1280 - 90 and y at 800 - 40.
    expect(clampVideoRect({ x: 5000, y: 5000, width: 2000 }, page)).toEqual({ x: 1190, y: 760, width: 1100 });
    expect(clampVideoRect({ x: 0, y: -50, width: 50 }, page)).toEqual({ x: 0, y: 0, width: 200 });
  });

  it('starts near the lower right corner, never closer than 20 px to the top left', () => {
    expect(defaultVideoRect(page)).toEqual({ x: 836, y: 800 - 420 / (16 / 9) - 140, width: 420 });
    // Both coordinates would be negative here, so 20 wins; the width stays 420 even on a narrower
    // page.
    expect(defaultVideoRect({ width: 300, height: 200 })).toEqual({ x: 20, y: 20, width: 420 });
  });

  // An array parses as an object and is refused only because it has no `x`, `y` or `width`.
  it.each([
    ['{"x":10,"y":20,"width":300}', { x: 10, y: 20, width: 300 }],
    ['{"x":"10","y":20,"width":300}', null],
    ['{"x":10,"y":20}', null],
    ['[1,2,3]', null],
    ['null', null],
    ['not json', null],
    [null, null],
  ])('reads the stored %s', (text, rect) => {
    expect(parseVideoRect(text)).toEqual(rect);
  });

  it('makes the picture as high as the aspect ratio gives, 16:9 until it is known', () => {
    expect(pictureHeight(420, 16 / 9)).toBe(236);
    expect(pictureHeight(400, 4 / 3)).toBe(300);
    expect(pictureHeight(420, 0)).toBe(236);
  });
});
