// Generated songs for the alignment benchmark: a drum part and a guitar part in 4/4 with
// tempo changes, written as alphaTex so the notation library builds the score model, with
// the score times of every bar and note computed here as the ground truth.
import type { BarStart } from '../src/align/alignCore';
import { TimeMap, type TimePoint } from '../src/align/timeMap';

export interface GeneratedSong {
  tex: string;
  bars: BarStart[];
  /** Score times of the note starts, ascending. */
  noteTimes: number[];
  seconds: number;
}

const TEMPOS = [120, 128, 112, 136, 104, 124, 116, 132];
const BARS_PER_TEMPO = 12;
const GUITAR_TUNING = '\\tuning (E4 B3 G3 D3 A2 E2)';
const KICK = 36;
const SNARE = 38;
const HIHAT = 42;

/** A small seeded generator, so every run plays the same songs. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function songFrame(minSeconds: number): { tempos: number[]; bars: BarStart[]; seconds: number } {
  const tempos: number[] = [];
  const bars: BarStart[] = [];
  let time = 0;
  for (let i = 0; time < minSeconds; i++) {
    const bpm = TEMPOS[Math.floor(i / BARS_PER_TEMPO) % TEMPOS.length];
    tempos.push(bpm);
    bars.push({ index: i, time });
    time += (4 * 60) / bpm;
  }
  return { tempos, bars, seconds: time };
}

function barText(bpm: number, previous: number | null, beats: string[]): string {
  return (previous === bpm ? '' : `\\tempo ${bpm} `) + beats.join(' ');
}

/** Sixteenth-note drum grooves that differ from bar to bar. */
export function drumSong(minSeconds: number, seed = 11): GeneratedSong {
  const random = seeded(seed);
  const { tempos, bars, seconds } = songFrame(minSeconds);
  const noteTimes: number[] = [];
  const texBars = tempos.map((bpm, b) => {
    const slot = 60 / bpm / 4;
    const beats: string[] = [];
    for (let k = 0; k < 16; k++) {
      const notes: number[] = [];
      if (k === 0 || (k % 4 === 2 && random() < 0.35) || random() < 0.12) notes.push(KICK);
      if (k === 4 || k === 12 || random() < 0.08) notes.push(SNARE);
      if (k % 2 === 0 && random() < 0.8) notes.push(HIHAT);
      if (notes.length === 0) {
        beats.push('r.16');
      } else {
        beats.push(`(${notes.join(' ')}).16`);
        noteTimes.push(bars[b].time + k * slot);
      }
    }
    return barText(bpm, b > 0 ? tempos[b - 1] : null, beats);
  });
  const tex = `\\track "Drums" \\instrument percussion \\articulation defaults ${texBars.join(' | ')}`;
  return { tex, bars, noteTimes, seconds };
}

/** A guitar line of eighths, quarters and two-note chords wandering over the neck. */
export function guitarSong(minSeconds: number, seed = 23): GeneratedSong {
  const random = seeded(seed);
  const { tempos, bars, seconds } = songFrame(minSeconds);
  const noteTimes: number[] = [];
  const texBars = tempos.map((bpm, b) => {
    const eighth = 60 / bpm / 2;
    const beats: string[] = [];
    let at = 0;
    while (at < 8) {
      const length = at <= 6 && random() < 0.3 ? 2 : 1;
      const string = 1 + Math.floor(random() * 5);
      const fret = Math.floor(random() * 13);
      const note = random() < 0.25 ? `(${fret}.${string} ${(fret + 2) % 13}.${string + 1})` : `${fret}.${string}`;
      beats.push(`${note}.${length === 2 ? 4 : 8}`);
      noteTimes.push(bars[b].time + at * eighth);
      at += length;
    }
    return barText(bpm, b > 0 ? tempos[b - 1] : null, beats);
  });
  const tex = `\\track "Guitar" \\instrument 25 ${GUITAR_TUNING} ${texBars.join(' | ')}`;
  return { tex, bars, noteTimes, seconds };
}

export type DriftShape = 'ramp' | 'swing';

/**
 * The known warp of a "recording": it starts `offset` seconds in and its tempo drifts by
 * `drift` (0.03 = 3 %) across the song, either as a steady ramp from the score's tempo to
 * `drift` off it, or as one slow swing between −`drift` and +`drift`. Score time → recording time.
 */
export function driftMap(offset: number, drift: number, seconds: number, shape: DriftShape = 'ramp'): TimeMap {
  const points: TimePoint[] = [];
  const swing = (2 * Math.PI) / seconds;
  for (let s = 0; s <= seconds + 10; s += 0.25) {
    // Audio time is the integral of the local rate 1 + drift × (s / seconds) or 1 + drift × sin(swing × s).
    const extra = shape === 'ramp' ? (drift * s * s) / (2 * seconds) : (drift / swing) * (1 - Math.cos(swing * s));
    points.push({ scoreTime: s, audioTime: offset + s + extra });
  }
  return new TimeMap(points);
}
