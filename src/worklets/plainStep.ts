// The plain step of neutral tempo and pitch: the mix of HS song frames as it stands, times
// the gains, exactly.
import { HANN, HS } from './constants';
import { frameGain, type Loop } from './loop';
import type { OutputRing } from './outputRing';
import type { StemSet } from './stemSet';

export class PlainStep {
  constructor(
    private readonly stems: StemSet,
    private readonly ring: OutputRing,
  ) {}

  /**
   * Writes the hop at the ring's write slot from song frame `sp` on. `joinTail`: the slots
   * hold the falling tail of a stretched step's last grain, to be crossed over.
   */
  run(sp: number, master: number, loop: Loop, counting: boolean, joinTail: boolean): void {
    const w = this.ring.write;
    const store = this.stems.store;
    this.stems.plainSums(sp, 'all', true);
    if (!joinTail && !counting && !loop.active) {
      // The common case: no seam, no count-in, nothing to join.
      store.plainOut(w, master, sp);
      return;
    }
    const { sumL, sumR, ringL, ringR, ringPos } = store;
    // After a stretched step the next slots hold the falling tail of its last grain: cross
    // over to the plain mix along the rising half-window instead of cutting the tail off.
    for (let i = 0; i < HS; i++) {
      const k = w + i;
      const g = frameGain(loop, counting, master, sp + i);
      const rise = joinTail ? HANN[i] : 1;
      const tailL = joinTail ? ringL[k] : 0;
      const tailR = joinTail ? ringR[k] : 0;
      ringL[k] = tailL + sumL[i] * g * rise;
      ringR[k] = tailR + sumR[i] * g * rise;
      ringPos[k] = sp + i;
    }
  }
}
