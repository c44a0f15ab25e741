/*
 * Checks the two pure helpers that exportMix runs before any rendering: the suggested file name
 * and the stretch of song to render.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName, exportSpan } from './exportMix';

describe('export naming and span', () => {
  // In "AC/DC: Back" the slash and the colon each become a space, and the colon's own following
  // space stays, hence the double space.
  it.each([
    ['Intro', null, true, 0.75, 'Intro (кусок) 75%.wav'],
    ['Intro', null, false, 1, 'Intro.wav'],
    ['AC/DC: Back', null, false, 1, 'AC DC  Back.wav'],
    [null, 'lead.gp5', false, 0.5, 'lead.gp5 50%.wav'],
    [null, null, true, 1.25, 'микс (кусок) 125%.wav'],
    ['a\\b', null, false, 1, 'a\\b.wav'],
  ])('%j / %j, loop %s, tempo %s → %j', (song, tab, loop, speed, expected) => {
    expect(exportFileName(song, tab, loop, speed)).toBe(expected);
  });

  it('takes the loop only while it is on with both points', () => {
    expect(exportSpan({ loop: { enabled: true, a: 10, b: 20 } }, 240)).toEqual({ from: 10, to: 20, loop: true });
    expect(exportSpan({ loop: { enabled: false, a: 10, b: 20 } }, 240)).toEqual({ from: 0, to: 240, loop: false });
    expect(exportSpan({ loop: { enabled: true, a: 10, b: null } }, 240)).toEqual({ from: 0, to: 240, loop: false });
  });
});
