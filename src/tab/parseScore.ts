// Conversion of the notation library's score model into the flat, played `TabScore`.
import type { model } from '@coderline/alphatab';
import { inferFingers } from './fingers';
import {
  TICKS_PER_QUARTER,
  TIE_CHAIN_LIMIT,
  type TabBar,
  type TabChord,
  type TabNote,
  type TabScore,
  type TabSection,
  type TabTrack,
} from './model';
import { BASS_TUNING, GUITAR_TUNING, placeGroups, type Placement } from './midiToScore';
import { chordRoot, instrumentOf, midiToName, scoreFinger } from './names';
import { expandRepeats, type PlayedBar } from './repeats';
import { initialTempo, masterBarTicks, ScoreTempoMap } from './scoreTempoMap';

type Score = model.Score;
type MasterBar = model.MasterBar;
type Staff = model.Staff;
type Beat = model.Beat;
type Note = model.Note;

/** A section's name without the spaces some files pad it with; a blank one is no name. */
function sectionName(bar: MasterBar): string | null {
  const section = bar.section;
  if (!section) return null;
  return section.text.trim() || section.marker.trim() || null;
}

function convertBars(played: readonly PlayedBar<MasterBar>[], map: ScoreTempoMap) {
  const bars: TabBar[] = [];
  const sections: TabSection[] = [];
  let clock = 0;
  for (const { bar, pass } of played) {
    const start = bar.start;
    const length = masterBarTicks(bar);
    const head = map.seconds(start);
    const duration = map.seconds(start + length) - head;
    const beatTicks = (4 * TICKS_PER_QUARTER) / bar.timeSignatureDenominator;
    const beatTimes: number[] = [];
    // A pickup bar holds only the beats of its real content.
    for (let k = 0; k < bar.timeSignatureNumerator && k * beatTicks < length; k++) beatTimes.push(clock + (map.seconds(start + k * beatTicks) - head));
    const section = sectionName(bar);
    const playedIndex = bars.length;
    bars.push({
      index: bar.index,
      playedIndex,
      pass,
      tick: start,
      time: clock,
      numerator: bar.timeSignatureNumerator,
      denominator: bar.timeSignatureDenominator,
      beatTimes,
      section,
    });
    if (section !== null) sections.push({ name: section, time: clock, barIndex: bar.index, playedIndex });
    clock += duration;
  }
  return { bars, sections, duration: clock };
}

/** Seconds that the notes continuing a tie add to its origin. */
function tiedExtra(note: Note, map: ScoreTempoMap): number {
  let extra = 0;
  let current: Note | null = note;
  for (let links = 0; links < TIE_CHAIN_LIMIT; links++) {
    const next: Note | null = current.tieDestination ?? null;
    const beat = next?.beat;
    const masterBar = beat?.voice?.bar?.masterBar;
    if (!next || !beat || !masterBar) break;
    const tick = masterBar.start + beat.playbackStart;
    extra += map.seconds(tick + beat.playbackDuration) - map.seconds(tick);
    current = next;
  }
  return extra;
}

/** The last note of a tie chain: a slide out of it belongs to the note that the chain makes. */
function tieChainEnd(note: Note): Note {
  let current = note;
  for (let links = 0; links < TIE_CHAIN_LIMIT && current.tieDestination; links++) current = current.tieDestination;
  return current;
}

const BRUSH_DOWN = 2;
const ARPEGGIO_DOWN = 4;

/**
 * Ticks after its beat at which each note of a strummed (brush or arpeggio) beat is struck,
 * as the synthesizer plays it: string by string, down from the lowest-pitched or up from the
 * highest, evenly over the beat's brush length. Empty for a beat that is not strummed.
 */
function strumOffsets(beat: Beat, stringCount: number): Map<Note, number> {
  const offsets = new Map<Note, number>();
  if (!beat.brushType || beat.hasRasgueado) return offsets;
  const struck = beat.notes.filter((n) => !n.isTieDestination && n.string >= 1 && n.string <= stringCount);
  if (struck.length < 2) return offsets;
  const step = Math.trunc(beat.brushDuration / (struck.length - 1));
  const down = beat.brushType === BRUSH_DOWN || beat.brushType === ARPEGGIO_DOWN;
  const byString = [...struck].sort((a, b) => (down ? a.string - b.string : b.string - a.string));
  const offsetOfString = new Map<number, number>();
  for (const n of byString) if (!offsetOfString.has(n.string)) offsetOfString.set(n.string, offsetOfString.size * step);
  for (const n of struck) offsets.set(n, offsetOfString.get(n.string)!);
  return offsets;
}

function staffOf(track: model.Track): Staff | null {
  return track.staves.find((s) => (s.stringTuning?.tunings?.length ?? 0) > 0) ?? track.staves[0] ?? null;
}

function chordName(staff: Staff, beat: Beat): string | null {
  if (beat.chordId === null || beat.chordId === undefined) return null;
  const name = staff.chords?.get(beat.chordId)?.name?.trim() ?? '';
  return name === '' ? null : name;
}

function noteOf(note: Note, tick: number, time: number, length: number, stringCount: number, map: ScoreTempoMap): TabNote {
  // "No finger" on a fretted note says nothing of the hand: it counts as unknown, not open.
  const given = scoreFinger(note.leftHandFinger);
  const finger = given === 0 && note.fret > 0 ? null : given;
  return {
    tick,
    time,
    duration: length + tiedExtra(note, map),
    string: note.string,
    lane: stringCount - note.string,
    fret: note.fret,
    finger: finger ?? 0,
    fingerKnown: finger !== null,
    palmMute: note.isPalmMute,
    dead: note.isDead,
    ghost: note.isGhost,
    letRing: note.isLetRing,
    hammer: note.isHammerPullOrigin,
    slide: note.slideOutType !== 0 || tieChainEnd(note).slideOutType !== 0,
    bend: note.hasBend,
    vibrato: note.vibrato !== 0,
    harmonic: note.harmonicType !== 0,
    tied: note.isTieOrigin,
  };
}

/** Pitch of a note as written, for a part whose notes carry no strings. */
const writtenPitch = (note: Note) => note.realValueWithoutHarmonic;

/**
 * A part in standard notation only (no tablature staff, as most exported lead sheets are):
 * its notes have no string or fret. They get places on a standard guitar or bass neck from
 * the same fret search as MIDI parts, one chord group per beat, in written order.
 */
function placeStaffNotes(staff: Staff, program: number): { tuning: number[]; places: Map<Note, Placement> } | null {
  if (staff.isPercussion) return null;
  const beats: Note[][] = [];
  for (const bar of staff.bars) {
    for (const voice of bar.voices) {
      for (const beat of voice.beats) {
        const unplaced = beat.notes.filter((n) => !n.isTieDestination && (n.string < 1 || n.fret < 0));
        if (unplaced.length > 0) beats.push(unplaced);
      }
    }
  }
  if (beats.length === 0) return null;
  const tuning = [...(instrumentOf(program, false) === 'bass' ? BASS_TUNING : GUITAR_TUNING)];
  const placed = placeGroups(beats.map((b) => b.map(writtenPitch)), tuning, { moved: 0, left: 0 });
  const places = new Map<Note, Placement>();
  beats.forEach((b, g) => b.forEach((note, i) => placed[g][i] && places.set(note, placed[g][i]!)));
  return { tuning, places };
}

function convertTrack(
  track: model.Track,
  staff: Staff,
  played: readonly PlayedBar<MasterBar>[],
  bars: readonly TabBar[],
  map: ScoreTempoMap,
): TabTrack {
  const program = track.playbackInfo?.program ?? 0;
  const fileTuning = [...(staff.stringTuning?.tunings ?? [])];
  const inferred = fileTuning.length === 0 ? placeStaffNotes(staff, program) : null;
  const tuning = inferred ? inferred.tuning : fileTuning;
  const stringCount = tuning.length;
  const notes: TabNote[] = [];
  const chords: TabChord[] = [];
  played.forEach(({ bar: masterBar }, p) => {
    const bar = staff.bars[masterBar.index];
    if (!bar) return;
    const barStart = map.seconds(masterBar.start);
    for (const voice of bar.voices) {
      for (const beat of voice.beats) {
        if (beat.isRest) continue;
        const tick = masterBar.start + beat.playbackStart;
        const time = bars[p].time + (map.seconds(tick) - barStart);
        const length = map.seconds(tick + beat.playbackDuration) - map.seconds(tick);
        const name = chordName(staff, beat);
        if (name !== null) {
          const last = chords[chords.length - 1];
          if (last && last.name === name) {
            last.duration = time + length - last.time;
          } else {
            if (last) last.duration = time - last.time;
            chords.push({ time, duration: length, name, root: chordRoot(name) });
          }
        }
        const strum = strumOffsets(beat, stringCount);
        for (const note of beat.notes) {
          if (note.isTieDestination) continue;
          const offset = strum.get(note) ?? 0;
          const struck = offset === 0 ? time : bars[p].time + (map.seconds(tick + offset) - barStart);
          const tabNote = noteOf(note, tick + offset, struck, length - (struck - time), stringCount, map);
          if (inferred) {
            const place = inferred.places.get(note);
            if (!place) continue; // left out: no hand reaches it
            Object.assign(tabNote, { string: stringCount - place.lane, lane: place.lane, fret: place.fret, placeInferred: true });
          }
          notes.push(tabNote);
        }
      }
    }
  });
  notes.sort((a, b) => a.time - b.time || a.lane - b.lane);
  if (notes.some((n) => !n.fingerKnown)) {
    const inferred = inferFingers(notes);
    notes.forEach((n, i) => {
      if (!n.fingerKnown) n.finger = inferred[i];
    });
  }
  return {
    index: track.index,
    name: track.name ? track.name : `Дорожка ${track.index + 1}`,
    program,
    instrument: instrumentOf(program, staff.isPercussion),
    stringCount,
    tuning,
    tuningNames: tuning.map(midiToName),
    capo: staff.capo ?? 0,
    isPercussion: staff.isPercussion,
    noteCount: notes.length,
    notes,
    chords,
  };
}

/** The played `TabScore` of a score model. */
export function convertScore(score: Score): TabScore {
  const map = new ScoreTempoMap(score.masterBars, score.tempo);
  const played = expandRepeats(score.masterBars);
  const { bars, sections, duration } = convertBars(played, map);
  const tracks: TabTrack[] = [];
  for (const track of score.tracks) {
    const staff = staffOf(track);
    if (staff) tracks.push(convertTrack(track, staff, played, bars, map));
  }
  return {
    title: score.title ?? '',
    artist: score.artist ?? '',
    tempo: initialTempo(score.tempo),
    durationSeconds: duration,
    tracks,
    bars,
    sections,
  };
}
