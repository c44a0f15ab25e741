// The loop: its bounds, its count-in and the soft seam at both of its ends.
import { SEAM_FRAMES } from './constants';

export class Loop {
  enabled = false;
  start = 0;
  end = 0;
  /** Song frames played (silent) before the loop start on each pass. */
  countIn = 0;

  /** Whether the loop is in force: one whose end is not after its start would wrap on
   *  every step, so it counts as off. */
  get active(): boolean {
    return this.enabled && this.end > this.start;
  }

  /** Whether song position `pos` lies in the silent count-in before the loop. */
  counting(pos: number): boolean {
    return this.active && this.countIn > 0 && pos < this.start;
  }

  /** Where a pass starts again after the loop end. */
  get restart(): number {
    return Math.max(0, this.start - this.countIn);
  }

  /** Gain of the seam at song position `pos`: a square-root fade on both sides of it. */
  seamGainAt(pos: number): number {
    if (!this.active) return 1;
    if (pos > this.end) return 0;
    let gain = 1;
    const toEnd = this.end - pos;
    if (toEnd < SEAM_FRAMES) gain = Math.sqrt(Math.max(0, toEnd) / SEAM_FRAMES);
    const fromStart = pos - this.start;
    if (fromStart >= 0 && fromStart < SEAM_FRAMES) gain = Math.min(gain, Math.sqrt(fromStart / SEAM_FRAMES));
    return gain;
  }
}

/** Output gain of a frame made from song position `pos`: the master gain and the seam, or
 *  silence while counting in. */
export function frameGain(loop: Loop, counting: boolean, master: number, pos: number): number {
  return counting ? 0 : master * loop.seamGainAt(pos);
}
