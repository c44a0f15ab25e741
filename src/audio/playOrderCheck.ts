// The check that the tab heard is the tab shown: every note on the highway has a note of the
// same part and the same pitch starting within 5 ms of it in the synthesizer's MIDI file, and
// every note of the file starts on a highway note of its part or inside one that sounds (an
// ornament such as a trill or a tremolo of that note). Pitches are compared as pitch classes
// against the part's usual distance between the two (a capo, a transposing part, a MIDI note
// moved by octaves onto the neck); harmonics and drums are matched by time alone. A note reached by a legato slide is not struck again: it
// counts as heard when the note before it on its string slides out (a slide always goes to
// the next note on the string; a grace note may slide into its main note).
import { midi } from '@coderline/alphatab';
import type { TabNote, TabScore, TabTrack } from '../tab/model';
import { SYNTH_TICKS_PER_QUARTER } from './synthMidi';

export const PLAY_ORDER_TOLERANCE_SECONDS = 0.005;

export interface PlayOrderReport {
  /** Notes on the highway. */
  notes: number;
  /** Note starts in the synthesizer's file. */
  heard: number;
  /** Highway notes with no heard note of their part within the tolerance. */
  unheard: number;
  /** Highway notes heard as the end of a slide from the note before them on their string. */
  slidInto: number;
  /** Heard notes neither on nor inside a highway note of their part. */
  stray: number;
  /** Largest distance between a highway note and its nearest heard note, in seconds. */
  worst: number;
  /** Score time of the first highway note that is not heard, or null. */
  firstUnheard: number | null;
  /** A few of the highway notes not heard: part, time, and the pitch the highway shows. */
  examples: { part: number; time: number; pitch: number | null }[];
}

export interface HeardNote {
  time: number;
  key: number;
}

/** Seconds of every note start of the file, by the part (event track) it belongs to. */
export function heardNoteTimes(file: midi.MidiFile): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const [part, notes] of heardNotes(file)) out.set(part, notes.map((n) => n.time));
  return out;
}

/** Every note start of the file with its key, by part, sorted by time. */
export function heardNotes(file: midi.MidiFile): Map<number, HeardNote[]> {
  const events = file.tracks.flatMap((t) => t.events).sort((a, b) => a.tick - b.tick);
  const division = file.division > 0 ? file.division : SYNTH_TICKS_PER_QUARTER;
  const out = new Map<number, HeardNote[]>();
  let tick = 0;
  let seconds = 0;
  let bpm = 120;
  for (const e of events) {
    seconds += ((e.tick - tick) / division) * (60 / bpm);
    tick = e.tick;
    if (e.type === midi.MidiEventType.TempoChange) {
      bpm = (e as midi.TempoChangeEvent).beatsPerMinute;
    } else if (e.type === midi.MidiEventType.NoteOn && (e as midi.NoteOnEvent).noteVelocity > 0) {
      let list = out.get(e.track);
      if (!list) out.set(e.track, (list = []));
      list.push({ time: seconds, key: (e as midi.NoteOnEvent).noteKey });
    }
  }
  for (const list of out.values()) list.sort((a, b) => a.time - b.time);
  return out;
}

/** Index of the first heard note at or after `t`. */
function firstAtOrAfter(notes: readonly HeardNote[], t: number): number {
  let lo = 0;
  let hi = notes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (notes[mid].time < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Heard notes within the tolerance of `t`. */
function heardNear(notes: readonly HeardNote[], t: number, tolerance: number): HeardNote[] {
  const out: HeardNote[] = [];
  for (let i = firstAtOrAfter(notes, t - tolerance); i < notes.length && notes[i].time <= t + tolerance; i++) out.push(notes[i]);
  return out;
}

const pitchClass = (n: number) => ((n % 12) + 12) % 12;

/** The most common pitch-class distance from the highway's pitch to the heard key of a part. */
function usualDistance(track: TabTrack, heard: readonly HeardNote[], tolerance: number): number {
  const counts = new Array<number>(12).fill(0);
  for (const note of track.notes) {
    const pitch = highwayPitch(track, note);
    if (pitch === null) continue;
    for (const h of heardNear(heard, note.time, tolerance)) counts[pitchClass(h.key - pitch)]++;
  }
  return counts.indexOf(Math.max(...counts));
}

/** The pitch the highway shows for a note, or null where only its time can be compared. */
function highwayPitch(track: TabTrack, note: TabNote): number | null {
  if (track.isPercussion || track.stringCount === 0 || note.harmonic) return null;
  const open = track.tuning[note.lane];
  return open === undefined ? null : open + note.fret;
}

/** Distance from `t` to the nearest entry of a sorted list (infinite for an empty one). */
function nearest(sorted: readonly number[], t: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  let best = Infinity;
  if (lo < sorted.length) best = sorted[lo] - t;
  if (lo > 0) best = Math.min(best, t - sorted[lo - 1]);
  return best;
}

/** Compares the highway's notes with the note starts of the file the synthesizer plays. */
export function checkPlayOrder(tab: TabScore, file: midi.MidiFile, tolerance = PLAY_ORDER_TOLERANCE_SECONDS): PlayOrderReport {
  const heard = heardNotes(file);
  const report: PlayOrderReport = { notes: 0, heard: 0, unheard: 0, slidInto: 0, stray: 0, worst: 0, firstUnheard: null, examples: [] };
  for (const list of heard.values()) report.heard += list.length;
  for (const track of tab.tracks) {
    const notes = heard.get(track.index) ?? [];
    const times = notes.map((n) => n.time);
    const starts = track.notes.map((n) => n.time);
    const distance = usualDistance(track, notes, tolerance);
    const previousOnLane = new Map<number, TabNote>();
    for (const note of track.notes) {
      report.notes++;
      const before = previousOnLane.get(note.lane);
      previousOnLane.set(note.lane, note);
      const pitch = highwayPitch(track, note);
      const same = heardNear(notes, note.time, tolerance).filter((h) => pitch === null || pitchClass(h.key - pitch) === distance);
      if (same.length > 0) {
        report.worst = Math.max(report.worst, Math.min(...same.map((h) => Math.abs(h.time - note.time))));
      } else if (before?.slide) {
        report.slidInto++;
      } else {
        report.unheard++;
        if (report.examples.length < 3) report.examples.push({ part: track.index, time: note.time, pitch });
        if (report.firstUnheard === null || note.time < report.firstUnheard) report.firstUnheard = note.time;
      }
    }
    // Highway notes sorted by start: a heard note inside one of them is that note's ornament.
    let reach = -Infinity;
    let k = 0;
    for (const t of times) {
      while (k < track.notes.length && track.notes[k].time <= t + tolerance) {
        reach = Math.max(reach, track.notes[k].time + track.notes[k].duration);
        k++;
      }
      if (nearest(starts, t) > tolerance && t > reach + tolerance) report.stray++;
    }
  }
  for (const [part, list] of heard) if (!tab.tracks.some((t) => t.index === part)) report.stray += list.length;
  return report;
}
