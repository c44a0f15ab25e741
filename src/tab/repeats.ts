// Repeat expansion: written bars into played order. Repeats do not nest (an inner repeat
// start moves the return point) and jump directions are not followed.
import { PLAYED_BAR_LIMIT } from './model';

export interface RepeatBar {
  isRepeatStart: boolean;
  /** Total number of passes when the bar ends a repeat; 0 or 1 otherwise. */
  repeatCount: number;
  /** Bit k set: the bar is played on pass k + 1; 0 when the bar has no alternate endings. */
  alternateEndings: number;
}

export interface PlayedBar<T> {
  bar: T;
  pass: number;
}

function playedOnPass(endings: number, pass: number): boolean {
  // Bits above 31 never exist in a bit set of 32-bit integers.
  return pass <= 31 && (endings & (1 << (pass - 1))) !== 0;
}

export function expandRepeats<T extends RepeatBar>(masterBars: readonly T[]): PlayedBar<T>[] {
  const played: PlayedBar<T>[] = [];
  let position = 0;
  let repeatStart = 0;
  let pass = 1;
  while (position < masterBars.length && played.length < PLAYED_BAR_LIMIT) {
    const bar = masterBars[position];
    if (bar.isRepeatStart && repeatStart !== position) {
      repeatStart = position;
      pass = 1;
    }
    if (bar.alternateEndings !== 0 && !playedOnPass(bar.alternateEndings, pass)) {
      position++;
      continue;
    }
    played.push({ bar, pass });
    if (bar.repeatCount > 1 && pass < bar.repeatCount) {
      pass++;
      position = repeatStart;
    } else {
      position++;
    }
  }
  return played;
}
