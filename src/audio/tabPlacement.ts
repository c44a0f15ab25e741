// Placing a rendering of the tab on the recording and setting its level: plain functions
// over two channels of float samples.
import { yieldToPage } from '../bridge/yieldToPage';

export interface Stereo {
  left: Float32Array;
  right: Float32Array;
}

/** A move by `seconds` in whole frames: what it drops, the silence it puts first, the length. */
function shiftOf(length: number, sampleRate: number, seconds: number): { skip: number; lead: number; frames: number } {
  const h = Number.isFinite(seconds) ? Math.round(seconds * sampleRate) : 0;
  const skip = Math.max(0, -h);
  const lead = Math.max(0, h);
  return { skip, lead, frames: Math.max(1, length - skip + lead) };
}

/**
 * The audio moved by `seconds`: a positive shift puts that much silence before it, a negative
 * one drops its beginning. The result has at least one frame.
 */
export function shiftAudio(left: Float32Array, right: Float32Array, sampleRate: number, seconds: number): Stereo {
  const { skip, lead, frames } = shiftOf(left.length, sampleRate, seconds);
  const outL = new Float32Array(frames);
  const outR = new Float32Array(frames);
  if (skip < left.length) {
    outL.set(left.subarray(skip, skip + frames - lead), lead);
    outR.set(right.subarray(skip, skip + frames - lead), lead);
  }
  return { left: outL, right: outR };
}

/** Loudest a rendering may come out. */
export const LEVEL_CEILING = 0.99;
/** A level change this close to 1 is not worth a pass over the samples. */
const LEVEL_SLACK = 0.001;

export interface LevelReport {
  /** The factor the samples were multiplied by (1 when left alone). */
  factor: number;
  /** Where the bank's level would have driven the peak over the ceiling: that peak, else null. */
  limited: number | null;
}

function peakOf(samples: Float32Array): number {
  let z = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = Math.abs(samples[i]);
    if (v > z) z = v;
  }
  return z;
}

/**
 * Applies the bank's level to a rendering in place, turned down so that its peak stays at the
 * ceiling: an over-loud bank would otherwise clip in the mix.
 */
export function levelStereo(audio: Stereo, bankGain: number): LevelReport {
  const z = Math.max(peakOf(audio.left), peakOf(audio.right));
  const q = z * bankGain;
  const limited = q > LEVEL_CEILING ? q : null;
  const factor = limited !== null ? LEVEL_CEILING / z : bankGain;
  if (Math.abs(factor - 1) <= LEVEL_SLACK) return { factor: 1, limited };
  for (const channel of audio.right === audio.left ? [audio.left] : [audio.left, audio.right]) {
    for (let i = 0; i < channel.length; i++) channel[i] *= factor;
  }
  return { factor, limited };
}

// ---- in slices ------------------------------------------------------------------------------
// A rendering of a whole song is tens of millions of samples: one pass over it holds the
// page's thread for 30 to 90 ms. The same work in slices lets frames be drawn in between.

/** Samples handled per slice: a few milliseconds of work. */
const SLICE = 1 << 19;

/** Runs `work` over 0…total in slices, letting other work run between them. */
async function sliced(total: number, work: (from: number, to: number) => void): Promise<void> {
  for (let from = 0; from < total; from += SLICE) {
    work(from, Math.min(total, from + SLICE));
    if (from + SLICE < total) await yieldToPage();
  }
}

/** `levelStereo` in slices. */
export async function levelStereoSliced(audio: Stereo, bankGain: number): Promise<LevelReport> {
  let z = 0;
  for (const channel of [audio.left, audio.right]) {
    await sliced(channel.length, (from, to) => {
      z = Math.max(z, peakOf(channel.subarray(from, to)));
    });
  }
  const q = z * bankGain;
  const limited = q > LEVEL_CEILING ? q : null;
  const factor = limited !== null ? LEVEL_CEILING / z : bankGain;
  if (Math.abs(factor - 1) <= LEVEL_SLACK) return { factor: 1, limited };
  for (const channel of audio.right === audio.left ? [audio.left] : [audio.left, audio.right]) {
    await sliced(channel.length, (from, to) => {
      for (let i = from; i < to; i++) channel[i] *= factor;
    });
  }
  return { factor, limited };
}

/** `shiftAudio` in slices. */
export async function shiftAudioSliced(left: Float32Array, right: Float32Array, sampleRate: number, seconds: number): Promise<Stereo> {
  const { skip, lead, frames } = shiftOf(left.length, sampleRate, seconds);
  const out: Float32Array[] = [];
  for (const channel of [left, right]) {
    const copy = new Float32Array(frames);
    await yieldToPage();
    const count = Math.max(0, Math.min(channel.length - skip, frames - lead));
    await sliced(count, (from, to) => copy.set(channel.subarray(skip + from, skip + to), lead + from));
    out.push(copy);
  }
  return { left: out[0], right: out[1] };
}

/** Writes samples in their stored 16-bit form into `out` from `at` on (the engine's rule). */
export type StoreSamples = (samples: Float32Array, out: Int16Array, at: number) => void;

/** Samples converted in slices with `store`. */
export async function convertSliced(samples: Float32Array, store: StoreSamples): Promise<Int16Array> {
  const out = new Int16Array(samples.length);
  await sliced(samples.length, (from, to) => store(samples.subarray(from, to), out, from));
  return out;
}

export interface PlacedStored {
  left: Int16Array;
  right: Int16Array;
  /** Frames of silence put first (positive) or dropped from the start (negative). */
  shift: number;
}

/**
 * `shiftAudio` and the 16-bit conversion in one pass, in slices: the moved floats are never
 * made, so a rendering placed again after every edit of the fit costs the page no more than
 * its stored copy.
 */
export async function placeStoredSliced(audio: Stereo, sampleRate: number, seconds: number, store: StoreSamples): Promise<PlacedStored> {
  const { skip, lead, frames } = shiftOf(audio.left.length, sampleRate, seconds);
  const out: Int16Array[] = [];
  for (const channel of [audio.left, audio.right]) {
    const copy = new Int16Array(frames);
    await yieldToPage();
    const count = Math.max(0, Math.min(channel.length - skip, frames - lead));
    await sliced(count, (from, to) => store(channel.subarray(skip + from, skip + to), copy, lead + from));
    out.push(copy);
  }
  return { left: out[0], right: out[1], shift: lead - skip };
}
