// Pitch-class profiles: twelve values per frame, one per note name, each frame either all
// zeros or of zero mean and unit length, so a dot product is a similarity from −1 to 1.
import { fft } from './fft';

export interface ChromaFrames {
  /** frames × 12 values, frame after frame, C = 0 … B = 11. */
  data: Float32Array;
  frames: number;
  fps: number;
}

export const CHROMA_RATE = 11025;
const WINDOW = 2048;
const LOWEST_HZ = 55;
const HIGHEST_HZ = 2000;
const COMPRESSION = 100;
const TINY = 0.000000001;
/** A frame with less than this share of the loud frames' energy counts as silence. */
const QUIET_SHARE = 0.01;
const LOUD_PERCENTILE = 0.95;
const FLOOR_PERCENTILE = 0.1;
const FLOOR_SHARE = 0.3;
const FLOOR_GATE = 2;

let window: Float64Array | null = null;
let binClasses: Int8Array | null = null;

/** Periodic Hann window of the analysis length. */
function hann(): Float64Array {
  if (!window) {
    window = new Float64Array(WINDOW);
    for (let n = 0; n < WINDOW; n++) window[n] = 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / WINDOW);
  }
  return window;
}

/** Pitch class of each lower bin, −1 for bins outside the analysed range. */
function classes(): Int8Array {
  if (!binClasses) {
    binClasses = new Int8Array(WINDOW / 2).fill(-1);
    for (let bin = 0; bin < WINDOW / 2; bin++) {
      const hz = (bin * CHROMA_RATE) / WINDOW;
      if (hz < LOWEST_HZ || hz > HIGHEST_HZ) continue;
      const midi = Math.round(69 + 12 * Math.log2(hz / 440));
      binClasses[bin] = ((midi % 12) + 12) % 12;
    }
  }
  return binClasses;
}

/** Mono mix at the analysis rate, each output sample the mean of its input span. */
export function monoAtChromaRate(left: Float32Array, right: Float32Array, sampleRate: number): Float32Array {
  const n = Math.min(left.length, right.length);
  const step = sampleRate / CHROMA_RATE;
  const length = step > 0 ? Math.floor(n / step) : 0;
  const out = new Float32Array(length);
  for (let r = 0; r < length; r++) {
    const from = Math.floor(r * step);
    const to = Math.min(n, Math.floor((r + 1) * step));
    if (to <= from) continue;
    let sum = 0;
    for (let i = from; i < to; i++) sum += (left[i] + right[i]) * 0.5;
    out[r] = sum / (to - from);
  }
  return out;
}

/** Zero mean and unit length, or all zeros when the frame has no length. */
function normaliseFrame(data: Float32Array, at: number, values: Float64Array, centre: boolean): void {
  if (centre) {
    let mean = 0;
    for (let c = 0; c < 12; c++) mean += values[c];
    mean /= 12;
    for (let c = 0; c < 12; c++) values[c] -= mean;
  }
  let length = 0;
  for (let c = 0; c < 12; c++) length += values[c] * values[c];
  length = Math.sqrt(length);
  if (length > TINY) {
    for (let c = 0; c < 12; c++) data[at + c] = values[c] / length;
  } else if (!centre) {
    for (let c = 0; c < 12; c++) data[at + c] = values[c];
  }
}

export function chromaFrames(left: Float32Array, right: Float32Array, sampleRate: number, fps: number): ChromaFrames {
  const mono = monoAtChromaRate(left, right, sampleRate);
  const hop = Math.max(1, Math.round(CHROMA_RATE / fps));
  const frames = Math.max(1, Math.floor((mono.length - WINDOW) / hop) + 1);
  const data = new Float32Array(frames * 12);
  const w = hann();
  const cls = classes();
  const re = new Float64Array(WINDOW);
  const im = new Float64Array(WINDOW);
  const values = new Float64Array(12);
  const raw = new Float32Array(frames * 12);
  const energy = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    const start = f * hop;
    for (let n = 0; n < WINDOW; n++) {
      const i = start + n;
      re[n] = i < mono.length ? mono[i] * w[n] : 0;
      im[n] = 0;
    }
    fft(re, im);
    values.fill(0);
    for (let bin = 0; bin < WINDOW / 2; bin++) {
      const c = cls[bin];
      if (c >= 0) values[c] += Math.sqrt(re[bin] * re[bin] + im[bin] * im[bin]);
    }
    for (let c = 0; c < 12; c++) {
      raw[f * 12 + c] = values[c];
      energy[f] += values[c];
    }
  }
  // Frames far quieter than the music's loud part are silence, whatever tail or hiss they
  // hold, so that the silences of two renderings match each other instead of nothing.
  const sorted = Float64Array.from(energy).sort();
  const loud = sorted[Math.floor(sorted.length * LOUD_PERCENTILE)];
  const floor = sorted[Math.floor(sorted.length * FLOOR_PERCENTILE)];
  // A steady floor well below the music (hiss, noise under the pauses) is silence too.
  const gate = Math.max(QUIET_SHARE * loud, floor < FLOOR_SHARE * loud ? FLOOR_GATE * floor : 0);
  for (let f = 0; f < frames; f++) {
    if (!(energy[f] > gate)) continue;
    for (let c = 0; c < 12; c++) values[c] = Math.log(1 + COMPRESSION * raw[f * 12 + c]);
    normaliseFrame(data, f * 12, values, true);
  }
  return { data, frames, fps };
}

/** Sums of `c` consecutive frames, each brought to unit length. */
export function coarsenFrames(fine: ChromaFrames, c: number): ChromaFrames {
  const frames = Math.max(1, Math.floor(fine.frames / c));
  const data = new Float32Array(frames * 12);
  const values = new Float64Array(12);
  for (let f = 0; f < frames; f++) {
    values.fill(0);
    const end = Math.min(fine.frames, (f + 1) * c);
    for (let g = f * c; g < end; g++) {
      for (let k = 0; k < 12; k++) values[k] += fine.data[g * 12 + k];
    }
    normaliseFrame(data, f * 12, values, false);
  }
  return { data, frames, fps: fine.fps / c };
}

/** Similarity of frame i of A and frame j of B; two silent frames are alike. */
export function frameDot(a: ChromaFrames, i: number, b: ChromaFrames, j: number): number {
  let sum = 0;
  let loudA = 0;
  let loudB = 0;
  const x = i * 12;
  const y = j * 12;
  for (let c = 0; c < 12; c++) {
    const u = a.data[x + c];
    const v = b.data[y + c];
    sum += u * v;
    loudA += u * u;
    loudB += v * v;
  }
  return loudA === 0 && loudB === 0 ? 1 : sum;
}
