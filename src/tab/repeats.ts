// The played order of written bars, as a musician plays them: repeats, alternate endings and
// the jumps (D.C., D.S., To Coda, Fine). Every other area — the highway, the bar list, the
// metronome and the tab audio — follows this one order.
//
// Rules:
// - A repeat end of count n plays its passage n times. A repeat end without a repeat start
//   goes back to the bar after the previous played-out repeat (the first bar at the start).
//   An inner repeat start moves the return point: repeats do not nest.
// - An alternate ending is heard only on the passes its bits name, and only inside a passage
//   that some later repeat end closes; an ending bracket with no repeat to close it is played.
// - A jump is taken once, at the end of its bar, after the repeat that closes on the same bar
//   is played out. After a D.C. or D.S., repeats are played once, taking the last ending;
//   after the jump to the coda, repeats count again.
import { PLAYED_BAR_LIMIT } from './model';

/** The library's jump and target marks, by the values of its own enumeration. */
export const Jump = {
  fine: 0,
  segno: 1,
  segnoSegno: 2,
  coda: 3,
  doubleCoda: 4,
  daCapo: 5,
  daCapoAlCoda: 6,
  daCapoAlDoubleCoda: 7,
  daCapoAlFine: 8,
  dalSegno: 9,
  dalSegnoAlCoda: 10,
  dalSegnoAlDoubleCoda: 11,
  dalSegnoAlFine: 12,
  dalSegnoSegno: 13,
  dalSegnoSegnoAlCoda: 14,
  dalSegnoSegnoAlDoubleCoda: 15,
  dalSegnoSegnoAlFine: 16,
  toCoda: 17,
  toDoubleCoda: 18,
} as const;

export interface RepeatBar {
  isRepeatStart: boolean;
  /** Total number of passes when the bar ends a repeat; 0 or 1 otherwise. */
  repeatCount: number;
  /** Bit k set: the bar is played on pass k + 1; 0 when the bar has no alternate endings. */
  alternateEndings: number;
  /** Jump and target marks (`Jump` values); none when absent. */
  directions?: ReadonlySet<number> | null;
}

export interface PlayedBar<T> {
  bar: T;
  pass: number;
}

/** Where play goes after a D.C. or D.S., and where it leaves the way back. */
type Way = 'normal' | 'toEnd' | 'alCoda' | 'alDoubleCoda' | 'alFine';

interface BackJump {
  mark: number;
  target: 'start' | typeof Jump.segno | typeof Jump.segnoSegno;
  way: Way;
}

const BACK_JUMPS: readonly BackJump[] = [
  { mark: Jump.daCapo, target: 'start', way: 'toEnd' },
  { mark: Jump.daCapoAlCoda, target: 'start', way: 'alCoda' },
  { mark: Jump.daCapoAlDoubleCoda, target: 'start', way: 'alDoubleCoda' },
  { mark: Jump.daCapoAlFine, target: 'start', way: 'alFine' },
  { mark: Jump.dalSegno, target: Jump.segno, way: 'toEnd' },
  { mark: Jump.dalSegnoAlCoda, target: Jump.segno, way: 'alCoda' },
  { mark: Jump.dalSegnoAlDoubleCoda, target: Jump.segno, way: 'alDoubleCoda' },
  { mark: Jump.dalSegnoAlFine, target: Jump.segno, way: 'alFine' },
  { mark: Jump.dalSegnoSegno, target: Jump.segnoSegno, way: 'toEnd' },
  { mark: Jump.dalSegnoSegnoAlCoda, target: Jump.segnoSegno, way: 'alCoda' },
  { mark: Jump.dalSegnoSegnoAlDoubleCoda, target: Jump.segnoSegno, way: 'alDoubleCoda' },
  { mark: Jump.dalSegnoSegnoAlFine, target: Jump.segnoSegno, way: 'alFine' },
];

function playedOnPass(endings: number, pass: number): boolean {
  // Bits above 31 never exist in a bit set of 32-bit integers.
  return pass >= 1 && pass <= 31 && (endings & (1 << (pass - 1))) !== 0;
}

const has = (bar: RepeatBar, mark: number) => bar.directions?.has(mark) ?? false;

/** The nearest bar with the mark, looking backwards from `from` first, then forwards. */
function findBackwardsFirst<T extends RepeatBar>(bars: readonly T[], from: number, mark: number): number {
  for (let i = Math.min(from, bars.length - 1); i >= 0; i--) if (has(bars[i], mark)) return i;
  for (let i = from + 1; i < bars.length; i++) if (has(bars[i], mark)) return i;
  return -1;
}

/** The nearest bar with the mark after `from`, else the nearest before it. */
function findForwardsFirst<T extends RepeatBar>(bars: readonly T[], from: number, mark: number): number {
  for (let i = from + 1; i < bars.length; i++) if (has(bars[i], mark)) return i;
  for (let i = from; i >= 0; i--) if (has(bars[i], mark)) return i;
  return -1;
}

/**
 * The repeat count of the repeat end that closes the passage holding `position`: the first
 * bar from `position` on with a count above 1, unless a repeat start comes first; 0 when no
 * repeat end closes it.
 */
function closingCount<T extends RepeatBar>(bars: readonly T[], position: number): number {
  for (let i = position; i < bars.length; i++) {
    if (i > position && bars[i].isRepeatStart) return 0;
    if (bars[i].repeatCount > 1) return bars[i].repeatCount;
  }
  return 0;
}

export function expandRepeats<T extends RepeatBar>(masterBars: readonly T[]): PlayedBar<T>[] {
  const played: PlayedBar<T>[] = [];
  const jumpsTaken = new Set<number>();
  let position = 0;
  let repeatStart = 0;
  let pass = 1;
  let way: Way = 'normal';
  // Skipped endings count as steps too, so the walk ends even where nothing is emitted.
  const stepLimit = PLAYED_BAR_LIMIT * 4;
  for (let step = 0; step < stepLimit && position < masterBars.length && played.length < PLAYED_BAR_LIMIT; step++) {
    const bar = masterBars[position];
    const onceThrough = way !== 'normal';
    if (bar.isRepeatStart && repeatStart !== position) {
      repeatStart = position;
      pass = onceThrough ? Math.max(1, closingCount(masterBars, position)) : 1;
    }
    if (bar.alternateEndings !== 0 && closingCount(masterBars, position) > 0 && !playedOnPass(bar.alternateEndings, pass)) {
      position++;
      continue;
    }
    played.push({ bar, pass });

    if (!onceThrough && bar.repeatCount > 1 && pass < bar.repeatCount) {
      pass++;
      position = repeatStart;
      continue;
    }
    const closesRepeat = bar.repeatCount > 1;

    // A plain D.C. or D.S. also ends at a Fine when the score has one.
    if ((way === 'alFine' || way === 'toEnd') && has(bar, Jump.fine)) break;
    const codaJump: number | null = way === 'alCoda' ? Jump.toCoda : way === 'alDoubleCoda' ? Jump.toDoubleCoda : null;
    if (codaJump !== null && has(bar, codaJump)) {
      const target: number = findForwardsFirst(masterBars, position, codaJump === Jump.toCoda ? Jump.coda : Jump.doubleCoda);
      way = 'normal';
      if (target >= 0 && target !== position) {
        position = target;
        repeatStart = target;
        pass = 1;
        continue;
      }
    }
    const back: BackJump | undefined = jumpsTaken.has(position) ? undefined : BACK_JUMPS.find((j) => has(bar, j.mark));
    if (back) {
      const target: number = back.target === 'start' ? 0 : findBackwardsFirst(masterBars, position, back.target);
      jumpsTaken.add(position);
      if (target >= 0) {
        way = back.way;
        position = target;
        repeatStart = target;
        pass = Math.max(1, closingCount(masterBars, target));
        continue;
      }
    }
    position++;
    if (closesRepeat) {
      // The repeat is played out: a later repeat end without a start returns here.
      repeatStart = position;
      pass = onceThrough ? Math.max(1, closingCount(masterBars, position)) : 1;
    }
  }
  return played;
}
