// Matching a video's hits to a recording's hits: a coarse histogram fit of offset and rate,
// three narrowing passes of the shared chain matcher, a median nudge of each anchor, and one
// least-squares line that becomes the video's offset and rate.
import { CANDIDATE_CAP, coverageCount, dropOutliers, finiteTimes, localAgreement, selectChain, type Checkpoint } from '../align/alignCore';
import { TimeMap, type TimePoint } from '../align/timeMap';
import { firstOnsetAtOrAfter, nearestOnset } from '../audio/onsets';

export interface VideoMatchOptions {
  tolerance?: number;
  maxOffset?: number;
  minRate?: number;
  maxRate?: number;
}

export interface VideoMatch {
  /** `scoreTime` is the recording's time, `audioTime` the video's. */
  anchors: TimePoint[];
  accuracy: number;
  /** Video seconds per recording second. */
  rate: number;
}

export interface CoarseFit {
  rate: number;
  offset: number;
  score: number;
}

const MIN_HITS = 8;
const BIN = 0.02;
const BIN_PAD = 3;
const RATE_STEP = 0.0025;
const OFFSET_STEP = 0.05;
const MAX_SAMPLED_HITS = 600;
const FINE_RATE_STEP = 0.0005;
const FINE_OFFSET_STEP = 0.02;
const WAYPOINT_SPACING = 10;
const PASS_RADII = [3, 0.6, 0.2];
const SLOPE_SPREAD = { lo: 0.94, hi: 1.06 };
const QUALITY_FLOOR = 0.4;
const QUALITY_MEDIAN_SHARE = 0.75;
const REFINE_REACH = 2;
const REFINE_MIN_SAMPLES = 4;
const LINE_SINGULAR = 1e-9;
const LINE_RATE = { lo: 0.9, hi: 1.1 };

const roundMs = (v: number) => Math.round(v * 1000) / 1000;

/** Video hits spread over 0.02-s bins with a triangle of seven bins each. */
function hitHistogram(video: ArrayLike<number>): Float64Array {
  const last = video[video.length - 1];
  const hist = new Float64Array(Math.ceil((last + 1) / BIN) + 8);
  for (let i = 0; i < video.length; i++) {
    const centre = Math.round(video[i] / BIN) + BIN_PAD;
    for (let k = -3; k <= 3; k++) {
      const bin = centre + k;
      if (bin >= 0 && bin < hist.length) hist[bin] += 1 - Math.abs(k) / 4;
    }
  }
  return hist;
}

function histogramScore(hist: Float64Array, hits: ArrayLike<number>, rate: number, offset: number): number {
  let sum = 0;
  for (let i = 0; i < hits.length; i++) {
    const bin = Math.round((rate * hits[i] + offset) / BIN) + BIN_PAD;
    if (bin >= 0 && bin < hist.length) sum += hist[bin];
  }
  return sum / hits.length;
}

/** Offset and rate that put the most recording hits on video hits, or null when none does. */
export function coarseFit(
  recording: ArrayLike<number>,
  video: ArrayLike<number>,
  options: VideoMatchOptions = {},
): CoarseFit | null {
  const maxOffset = options.maxOffset ?? 30;
  const minRate = options.minRate ?? 0.96;
  const maxRate = options.maxRate ?? 1.04;
  const hist = hitHistogram(video);
  const n = recording.length;
  const sampled =
    n > MAX_SAMPLED_HITS
      ? Float64Array.from({ length: MAX_SAMPLED_HITS }, (_, i) => recording[Math.floor((i * n) / MAX_SAMPLED_HITS)])
      : recording;

  let best: CoarseFit = { rate: minRate, offset: -maxOffset, score: Number.NEGATIVE_INFINITY };
  const rateSteps = Math.round((maxRate - minRate) / RATE_STEP);
  const offsetSteps = Math.round((2 * maxOffset) / OFFSET_STEP);
  for (let i = 0; i <= rateSteps; i++) {
    const rate = minRate + i * RATE_STEP;
    for (let j = 0; j <= offsetSteps; j++) {
      const offset = -maxOffset + j * OFFSET_STEP;
      const score = histogramScore(hist, sampled, rate, offset);
      if (score > best.score) best = { rate, offset, score };
    }
  }
  if (!(best.score > 0)) return null;

  const coarse = best;
  best = { ...coarse, score: histogramScore(hist, recording, coarse.rate, coarse.offset) };
  for (let i = -5; i <= 5; i++) {
    const rate = coarse.rate + i * FINE_RATE_STEP;
    for (let j = 0; j < 6; j++) {
      const offset = coarse.offset - OFFSET_STEP + j * FINE_OFFSET_STEP;
      const score = histogramScore(hist, recording, rate, offset);
      if (score > best.score) best = { rate, offset, score };
    }
  }
  return { ...best, offset: roundMs(best.offset) };
}

/** Recording hits on a 10-s grid, without repeats. */
function waypoints(recording: ArrayLike<number>): number[] {
  const first = recording[0];
  const last = recording[recording.length - 1];
  const points: number[] = [];
  for (let k = 0; first + k * WAYPOINT_SPACING <= last; k++) {
    const i = firstOnsetAtOrAfter(recording, first + k * WAYPOINT_SPACING);
    const x = recording[Math.min(i, recording.length - 1)];
    if (points.length === 0 || points[points.length - 1] !== x) points.push(x);
  }
  return points;
}

interface ScoredPoint extends TimePoint {
  quality: number;
}

/** Keeps the anchors scoring at least max(0.4, 0.75 × median) when two or more do. */
function qualityFilter(anchors: ScoredPoint[]): ScoredPoint[] {
  if (anchors.length < 3) return anchors;
  const sorted = anchors.map((a) => a.quality).sort((x, y) => x - y);
  const floor = Math.max(QUALITY_FLOOR, QUALITY_MEDIAN_SHARE * sorted[Math.floor(anchors.length / 2)]);
  const kept = anchors.filter((a) => a.quality >= floor);
  return kept.length >= 2 ? kept : anchors;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

export function alignVideo(
  recordingHits: ArrayLike<number>,
  videoHits: ArrayLike<number>,
  options: VideoMatchOptions = {},
): VideoMatch | null {
  const tol = options.tolerance ?? 0.06;
  const t = finiteTimes(recordingHits);
  const v = finiteTimes(videoHits);
  if (t.length < MIN_HITS || v.length < MIN_HITS) return null;

  const coarse = coarseFit(t, v, options);
  if (!coarse) return null;
  const points = waypoints(t);
  if (points.length < 2) return null;

  let rate = coarse.rate;
  let predict = (x: number) => coarse.offset + coarse.rate * x;
  let result: TimePoint[] | null = null;
  for (const radius of PASS_RADII) {
    const checkpoints: Checkpoint[] = [];
    for (const x of points) {
      const centre = predict(x);
      const candidates: number[] = [];
      const scores: number[] = [];
      for (let i = firstOnsetAtOrAfter(v, centre - radius); i < v.length && v[i] <= centre + radius; i++) {
        if (candidates.length >= CANDIDATE_CAP) break;
        candidates.push(v[i]);
        scores.push(localAgreement(t, v, x, v[i], tol, rate));
      }
      if (candidates.length > 0) checkpoints.push({ x, candidates, scores });
    }
    if (checkpoints.length < 2) break;
    const chain = selectChain(checkpoints, rate * SLOPE_SPREAD.lo, rate * SLOPE_SPREAD.hi);
    if (!chain) break;
    const scored = checkpoints.map((cp, i) => ({
      scoreTime: cp.x,
      audioTime: cp.candidates[chain[i]],
      quality: cp.scores[chain[i]],
    }));
    const anchors = dropOutliers(qualityFilter(scored));
    if (anchors.length < 2) break;
    result = anchors.map((a) => ({ scoreTime: a.scoreTime, audioTime: a.audioTime }));
    const head = anchors[0];
    const tail = anchors[anchors.length - 1];
    if (tail.scoreTime > head.scoreTime) rate = (tail.audioTime - head.audioTime) / (tail.scoreTime - head.scoreTime);
    const map = new TimeMap(result, 0, rate);
    predict = (x) => map.scoreToAudio(x);
  }
  if (!result || result.length < 2) return null;

  const map = new TimeMap(result, 0, rate);
  const refined = result.map((anchor) => {
    const shifts: number[] = [];
    for (let i = firstOnsetAtOrAfter(t, anchor.scoreTime - REFINE_REACH); i < t.length; i++) {
      if (t[i] > anchor.scoreTime + REFINE_REACH) break;
      const predicted = map.scoreToAudio(t[i]);
      const hit = nearestOnset(v, predicted, tol);
      if (hit !== null) shifts.push(hit - predicted);
    }
    return shifts.length >= REFINE_MIN_SAMPLES ? { ...anchor, audioTime: anchor.audioTime + median(shifts) } : anchor;
  });

  const { matched, total } = coverageCount(t, v, new TimeMap(refined, 0, rate), tol);
  return { anchors: refined, accuracy: total === 0 ? 0 : matched / total, rate };
}

/** One least-squares line through the anchors: video time = recording time × rate + offset. */
export function videoLine(anchors: readonly TimePoint[]): { rate: number; offset: number } {
  const n = anchors.length;
  if (n === 0) return { rate: 1, offset: 0 };
  const mx = anchors.reduce((s, a) => s + a.scoreTime, 0) / n;
  const my = anchors.reduce((s, a) => s + a.audioTime, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const a of anchors) {
    sxy += (a.scoreTime - mx) * (a.audioTime - my);
    sxx += (a.scoreTime - mx) ** 2;
  }
  const slope = sxx <= LINE_SINGULAR ? 1 : sxy / sxx;
  const rate = slope > LINE_RATE.lo && slope < LINE_RATE.hi ? slope : 1;
  return { rate, offset: roundMs(my - rate * mx) };
}
