// Hit detection on the fine min/max envelope (never on samples), so it costs almost nothing
// and works as well for an envelope that came from the peak cache. A hit is a sharp rise of
// the log level, well above the rises around it and not the ringing of a stronger hit just
// before; its time is where the raw level starts to climb.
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

export const DEFAULT_THRESHOLD = 1.5;
export const DEFAULT_MIN_GAP = 0.05;
const THRESHOLD_LADDER = [1.5, 2, 3, 4, 5.5, 7.5];
const MAX_DENSITY = 10;
const LOCAL_WINDOW_SECONDS = 0.25;
/** Span before and after a bucket over which its rise is measured. */
const RISE_SPAN_SECONDS = 0.012;
/** Smallest rise of the log level that is a hit: ×1.5 in level. */
const MIN_LOG_RISE = 0.4;
/** Level below which the log of the envelope stops falling (−80 dB of the loudest). */
const LOG_FLOOR_SHARE = 0.0001;
const MASK_TIME_CONSTANT = 0.12;
const MASK_SHARE = 0.35;
const FLOOR_SHARE = 0.01;
const PEAK_REACH = 3;
/** The hit's time is where the level has climbed this share of its rise. */
const ONSET_CROSSING = 0.25;

/**
 * What every threshold's scan needs, computed once per envelope. The rise is measured on
 * the log of the level, so a sustained wash (ringing cymbals, open hi-hats, room sound, noise)
 * whose level wobbles by a few per cent scores low however loud it is, while a hit on top
 * of it still rises by a large factor.
 */
interface RiseCurve {
  h: number;
  dt: number;
  /** Raw and smoothed levels. */
  e: Float64Array;
  s: Float64Array;
  /** Positive step of the smoothed log level from the bucket before. */
  step: Float64Array;
  /** Rise of the log level from the lowest point just before to the highest just after. */
  rise: Float64Array;
  prefix: Float64Array;
  span: number;
  floor: number;
}

function riseCurve(peaks: Peaks): RiseCurve | null {
  const h = Math.min(peaks.min.length, peaks.max.length);
  const dt = peaks.samplesPerBucket / peaks.sampleRate;
  if (h < 4 || !(dt > 0) || !Number.isFinite(dt)) return null;

  const e = new Float64Array(h);
  let loudest = 0;
  for (let k = 0; k < h; k++) {
    const lo = -peaks.min[k];
    const hi = peaks.max[k];
    const v = lo > hi ? lo : hi;
    // NaN and infinities (v - v is not 0) count as silence.
    e[k] = v - v === 0 && v > 0 ? v : 0;
    if (e[k] > loudest) loudest = e[k];
  }
  const s = new Float64Array(h);
  const log = new Float64Array(h);
  const tiny = loudest * LOG_FLOOR_SHARE || Number.MIN_VALUE;
  for (let k = 0; k < h; k++) {
    s[k] = (e[k > 0 ? k - 1 : 0] + e[k] + e[k + 1 < h ? k + 1 : h - 1]) / 3;
    log[k] = Math.log(s[k] + tiny);
  }
  const span = Math.max(2, Math.round(RISE_SPAN_SECONDS / dt));
  const step = new Float64Array(h);
  const rise = new Float64Array(h);
  const prefix = new Float64Array(h + 1);
  for (let k = 1; k < h; k++) {
    const d = log[k] - log[k - 1];
    step[k] = d > 0 ? d : 0;
    let low = log[k - 1];
    for (let j = Math.max(0, k - span); j < k - 1; j++) if (log[j] < low) low = log[j];
    let high = log[k];
    for (let j = k + 1; j <= Math.min(h - 1, k + span); j++) if (log[j] > high) high = log[j];
    rise[k] = high - low;
    prefix[k + 1] = prefix[k] + rise[k];
  }
  return { h, dt, e, s, step, rise, prefix, span, floor: loudest * FLOOR_SHARE };
}

/**
 * The hit's time: the first raw bucket, from two before the detected one, whose level has
 * climbed a quarter of the way from the low before to the high after, interpolated inside
 * the bucket and taken at the bucket's middle.
 */
function onsetTime(curve: RiseCurve, k: number): number {
  const { e, h, span, dt } = curve;
  let low = Number.POSITIVE_INFINITY;
  for (let j = Math.max(0, k - span); j < k; j++) if (e[j] < low) low = e[j];
  let high = 0;
  for (let j = k; j <= Math.min(h - 1, k + span); j++) if (e[j] > high) high = e[j];
  const level = low + ONSET_CROSSING * (high - low);
  for (let j = Math.max(1, k - 2); j <= Math.min(h - 1, k + span); j++) {
    if (e[j] < level) continue;
    const before = e[j - 1];
    const share = e[j] > before ? Math.min(1, Math.max(0, (level - before) / (e[j] - before))) : 0;
    return (j - 0.5 + share) * dt;
  }
  return k * dt;
}

function scanOnsets(curve: RiseCurve, threshold: number, minGap: number): OnsetList {
  const { h, dt, s, step, rise, prefix, span, floor } = curve;
  const halfWindow = Math.max(4, Math.round(LOCAL_WINDOW_SECONDS / dt));
  const gap = Math.max(1, Math.round(minGap / dt));
  const decay = Math.exp(-dt / MASK_TIME_CONSTANT);

  const found: number[] = [];
  let mask = 0;
  let lastAccepted = Number.NEGATIVE_INFINITY;
  let lastRise = 0;
  for (let k = 1; k <= h - 2; k++) {
    mask *= decay;
    const strength = rise[k];
    if (step[k] <= 0 || strength < MIN_LOG_RISE) continue;
    const lo = Math.max(0, k - halfWindow);
    const hi = Math.min(h, k + halfWindow);
    if (strength < (threshold * (prefix[hi] - prefix[lo])) / (hi - lo)) continue;
    if (!isLocalPeak(step, k, h)) continue;
    let high = 0;
    for (let j = k; j <= Math.min(h - 1, k + span); j++) if (s[j] > high) high = s[j];
    if (high < floor) continue;
    let low = s[k - 1];
    for (let j = Math.max(0, k - span); j < k - 1; j++) if (s[j] < low) low = s[j];
    // A weak rise soon after a strong hit is the hit's own ringing.
    const linearRise = high - low;
    if (linearRise < MASK_SHARE * mask) continue;
    if (k - lastAccepted < gap) {
      // Two rises closer than the gap are one hit, at the stronger of them.
      if (strength > lastRise) {
        found[found.length - 1] = onsetTime(curve, k);
        lastAccepted = k;
        lastRise = strength;
        if (linearRise > mask) mask = linearRise;
      }
      continue;
    }
    found.push(onsetTime(curve, k));
    lastAccepted = k;
    lastRise = strength;
    mask = linearRise;
  }
  // Times come from a short search around each detection, so keep them strictly in order.
  const out = Float64Array.from(found);
  for (let i = 1; i < out.length; i++) if (out[i] <= out[i - 1]) out[i] = out[i - 1] + dt;
  return out;
}

export function detectOnsets(peaks: Peaks, options: OnsetOptions = {}): OnsetList {
  const curve = riseCurve(peaks);
  if (!curve) return new Float64Array(0);
  return scanOnsets(curve, options.threshold ?? DEFAULT_THRESHOLD, options.minGap ?? DEFAULT_MIN_GAP);
}

/** No neighbour within reach steps up strictly more; equal neighbours do not disqualify. */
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
