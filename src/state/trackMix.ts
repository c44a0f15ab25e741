// Audible gain of a score part from the part mix: the same mute/solo rule as for stems,
// where a part without an entry plays at 1 unless some part is soloed.
import type { TrackMixEntry } from './store';

export function trackAudibleGain(index: number, trackMix: Readonly<Record<number, TrackMixEntry>>): number {
  const anySolo = Object.values(trackMix).some((e) => e.solo);
  const entry = trackMix[index];
  if (!entry) return anySolo ? 0 : 1;
  if (entry.muted || (anySolo && !entry.solo)) return 0;
  return entry.gain;
}
