// Figures the matching panel shows beside its choosers.
import { peaksDuration } from '../../audio/peaks';
import type { Stem } from '../../state/store';
import type { TabScore, TabTrack } from '../../tab/model';
import { roleInstrument } from '../../tab/tracks';

/** Hits a second of a stem over the length of its fine peaks; 0 without them. */
export function hitsPerSecond(stem: Pick<Stem, 'onsets' | 'detail'>): number {
  if (!stem.detail) return 0;
  const seconds = peaksDuration(stem.detail);
  return seconds > 0 ? (stem.onsets?.length ?? 0) / seconds : 0;
}

/**
 * The explicitly chosen match part when it is another instrument than the recording's role
 * stands for; null when they agree, the role has no instrument, or the part is automatic.
 */
export function matchMismatch(stem: Pick<Stem, 'role'> | undefined, tab: TabScore, matchTrackIndex: number | null): TabTrack | null {
  if (!stem || matchTrackIndex === null) return null;
  const instrument = roleInstrument(stem.role);
  const track = tab.tracks.find((t) => t.index === matchTrackIndex);
  if (!instrument || !track) return null;
  return track.instrument !== instrument ? track : null;
}
