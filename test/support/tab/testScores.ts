// Small hand-built score models for the tests of the converters.
import { model, Settings } from '@coderline/alphatab';

export interface NoteSpec {
  /**
   * alphaTab counts from the lowest string, so with the default tuning string 1 is the 40 at the
   * end of the list.
   */
  string: number;
  fret: number;
  finger?: number;
  tieOrigin?: boolean;
  tieDestination?: boolean;
}

export interface BeatSpec {
  /** Note value: 1 whole, 2 half, 4 quarter, … */
  value: number;
  notes?: NoteSpec[];
  rest?: boolean;
  chord?: string;
}

export interface BarSpec {
  numerator?: number;
  denominator?: number;
  tempo?: { bpm: number; at: number }[];
  repeatStart?: boolean;
  repeatCount?: number;
  /**
   * Passed on as alphaTab's bit mask, one bit per ending: 3 marks the first and second.
   */
  endings?: number;
  section?: string;
  beats?: BeatSpec[];
}

export interface ScoreSpec {
  tempo?: number;
  bars: BarSpec[];
  tracks?: { name?: string; program?: number; tuning?: number[]; percussion?: boolean; beats?: (BeatSpec[] | undefined)[] }[];
}

/** A finished score model: one track (unless given) whose bar beats come from the bar specs. */
export function buildTestScore(spec: ScoreSpec): model.Score {
  const score = new model.Score();
  // One master bar per spec; each staff later gets its bars by the same index, which keeps the
  // tracks aligned.
  spec.bars.forEach((b, i) => {
    const master = new model.MasterBar();
    master.timeSignatureNumerator = b.numerator ?? 4;
    master.timeSignatureDenominator = b.denominator ?? 4;
    master.isRepeatStart = b.repeatStart ?? false;
    master.repeatCount = b.repeatCount ?? 0;
    master.alternateEndings = b.endings ?? 0;
    if (b.section) {
      master.section = new model.Section();
      master.section.text = b.section;
    }
    // Copied so that the `unshift` below doesn't change the caller's spec.
    const tempi = [...(b.tempo ?? [])];
    // The score's tempo goes ahead of the first bar's own changes; 0 counts as not given.
    if (i === 0 && spec.tempo) tempi.unshift({ bpm: spec.tempo, at: 0 });
    // `at` is a position within the bar as a ratio, 0 being its start; `false` makes the tempo
    // jump rather than glide.
    for (const t of tempi) master.tempoAutomations.push(model.Automation.buildTempoAutomation(false, t.at, t.bpm, 2));
    score.addMasterBar(master);
  });
  // Beats in the bar specs are read only when no tracks are given; otherwise each track brings its
  // own.
  const tracks = spec.tracks ?? [{ beats: spec.bars.map((b) => b.beats) }];
  for (const t of tracks) {
    const track = new model.Track();
    track.name = t.name ?? '';
    track.playbackInfo.program = t.program ?? 25;
    const staff = new model.Staff();
    track.addStaff(staff);
    staff.isPercussion = t.percussion ?? false;
    staff.stringTuning = new model.Tuning('', t.tuning ?? [64, 59, 55, 50, 45, 40], false);
    score.addTrack(track);
    spec.bars.forEach((b, i) => {
      const bar = new model.Bar();
      staff.addBar(bar);
      const voice = new model.Voice();
      bar.addVoice(voice);
      // A bar with no beats given gets a single rest of the denominator's value, so 3/8 gets one
      // eighth rest, not a full bar. An empty array is kept and leaves the voice without beats.
      const beats = t.beats?.[i] ?? [{ value: b.denominator ?? 4, rest: true }];
      // Inside this loop `spec` is the beat and hides the score's spec.
      for (const spec of beats) {
        const beat = new model.Beat();
        // The cast works because alphaTab's durations use the note value as their number: 4 is a
        // quarter.
        beat.duration = spec.value as model.Duration;
        if (spec.chord) {
          // The name doubles as the chord's id, so beats naming the same chord share one entry per
          // staff.
          if (!staff.hasChord(spec.chord)) {
            const chord = new model.Chord();
            chord.name = spec.chord;
            staff.addChord(spec.chord, chord);
          }
          beat.chordId = spec.chord;
        }
        // A rest wins over notes: the beat is added with none, even if its spec lists some.
        for (const n of spec.rest ? [] : (spec.notes ?? [])) {
          const note = new model.Note();
          note.string = n.string;
          note.fret = n.fret;
          if (n.finger !== undefined) note.leftHandFinger = n.finger as model.Fingers;
          note.isTieDestination = n.tieDestination ?? false;
          beat.addNote(note);
        }
        voice.addBeat(beat);
      }
    });
  }
  // Must come last: it works out links and timing across the whole score, so bars, beats and notes
  // have to be in place.
  score.finish(new Settings());
  return score;
}

/** `count` quarter notes on string 1 at the given fret. */
export const quarters = (count: number, fret = 0): BeatSpec[] =>
  Array.from({ length: count }, () => ({ value: 4, notes: [{ string: 1, fret }] }));
