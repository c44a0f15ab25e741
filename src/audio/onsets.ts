// Hit detection on the fine min/max envelope (never on samples), so it costs almost nothing
// and works as well for an envelope that came from the peak cache.
import { peaksDuration, type Peaks } from './peaks';

/** Ascending hit times in seconds from the start of the audio. */
export type OnsetList = Float64Array;

export interface OnsetOptions {
  threshold?: number;
  minGap?: number;
}

export interface AdaptiveOnsets {
  onsets: OnsetList;
  /** Onsets per second. */
  density: number;
  threshold: number;
}

export const DEFAULT_THRESHOLD = 2.2;
export const DEFAULT_MIN_GAP = 0.05;
const THRESHOLD_LADDER = [2.2, 3, 4, 5.5, 7.5, 10];
const MAX_DENSITY = 10;
const LOCAL_WINDOW_SECONDS = 0.25;
const MASK_TIME_CONSTANT = 0.12;
const MASK_SHARE = 0.35;
const FLOOR_SHARE = 0.02;
const MIN_RISE = 0.0001;
const PEAK_REACH = 3;

/** The rise curve of an envelope with what every threshold's scan needs; null when too short. */
interface RiseCurve {
  h: number;
  dt: number;
  s: Float64Array;
  r: Float64Array;
  prefix: Float64Array;
  floor: number;
}

function riseCurve(peaks: Peaks): RiseCurve | null {
  const h = Math.min(peaks.min.length, peaks.max.length);
  const dt = peaks.samplesPerBucket / peaks.sampleRate;
  if (h < 4 || !(dt > 0) || !Number.isFinite(dt)) return null;

  const min = peaks.min;
  const max = peaks.max;
  /** The bucket's level; NaN and infinities (v - v is not 0) count as silence. */
  const level = (k: number): number => {
    const lo = -min[k];
    const hi = max[k];
    const v = lo > hi ? lo : hi;
    return v - v === 0 ? v : 0;
  };
  // Smoothing with the ends repeated, the positive rise and its running sum in one pass over
  // a window of three levels.
  const s = new Float64Array(h);
  const r = new Float64Array(h);
  const prefix = new Float64Array(h + 1);
  let before = level(0);
  let here = before;
  let after = level(1);
  let loudest = here > after ? here : after;
  s[0] = (before + here + after) / 3;
  for (let k = 1; k < h; k++) {
    before = here;
    here = after;
    if (k + 1 < h) {
      after = level(k + 1);
      if (after > loudest) loudest = after;
    }
    const smooth = (before + here + after) / 3;
    s[k] = smooth;
    const d = smooth - s[k - 1];
    const rise = d > 0 ? d : 0;
    r[k] = rise;
    prefix[k + 1] = prefix[k] + rise;
  }
  return { h, dt, s, r, prefix, floor: loudest * FLOOR_SHARE };
}

function scanOnsets(curve: RiseCurve, threshold: number, minGap: number): OnsetList {
  const { h, dt, s, r, prefix, floor } = curve;
  const halfWindow = Math.max(4, Math.round(LOCAL_WINDOW_SECONDS / dt));
  const gap = Math.max(1, Math.round(minGap / dt));
  const decay = Math.exp(-dt / MASK_TIME_CONSTANT);

  const found: number[] = [];
  let mask = 0;
  let lastAccepted = Number.NEGATIVE_INFINITY;
  for (let k = 1; k <= h - 2; k++) {
    mask *= decay;
    const rise = r[k];
    if (rise <= 0 || rise < MIN_RISE || s[k] < floor || rise < MASK_SHARE * mask) continue;
    if (k - lastAccepted < gap) continue;
    const lo = Math.max(0, k - halfWindow);
    const hi = Math.min(h, k + halfWindow);
    if (rise < (threshold * (prefix[hi] - prefix[lo])) / (hi - lo)) continue;
    if (!isLocalPeak(r, k, h)) continue;
    found.push(k * dt);
    lastAccepted = k;
    mask = rise;
  }
  return Float64Array.from(found);
}

export function detectOnsets(peaks: Peaks, options: OnsetOptions = {}): OnsetList {
  const curve = riseCurve(peaks);
  if (!curve) return new Float64Array(0);
  return scanOnsets(curve, options.threshold ?? DEFAULT_THRESHOLD, options.minGap ?? DEFAULT_MIN_GAP);
}

/** No neighbour within reach rises strictly more; equal neighbours do not disqualify. */
function isLocalPeak(r: Float64Array, k: number, h: number): boolean {
  const end = Math.min(h - 2, k + PEAK_REACH);
  for (let j = Math.max(1, k - PEAK_REACH); j <= end; j++) {
    if (r[j] > r[k]) return false;
  }
  return true;
}

/** Raises the threshold until the hits are at most 10 per second, or the ladder ends. */
export function adaptiveOnsets(peaks: Peaks, duration: number): AdaptiveOnsets {
  let result: AdaptiveOnsets = { onsets: new Float64Array(0), density: 0, threshold: THRESHOLD_LADDER[0] };
  // The rise curve does not depend on the threshold, so the ladder shares one.
  const curve = riseCurve(peaks);
  for (const threshold of THRESHOLD_LADDER) {
    const onsets = curve ? scanOnsets(curve, threshold, DEFAULT_MIN_GAP) : new Float64Array(0);
    const density = duration > 0 ? onsets.length / duration : 0;
    result = { onsets, density, threshold };
    if (density <= MAX_DENSITY) break;
  }
  return result;
}

/** Index of the first element ≥ t in an ascending list; its length when there is none. */
export function firstOnsetAtOrAfter(list: ArrayLike<number>, t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The onset nearest to t within the tolerance; on a tie the earlier one; null when none. */
export function nearestOnset(
  list: ArrayLike<number> | null | undefined,
  t: number,
  tolerance = 0.15,
): number | null {
  if (!list || list.length === 0) return null;
  const i = Math.min(firstOnsetAtOrAfter(list, t), list.length - 1);
  let best: number | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let j = i - 1; j <= i + 1; j++) {
    if (j < 0 || j >= list.length) continue;
    const distance = Math.abs(list[j] - t);
    if (distance <= tolerance && distance < bestDistance) {
      best = list[j];
      bestDistance = distance;
    }
  }
  return best;
}

/** Hits per second of a stem over its fine envelope's length; 0 without an envelope. */
export function onsetDensity(stem: {
  onsets: ArrayLike<number> | null;
  detail?: Peaks | null;
}): number {
  const detail = stem.detail;
  if (!detail) return 0;
  const duration = peaksDuration(detail);
  if (!(duration > 0) || !Number.isFinite(duration)) return 0;
  return (stem.onsets?.length ?? 0) / duration;
}
