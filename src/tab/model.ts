// The flat, already played tablature that every other area reads. All times are score
// seconds: along the repeat-expanded timeline at the score's own tempo, 0 at the first bar.

/** Ticks per quarter note of the notation library's score model. */
export const TICKS_PER_QUARTER = 960;
/** Repeat expansion stops after this many played bars. */
export const PLAYED_BAR_LIMIT = 20_000;
/** At most this many tied continuations are added to one note. */
export const TIE_CHAIN_LIMIT = 128;
/** A track with fewer notes is never chosen for matching. */
export const MATCH_MIN_NOTES = 8;

/** File extensions (lower case, no dot) opened as tablature: the protocol's one list. */
export { TAB_EXTENSIONS } from '../bridge/extensions';

export type TabInstrument = 'guitar' | 'bass' | 'keys' | 'drums' | 'other';

export interface TabBar {
  /** Written bar number from 0; a bar played twice appears twice with the same index. */
  index: number;
  /** Position in `TabScore.bars`. */
  playedIndex: number;
  /** Pass number given by the repeat expansion, from 1. */
  pass: number;
  /** Start on the written timeline in source ticks (960 per quarter, or the MIDI file's own). */
  tick: number;
  time: number;
  numerator: number;
  denominator: number;
  /** Start of each beat; exactly `numerator` entries, the first equal to `time`. */
  beatTimes: number[];
  section: string | null;
}

export interface TabSection {
  name: string;
  time: number;
  barIndex: number;
  playedIndex: number;
}

export interface TabNote {
  tick: number;
  time: number;
  /** Sounding length including every tied continuation. */
  duration: number;
  /** From 1 at the lowest-pitched string. */
  string: number;
  /** Row on the neck from 0 at the highest-pitched string: stringCount − string. */
  lane: number;
  fret: number;
  /** 0 open or none, 1 index, 2 middle, 3 ring, 4 little, 5 thumb. */
  finger: number;
  /** True when the file gave the fingering, false when it was inferred. */
  fingerKnown: boolean;
  /** True when the file gave no string and fret and the fret search chose them. */
  placeInferred?: boolean;
  palmMute: boolean;
  dead: boolean;
  ghost: boolean;
  letRing: boolean;
  hammer: boolean;
  slide: boolean;
  bend: boolean;
  vibrato: boolean;
  harmonic: boolean;
  tied: boolean;
}

export interface TabChord {
  time: number;
  duration: number;
  name: string;
  /** Pitch class 0–11 of the name's root, or null. */
  root: number | null;
}

export interface TabTrack {
  /** The track's index in the score, kept even when tracks are skipped. */
  index: number;
  name: string;
  program: number;
  instrument: TabInstrument;
  stringCount: number;
  /** Open-string MIDI pitch per lane, highest-pitched string first. */
  tuning: number[];
  tuningNames: string[];
  capo: number;
  isPercussion: boolean;
  noteCount: number;
  /** Sorted by time, then lane. */
  notes: TabNote[];
  chords: TabChord[];
}

export interface TabScore {
  title: string;
  artist: string;
  /** Initial tempo in BPM; 120 when the score gives none. */
  tempo: number;
  durationSeconds: number;
  tracks: TabTrack[];
  bars: TabBar[];
  sections: TabSection[];
}

/** A note with every technique flag off, for readers that know none. */
export function plainNote(
  fields: Pick<TabNote, 'tick' | 'time' | 'duration' | 'string' | 'lane' | 'fret'>,
): TabNote {
  return {
    ...fields,
    finger: 0,
    fingerKnown: false,
    palmMute: false,
    dead: false,
    ghost: false,
    letRing: false,
    hammer: false,
    slide: false,
    bend: false,
    vibrato: false,
    harmonic: false,
    tied: false,
  };
}
