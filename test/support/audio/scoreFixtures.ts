// Small generated scores for the synthesis tests, the benchmark and the render command's
// check: alphaTex text read by the notation library, so no score file is ever fetched.
import { Settings, exporter, importer, midi, type model } from '@coderline/alphatab';

const GUITAR_TUNING = '\\tuning (E4 B3 G3 D3 A2 E2)';
/** A4 (MIDI 69): fret 5 on the highest string of a standard guitar. */
export const A4_NOTE = '5.1';
export const A4_HZ = 440;

export function texScore(tex: string): model.Score {
  return importer.ScoreLoader.loadAlphaTex(tex, new Settings());
}

/** The score as a Guitar Pro 7 file, for tools that take a path. */
export function scoreFileBytes(score: model.Score): Uint8Array {
  return new exporter.Gp7Exporter().export(score, new Settings());
}

export interface PulseOptions {
  bpm: number;
  bars: number;
  /** MIDI program of the part (25: steel-string guitar). */
  program?: number;
}

/**
 * One part in 4/4 that plays a short A4 on every beat (a sixteenth, then rests), so that
 * each onset stands clear of the last one's tail.
 */
export function pulseTex({ bpm, bars, program = 25 }: PulseOptions): string {
  const beat = `${A4_NOTE}.16 r.16 r.8`;
  const bar = [beat, beat, beat, beat].join(' ');
  return `\\tempo ${bpm} \\track "Pulse" \\instrument ${program} ${GUITAR_TUNING} ${Array(bars).fill(bar).join(' | ')}`;
}

/**
 * `parts` parts over `parts` bars of whole notes: part k plays only in bar k, so the audio of
 * bar k shows whether part k sounds. The programs are guitars, basses, keys, strings and
 * winds whose samples in the built-in bank sound at the written pitch. Each
 * note is an A4 bent up a semitone late in the bar, which the MIDI generator plays on the
 * part's secondary channel.
 */
const RELAY_PROGRAMS = [25, 0, 24, 26, 4, 27, 33, 29, 40, 56, 73, 11];

export function relayTex(parts: number, bpm = 120): string {
  let tex = `\\tempo ${bpm}`;
  for (let k = 0; k < parts; k++) {
    const bars = Array.from({ length: parts }, (_, b) => (b === k ? `${A4_NOTE}{b (0 0 2)}.1` : 'r.1'));
    tex += ` \\track "Part ${k + 1}" \\instrument ${RELAY_PROGRAMS[k % RELAY_PROGRAMS.length]} ${GUITAR_TUNING} ${bars.join(' | ')}`;
  }
  return tex;
}

/** A drum part: a closed hi-hat on every beat. */
export function drumTex(bars: number, bpm = 120): string {
  const bar = Array(4).fill('(42).4').join(' ');
  return `\\tempo ${bpm} \\track "Drums" \\instrument percussion \\articulation defaults ${Array(bars).fill(bar).join(' | ')}`;
}

/**
 * A busy arrangement for timing: `parts` parts (the last one drums) of eighth-note patterns
 * and chords over `bars` bars.
 */
export function ensembleTex(parts: number, bars: number, bpm = 120): string {
  let tex = `\\tempo ${bpm}`;
  const riffs = [
    '0.6.8 3.5.8 5.4.8 3.5.8 0.6.8 3.5.8 5.4.8 3.5.8',
    '(0.6 2.5 2.4).4 (3.6 5.5 5.4).4 (0.6 2.5 2.4).4 (3.6 5.5 5.4).4',
    '7.3.8 5.3.8 8.2.8 5.2.8 7.3.8 5.3.8 8.2.8 5.2.8',
    '12.1.4 10.1.4 12.1.4 10.1.4',
  ];
  for (let k = 0; k < parts - 1; k++) {
    const bar = riffs[k % riffs.length];
    tex += ` \\track "Part ${k + 1}" \\instrument ${(k * 8 + 24) % 112} ${GUITAR_TUNING} ${Array(bars).fill(bar).join(' | ')}`;
  }
  const drumBar = '(36).8 (42).8 (38).8 (42).8 (36).8 (42).8 (38).8 (42).8';
  tex += ` \\track "Drums" \\instrument percussion \\articulation defaults ${Array(bars).fill(drumBar).join(' | ')}`;
  return tex;
}

/**
 * A standard MIDI file at 480 ticks per quarter: a sixteenth-note A4 on a guitar (channel 0)
 * on every beat, and a snare (channel 9) on every second beat.
 */
export function pulseMidiBytes(bpm: number, beats: number): Uint8Array {
  const file = new midi.MidiFile();
  file.division = 480;
  file.addEvent(new midi.TempoChangeEvent(0, Math.round(60_000_000 / bpm)));
  file.addEvent(new midi.ProgramChangeEvent(0, 0, 0, 25));
  for (let b = 0; b < beats; b++) {
    file.addEvent(new midi.NoteOnEvent(0, b * 480, 0, 69, 100));
    file.addEvent(new midi.NoteOffEvent(0, b * 480 + 120, 0, 69, 0));
    if (b % 2 === 1) {
      file.addEvent(new midi.NoteOnEvent(0, b * 480, 9, 38, 100));
      file.addEvent(new midi.NoteOffEvent(0, b * 480 + 120, 9, 38, 0));
    }
  }
  file.addEvent(new midi.EndOfTrackEvent(0, beats * 480));
  return file.toBinary();
}
