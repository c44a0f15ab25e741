// Min/max envelopes of decoded audio: the fine one (128 frames per bucket) that the onset
// detector and the highway strip read, and display columns (at most 3000) that every
// waveform view draws. Plain typed-array code, no Web Audio.

/** Fine envelope of the channel average; immutable once built. */
export interface Peaks {
  readonly min: Float32Array;
  readonly max: Float32Array;
  readonly samplesPerBucket: number;
  readonly sampleRate: number;
}

/** Display envelope, at most `MAX_COLUMNS` columns; immutable once built. */
export interface PeakColumns {
  readonly min: Float32Array;
  readonly max: Float32Array;
  readonly buckets: number;
  /** Largest magnitude over all columns, never below `MIN_PEAK` so 1/peak is defined. */
  readonly peak: number;
}

export const SAMPLES_PER_BUCKET = 128;
export const MAX_COLUMNS = 3000;
const MIN_PEAK = 0.000001;
/** `sampleColumns` reads about this many frames per column at most. */
const READS_PER_COLUMN = 400;
/** Gains at or below this are silent for the mix envelope. */
const AUDIBLE_GAIN = 0.001;

export function buildPeaks(left: Float32Array, right: Float32Array, sampleRate: number): Peaks {
  const length = Math.min(left.length, right.length);
  const count = Math.max(1, Math.ceil(length / SAMPLES_PER_BUCKET));
  const min = new Float32Array(count);
  const max = new Float32Array(count);
  for (let b = 0; b < count; b++) {
    const end = Math.min(length, b * SAMPLES_PER_BUCKET + SAMPLES_PER_BUCKET);
    let lo = 0;
    let hi = 0;
    for (let i = b * SAMPLES_PER_BUCKET; i < end; i++) {
      const v = (left[i] + right[i]) * 0.5;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    min[b] = lo;
    max[b] = hi;
  }
  return { min, max, samplesPerBucket: SAMPLES_PER_BUCKET, sampleRate };
}

export function peakColumns(peaks: Peaks): PeakColumns {
  const c = peaks.min.length;
  const u = Math.min(MAX_COLUMNS, Math.max(1, c));
  const ratio = c / u;
  const min = new Float32Array(u);
  const max = new Float32Array(u);
  let peak = MIN_PEAK;
  for (let j = 0; j < u; j++) {
    const from = Math.floor(j * ratio);
    const to = Math.max(from + 1, Math.min(c, Math.floor((j + 1) * ratio)));
    let lo = 0;
    let hi = 0;
    for (let b = from; b < to && b < c; b++) {
      if (peaks.min[b] < lo) lo = peaks.min[b];
      if (peaks.max[b] > hi) hi = peaks.max[b];
    }
    min[j] = lo;
    max[j] = hi;
    peak = Math.max(peak, -lo, hi);
  }
  return { min, max, buckets: u, peak };
}

/**
 * Display columns straight from samples, for renderings that have no fine envelope. With
 * `placed`, the columns of those samples moved by `shift` frames into `frames` frames (as
 * `shiftAudio` moves them), read without making the moved copy.
 */
export function sampleColumns(left: Float32Array, right: Float32Array, placed?: { shift: number; frames: number }): PeakColumns {
  const shift = placed?.shift ?? 0;
  const known = Math.min(left.length, right.length);
  const n = placed?.frames ?? known;
  const h = Math.min(MAX_COLUMNS, Math.max(1, n));
  const ratio = n / h;
  const min = new Float32Array(h);
  const max = new Float32Array(h);
  let peak = MIN_PEAK;
  for (let j = 0; j < h; j++) {
    const from = Math.floor(j * ratio);
    const to = Math.min(n, Math.floor((j + 1) * ratio));
    const step = Math.max(1, Math.floor((to - from) / READS_PER_COLUMN));
    let lo = 0;
    let hi = 0;
    for (let i = from; i < to; i += step) {
      const k = i - shift;
      const v = k >= 0 && k < known ? (left[k] + right[k]) * 0.5 : 0;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    min[j] = lo;
    max[j] = hi;
    peak = Math.max(peak, -lo, hi);
  }
  return { min, max, buckets: h, peak };
}

export interface WeightedColumns {
  peaks: PeakColumns;
  gain: number;
}

/**
 * The envelope of the mix as heard: each audible item's columns, scaled by its gain and
 * stretched to the widest item, are added (envelopes, not signals). None when nothing is audible.
 */
export function mixPeakColumns(items: readonly WeightedColumns[]): PeakColumns | null {
  const audible = items.filter((item) => item.gain > AUDIBLE_GAIN);
  if (audible.length === 0) return null;
  const c = Math.max(...audible.map((item) => item.peaks.buckets));
  const min = new Float32Array(c);
  const max = new Float32Array(c);
  for (const { peaks, gain } of audible) {
    const ratio = peaks.buckets / c;
    for (let b = 0; b < c; b++) {
      const a = Math.min(peaks.buckets - 1, Math.floor(b * ratio));
      min[b] += peaks.min[a] * gain;
      max[b] += peaks.max[a] * gain;
    }
  }
  let peak = MIN_PEAK;
  for (let b = 0; b < c; b++) peak = Math.max(peak, -min[b], max[b]);
  return { min, max, buckets: c, peak };
}

export function bucketAt(peaks: Peaks, seconds: number): number {
  return Math.floor((seconds * peaks.sampleRate) / peaks.samplesPerBucket);
}

export function peaksDuration(peaks: Peaks): number {
  return (peaks.min.length * peaks.samplesPerBucket) / peaks.sampleRate;
}
