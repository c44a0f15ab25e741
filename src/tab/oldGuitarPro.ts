// Guitar Pro 1 and 2 files into the notation library's score model. Four layout variants
// are tried in turn; the first that reads the whole file without a contradiction wins.
import { model, Settings } from '@coderline/alphatab';
import { OldGuitarProError, oldGuitarProProblem, type OldGpProblem } from './oldGuitarProProblems';
import {
  oldLayout,
  readWithLayout,
  type OldGpBeat,
  type OldGpLayout,
  type OldGpNote,
  type OldGpSong,
} from './oldGuitarProRead';
import { oldGuitarProVersion } from './version';

/**
 * MIDI note numbers from the highest string to the lowest, E4 B3 G3 D3 A2 E2, used when a slot
 * lists no strings.
 */
const DEFAULT_TUNING = [64, 59, 55, 50, 45, 40];
/**
 * Counted from 0, this is the channel General MIDI reserves for drums, so melodic tracks must step
 * over it.
 */
const PERCUSSION_CHANNEL = 9;

/** True when the header names Guitar Pro 1 or 2. */
export function isOldGuitarPro(bytes: Uint8Array): boolean {
  const version = oldGuitarProVersion(bytes);
  // The dot is part of the test, so a version such as "10.0" does not pass for version 1.
  return version !== null && (version.startsWith('1.') || version.startsWith('2.'));
}

/** The layout variants for a version text, in the order they are tried. */
export function oldLayoutVariants(version: string): OldGpLayout[] {
  const rich = version.startsWith('2.');
  // The note layout suggested by the version comes first, strict before loose, then the opposite
  // one. For "2.21" the pairs are rich/strict, rich/loose, plain/strict, plain/loose. The order
  // matters twice: the first success wins, and the first failure is the one reported.
  return [
    oldLayout(version, rich, true),
    oldLayout(version, rich, false),
    oldLayout(version, !rich, true),
    oldLayout(version, !rich, false),
  ];
}

/** Note value, dots and triplet of a beat from its ticks (480 per quarter) and duration code. */
export function oldNoteValue(ticks: number, code: number): { value: number; dots: number; triplet: boolean } {
  // Codes outside whole…256th have no note value in the model; they are held to that range.
  const value = 2 ** (Math.min(6, Math.max(-2, code)) + 2);
  // Ticks of the undotted value: code 0 gives a quarter, 1920 / 4 = 480, and code -2 a whole note,
  // 1920.
  const plain = 1920 / value;
  // The matches are exact: for a quarter, 720 is dotted, 840 double-dotted and 320 a triplet. Any
  // other count, such as 500, falls through to the plain value.
  if (ticks === plain * 1.5) return { value, dots: 1, triplet: false };
  if (ticks === plain * 1.75) return { value, dots: 2, triplet: false };
  if (ticks === (plain * 2) / 3) return { value, dots: 0, triplet: true };
  return { value, dots: 0, triplet: false };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function modelNote(source: OldGpNote, tieDestination: boolean): model.Note {
  const note = new model.Note();
  note.string = source.string;
  note.fret = source.fret;
  note.isDead = source.dead;
  note.isTieDestination = tieDestination;
  return note;
}

/**
 * A non-null tiedFrom marks a tie beat and supplies its notes; null means the beat plays its own.
 */
function modelBeat(source: OldGpBeat, staff: model.Staff, tiedFrom: OldGpNote[] | null): model.Beat {
  const beat = new model.Beat();
  const { value, dots, triplet } = oldNoteValue(source.ticks, source.code);
  beat.duration = value as model.Duration;
  beat.dots = dots;
  // Either sign is enough: the beat's triplet flag or a tick count of two thirds of the value.
  if (triplet || source.triplet) {
    beat.tupletNumerator = 3;
    beat.tupletDenominator = 2;
  }
  if (source.text) beat.text = source.text;
  if (source.chord) {
    // The name doubles as the chord's id on the staff, so a repeated name reuses the first entry.
    if (!staff.hasChord(source.chord)) {
      const chord = new model.Chord();
      chord.name = source.chord;
      staff.addChord(source.chord, chord);
    }
    beat.chordId = source.chord;
  }
  const notes = tiedFrom ?? source.notes;
  for (const note of notes) beat.addNote(modelNote(note, tiedFrom !== null));
  return beat;
}

/**
 * Master bars go in first, then one track per used slot with a bar for each of them, and finish
 * last.
 */
function buildScore(song: OldGpSong): model.Score {
  const score = new model.Score();
  score.title = song.title;
  score.artist = song.artist;
  score.subTitle = song.subtitle;
  song.bars.forEach((bar, i) => {
    const master = new model.MasterBar();
    master.timeSignatureNumerator = bar.numerator;
    master.timeSignatureDenominator = bar.denominator;
    master.isRepeatStart = bar.repeatStart;
    if (bar.passes > 0) master.repeatCount = bar.passes;
    // The song has a single tempo, so it is set once, at the very start of the first bar.
    if (i === 0) master.tempoAutomations.push(model.Automation.buildTempoAutomation(false, 0, song.tempo, 2));
    score.addMasterBar(master);
  });
  // The original index has to survive the filter, because bar.beats is indexed by slot. Rests
  // count as beats here, so a slot with nothing but rests is kept.
  const kept = song.slots
    .map((slot, index) => ({ slot, index }))
    .filter(({ index }) => song.bars.some((bar) => bar.beats[index].length > 0));
  // Also reached when the song has no bars. It is thrown inside the caller's try, so the next
  // layout variant still gets its chance.
  if (kept.length === 0) throw new OldGuitarProError({ kind: 'empty' });
  kept.forEach(({ slot, index }, o) => {
    const track = new model.Track();
    track.name = slot.name || String(o + 1);
    // Tracks 0 to 8 keep their number; track 9 moves to channel 10, and so on.
    const channel = o < PERCUSSION_CHANNEL ? o : o + 1;
    track.playbackInfo.primaryChannel = channel;
    track.playbackInfo.secondaryChannel = channel;
    track.playbackInfo.program = clamp(slot.program, 0, 127);
    track.playbackInfo.volume = Math.round((clamp(slot.volume, 0, 127) * 16) / 127);
    track.playbackInfo.balance = Math.round((clamp(slot.balance, 0, 127) * 16) / 127);
    const staff = new model.Staff();
    track.addStaff(staff);
    // The arrays are copied so that the tuning object shares neither the song record nor the
    // default list.
    staff.stringTuning = new model.Tuning('', slot.tuning.length > 0 ? [...slot.tuning] : [...DEFAULT_TUNING], false);
    score.addTrack(track);
    for (const sourceBar of song.bars) {
      const bar = new model.Bar();
      staff.addBar(bar);
      const voice = new model.Voice();
      bar.addVoice(voice);
      const beats = sourceBar.beats[index];
      // A silent bar still needs its place in the staff, or later bars would slip against the
      // master bars. Its one empty beat has the denominator as its value, which readBar has
      // limited to real note values.
      if (beats.length === 0) {
        const empty = new model.Beat();
        empty.isEmpty = true;
        empty.duration = sourceBar.denominator as model.Duration;
        voice.addBeat(empty);
        continue;
      }
      // A tie beat repeats the notes of the last beat with notes, and then counts as it.
      let lastNotes: OldGpNote[] | null = null;
      // lastNotes starts anew in each bar, so a tie beat at the start of a bar finds nothing to
      // repeat and stays silent.
      for (const source of beats) {
        const tiedFrom: OldGpNote[] | null = source.tie ? (lastNotes ?? []) : null;
        voice.addBeat(modelBeat(source, staff, tiedFrom));
        const sounding: OldGpNote[] = tiedFrom ?? source.notes;
        // A rest leaves lastNotes alone, so a tie beat after it repeats the notes from before the
        // rest. A tie beat hands its notes on, which lets several ties follow one another.
        if (sounding.length > 0) lastNotes = sounding;
      }
    }
  });
  // Derives the links and timing of the model from the finished tree, so nothing may be added
  // after it.
  score.finish(new Settings());
  return score;
}

/**
 * The score together with the number of bytes left unread, which is reported rather than treated
 * as a failure.
 */
export interface OldGuitarProRead {
  score: model.Score;
  remaining: number;
}

/** Reads a Guitar Pro 1 or 2 file: the first layout variant that reads through wins. */
export function readOldGuitarPro(bytes: Uint8Array): OldGuitarProRead {
  const version = oldGuitarProVersion(bytes);
  // Repeated here because callers can arrive without having asked isOldGuitarPro.
  if (version === null || !(version.startsWith('1.') || version.startsWith('2.'))) {
    throw new OldGuitarProError({ kind: 'notOld' });
  }
  let first: OldGpProblem | null = null;
  for (const layout of oldLayoutVariants(version)) {
    try {
      const song = readWithLayout(bytes, layout);
      // Building the score belongs to the trial: a layout that parses but yields no beats counts
      // as failed.
      return { score: buildScore(song), remaining: song.remaining };
    } catch (error) {
      const problem = oldGuitarProProblem(error);
      // Only the reader's own contradictions move on to the next variant; any other error goes
      // straight to the caller.
      if (!problem) throw error;
      first ??= problem;
    }
  }
  // By now each variant has failed and first is set; the fallback satisfies the type.
  throw new OldGuitarProError(first ?? { kind: 'notOld' });
}

export function parseOldGuitarPro(bytes: Uint8Array): model.Score {
  return readOldGuitarPro(bytes).score;
}
