// Choosing tracks: the one shown on the neck after opening, and the one matched against a
// recording's hits.
import { MATCH_MIN_NOTES, type TabInstrument, type TabScore, type TabTrack } from './model';

const INSTRUMENT_RANK: Record<string, number> = { guitar: 0, bass: 1, other: 2, keys: 3, drums: 4 };

function rank(instrument: string): number {
  return INSTRUMENT_RANK[instrument] ?? 5;
}

const firstNoteTime = (track: TabTrack) => track.notes[0]?.time ?? Infinity;

/**
 * The track shown on the neck after opening: a stringed part with notes, guitars first, and of
 * the guitars the one that comes in first (a lead that starts late would leave the neck
 * empty for minutes); other instruments by their number of notes.
 */
export function defaultTabTrack(tab: TabScore): number {
  const candidates = tab.tracks.filter((t) => !t.isPercussion && t.stringCount > 0 && t.noteCount > 0);
  if (candidates.length === 0) return tab.tracks.length > 0 ? tab.tracks[0].index : 0;
  // Stable sort: equal ones keep score order.
  const sorted = [...candidates].sort(
    (a, b) =>
      rank(a.instrument) - rank(b.instrument) ||
      (a.instrument === 'guitar' ? firstNoteTime(a) - firstNoteTime(b) : 0) ||
      b.noteCount - a.noteCount,
  );
  return sorted[0].index;
}

/** The instrument a stem role stands for, or null. */
export function roleInstrument(role: string): TabInstrument | null {
  return role === 'drums' || role === 'bass' || role === 'guitar' || role === 'keys' ? role : null;
}

/** The first of the tracks with the most notes (earlier wins ties), or null. */
function mostNotes(tracks: readonly TabTrack[]): TabTrack | null {
  let best: TabTrack | null = null;
  for (const track of tracks) if (!best || track.noteCount > best.noteCount) best = track;
  return best;
}

/** The score track whose hits are matched against a stem of this role. */
export function matchTrack(tab: TabScore, role: string, tabTrack: number): TabTrack | null {
  const candidates = tab.tracks.filter((t) => t.noteCount >= MATCH_MIN_NOTES);
  const instrument = roleInstrument(role);
  if (instrument) {
    const same = mostNotes(candidates.filter((t) => t.instrument === instrument));
    if (same) return same;
  }
  return (
    mostNotes(candidates.filter((t) => t.isPercussion)) ??
    candidates.find((t) => t.index === tabTrack) ??
    mostNotes(candidates)
  );
}
