// The follow-up of every change of the fit. The clicks and the loop are placed through the
// time map, so both are pushed to the engine again. Re-rendering the tab's own audio joins
// here once the tab stem exists.
import { sendLoop, sendMetronome } from './metronome';

/** "shift" is a uniform move of the whole fit; anything else reshapes it. */
export type FitChangeKind = 'shift' | 'shape';

export function markTabAudioStale(_kind: FitChangeKind = 'shape'): void {
  sendMetronome();
  sendLoop();
}
