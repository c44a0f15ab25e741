import { describe, expect, it } from 'vitest';
import { inferFingers } from './fingers';

/** Notes from groups of frets, each group at its time; a group's frets in lane order, from the highest string. */
const notes = (...groups: [number, number[]][]) => groups.flatMap(([time, frets]) => frets.map((fret, lane) => ({ time, fret, lane })));

describe('inferFingers', () => {
  it.each([
    // High E 3, B G D open, A 2, low E 3: the two frets 3 are two fingers, no barre over open strings.
    ['a G major chord: middle on the low E, index on the A, ring on the high E', notes([0, [3, 0, 0, 0, 2, 3]]), [3, 0, 0, 0, 1, 2]],
    ['a barre on one fret with nothing lower between is one finger', notes([0, [5, 5, 6, 7, 7, 5]]), [1, 1, 2, 3, 3, 1]],
    ['two strings on one fret that an open string parts take two fingers', notes([0, [2, 0, 2]]), [2, 0, 1]],
    ['a stretch of three frets over four notes rises one finger a place', notes([0, [8, 7, 6, 5]]), [4, 3, 2, 1]],
    ['fingers pushed back down below the little finger', notes([0, [9, 8, 5]]), [4, 3, 1]],
    ['a single note gets the index finger', notes([0, [7]]), [1]],
    ['a stretch beyond the span is held to the little finger', notes([0, [5, 9]]), [1, 4]],
    ['a quick jump keeps the hand near: fret 12 on base 9', notes([0, [5]], [0.5, [12]]), [1, 4]],
    ['a long pause makes the move free', notes([0, [5]], [2.5, [12]]), [1, 1]],
    ['open strings only', notes([0, [0, 0]], [1, [0]]), [0, 0, 0]],
    ['an open string between fretted notes keeps finger 0', notes([0, [3]], [0.5, [0]], [1, [4]]), [1, 0, 2]],
    ['nothing', [], []],
  ])('%s', (_, input, fingers) => expect(inferFingers(input)).toEqual(fingers));

  it('groups notes less than 0.03 s after the group start, and times a group by its first note', () => {
    // An open string at 2 s and fret 12 just after: together the group starts at 2 s, within the
    // 2 s free-move gap after fret 5, so the hand moves only to 9; apart, fret 12 starts later
    // than 2 s and the move is free.
    expect(inferFingers([{ time: 0, fret: 5 }, { time: 2, fret: 0 }, { time: 2.015625, fret: 12 }])).toEqual([1, 0, 4]);
    expect(inferFingers([{ time: 0, fret: 5 }, { time: 2, fret: 0 }, { time: 2.03125, fret: 12 }])).toEqual([1, 0, 1]);
  });
});
