/*
 * Compares the order that expandRepeats gives for small scores with orders written out by hand.
 * The bars helper completes partial specs, and order runs the expansion and joins the bar numbers
 * into a string that the table rows can state. Pass numbers and the length limit are checked on
 * the raw result, because order drops the passes.
 */
import { describe, expect, it } from 'vitest';
import { PLAYED_BAR_LIMIT } from './model';
import { expandRepeats, Jump, type RepeatBar } from './repeats';

/**
 * Takes marks as a plain list in jumps. directions is left out because bars spreads the spec last,
 * where it would replace the set built from jumps.
 */
interface Spec extends Partial<Omit<RepeatBar, 'directions'>> {
  jumps?: number[];
}
/**
 * An empty spec is a plain bar without repeat, ending or mark; fields in a spec override these
 * defaults. i is the written index from 0.
 */
const bars = (...specs: Spec[]) =>
  specs.map(({ jumps, ...s }, i) => ({ i, isRepeatStart: false, repeatCount: 0, alternateEndings: 0, directions: jumps ? new Set(jumps) : null, ...s }));
/** Played bars, numbered from 1 as a musician counts them. */
const order = (list: ReturnType<typeof bars>) => expandRepeats(list).map((p) => p.bar.i + 1).join(' ');

describe('expandRepeats', () => {
  // Ending bits count from pass 1: 0b101 means passes 1 and 3, 0b10 pass 2. With a repeat end of
  // 4, pass 4 matches neither bracket and plays only bars 1 and 4 before going on to 5. In the
  // last row the top bit matches no pass, so bar 1 is skipped both times.
  it.each([
    ['a repeat end without a start goes back to the first bar', bars({}, {}, { repeatCount: 2 }, {}), '1 2 3 1 2 3 4'],
    ['||: A :|| B :|| is A A B B', bars({ isRepeatStart: true }, { repeatCount: 2 }, { repeatCount: 2 }), '1 2 1 2 3 3'],
    ['a repeat count of 3 plays three times', bars({ isRepeatStart: true }, { repeatCount: 3 }, {}), '1 2 1 2 1 2 3'],
    [
      'alternate endings take the ending of their pass',
      bars({ isRepeatStart: true }, {}, { alternateEndings: 1, repeatCount: 2 }, { alternateEndings: 2 }, {}),
      '1 2 3 1 2 4 5',
    ],
    [
      'first and second endings that both close with a repeat sign',
      bars({ isRepeatStart: true }, { alternateEndings: 1, repeatCount: 2 }, { alternateEndings: 2, repeatCount: 2 }, {}),
      '1 2 1 3 4',
    ],
    [
      'endings 1 and 3 over one bar, 2 over the next, a repeat end of 4 after them',
      bars({ isRepeatStart: true }, { alternateEndings: 0b101 }, { alternateEndings: 0b10 }, { repeatCount: 4 }, {}),
      '1 2 4 1 3 4 1 2 4 1 4 5',
    ],
    ['an ending bracket that no repeat closes is played', bars({}, { alternateEndings: 4 }), '1 2'],
    [
      'an inner repeat start moves the return point',
      bars({}, { repeatCount: 2 }, { isRepeatStart: true }, { repeatCount: 3 }),
      '1 2 1 2 3 4 3 4 3 4',
    ],
    ['D.C. plays from the start once more, to the end', bars({}, { jumps: [Jump.daCapo] }, {}), '1 2 1 2 3'],
    [
      'D.C. on a repeat end: the repeat first, then once through with the last ending',
      bars({ isRepeatStart: true }, { repeatCount: 2, jumps: [Jump.daCapo] }, {}),
      '1 2 1 2 1 2 3',
    ],
    [
      'after D.C. the second ending is taken',
      bars({ isRepeatStart: true }, { alternateEndings: 1, repeatCount: 2 }, { alternateEndings: 2, jumps: [Jump.daCapoAlFine] }, { jumps: [Jump.fine] }),
      '1 2 1 3 1 3 4',
    ],
    [
      'D.C. al Coda reached again through the coda is not taken again',
      bars({}, { jumps: [Jump.toCoda] }, { jumps: [Jump.coda] }, { jumps: [Jump.daCapoAlCoda] }),
      '1 2 3 4 1 2 3 4',
    ],
    [
      'D.S. al Coda: to the segno, then To Coda jumps to the coda',
      bars({}, { jumps: [Jump.segno] }, { jumps: [Jump.toCoda] }, { jumps: [Jump.dalSegnoAlCoda] }, { jumps: [Jump.coda] }),
      '1 2 3 4 2 3 5',
    ],
    ['D.C. al Fine ends at the Fine', bars({}, { jumps: [Jump.fine] }, { jumps: [Jump.daCapoAlFine] }), '1 2 3 1 2'],
    ['a bar whose endings never match inside a repeat is left out', bars({ alternateEndings: 1 << 31 }, { repeatCount: 2 }), '2 2'],
  ])('%s', (_name, list, expected) => {
    expect(order(list)).toBe(expected);
  });

  // Bar 2 closes the repeat on pass 2, and the count returns to 1 before bar 3.
  it('numbers the passes of a repeat and starts again at 1 after it', () => {
    const passes = expandRepeats(bars({ isRepeatStart: true }, { repeatCount: 2 }, {})).map((p) => p.pass);
    expect(passes).toEqual([1, 1, 2, 2, 1]);
  });

  // The single bar returns to itself with the pass still below the count, adding one played bar
  // per step, so the length limit ends the walk before the larger step limit.
  it('stops at the played-bar limit on an endless repeat count', () => {
    expect(expandRepeats(bars({ repeatCount: 2 ** 31 }))).toHaveLength(PLAYED_BAR_LIMIT);
  });
});
