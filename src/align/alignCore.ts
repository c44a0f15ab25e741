// Building blocks shared by matching the tab to a recording's hits and matching a video's
// hits to a recording's: note onsets, the local agreement score of one candidate, the chain
// that keeps the tempo plausible between checkpoints, the outlier filter and the coverage.
import { firstOnsetAtOrAfter } from '../audio/onsets';
import { TimeMap, type TimePoint } from './timeMap';

/** Candidates looked at per checkpoint at most. */
export const CANDIDATE_CAP = 150;
/** Note starts this close after the last kept one are one hit (chords, strums). */
const CHORD_MERGE = 0.012;
/** Score onsets within this many seconds of a checkpoint decide its agreement. */
const LOCAL_WINDOW = 2;
const OUTLIER_MIN_COUNT = 5;
const OUTLIER_FLOOR = 0.08;
const OUTLIER_MEDIAN_FACTOR = 4;
const SINGULAR = 0.000000001;
/** Bars shorter than this count as this long when spacing checkpoints. */
const SHORTEST_BAR = 0.25;

/** The fields of a played bar that matching reads (a `TabBar` fits). */
export interface BarStart {
  index: number;
  time: number;
}

/** Bars between checkpoints about `spacing` seconds apart, judged by the first bar's length. */
export function checkpointStride(bars: readonly BarStart[], spacing: number): number {
  const w = (bars.length > 1 ? bars[1].time : 2) - bars[0].time;
  return Math.max(1, Math.round(spacing / Math.max(SHORTEST_BAR, w)));
}

/** One waypoint of a chain: its position x and its candidates with their scores. */
export interface Checkpoint {
  x: number;
  candidates: readonly number[];
  scores: readonly number[];
}

export interface Coverage {
  matched: number;
  total: number;
}

/** The list without non-finite values, so binary searches stay sound. */
export function finiteTimes(list: ArrayLike<number>): ArrayLike<number> {
  for (let i = 0; i < list.length; i++) {
    if (!Number.isFinite(list[i])) return Array.from(list).filter((t) => Number.isFinite(t));
  }
  return list;
}

/** Note starts as hits: a note within 12 ms after the last kept start joins it. */
export function noteOnsetTimes(notes: readonly { time: number }[]): Float64Array {
  const kept: number[] = [];
  for (const note of notes) {
    if (!Number.isFinite(note.time)) continue;
    if (kept.length === 0 || note.time - kept[kept.length - 1] > CHORD_MERGE) kept.push(note.time);
  }
  return Float64Array.from(kept).sort();
}

export function hasHitNear(hits: ArrayLike<number>, t: number, tolerance: number): boolean {
  const i = firstOnsetAtOrAfter(hits, t - tolerance);
  return i < hits.length && hits[i] <= t + tolerance;
}

/**
 * How well the score onsets around checkpoint x agree with the hits if x falls at audio
 * time `candidate`: the harmonic mean of the share of predicted notes that find a hit and
 * the share of hits in the predicted span that find a note.
 */
export function localAgreement(
  onsets: ArrayLike<number>,
  hits: ArrayLike<number>,
  x: number,
  candidate: number,
  tolerance: number,
  rate: number,
): number {
  const slope = rate > 0 ? rate : 1;
  const predicted: number[] = [];
  for (let i = firstOnsetAtOrAfter(onsets, x - LOCAL_WINDOW); i < onsets.length; i++) {
    const s = onsets[i];
    if (s > x + LOCAL_WINDOW) break;
    predicted.push(candidate + (s - x) * slope);
  }
  if (predicted.length === 0) return 0;
  let found = 0;
  for (const t of predicted) if (hasHitNear(hits, t, tolerance)) found++;
  const p = found / predicted.length;

  const last = predicted[predicted.length - 1] + tolerance;
  let seen = 0;
  let explained = 0;
  for (let i = firstOnsetAtOrAfter(hits, predicted[0] - tolerance); i < hits.length && hits[i] <= last; i++) {
    seen++;
    if (hasHitNear(predicted, hits[i], tolerance)) explained++;
  }
  const r = seen === 0 ? 0 : explained / seen;
  return p + r === 0 ? 0 : (2 * p * r) / (p + r);
}

/**
 * The best-scoring chain of one candidate per checkpoint whose slope between neighbouring
 * checkpoints stays within lo…hi; null when no chain reaches the last checkpoint.
 */
export function selectChain(checkpoints: readonly Checkpoint[], lo: number, hi: number): number[] | null {
  const count = checkpoints.length;
  if (count === 0) return null;
  const totals: Float64Array[] = [Float64Array.from(checkpoints[0].scores)];
  const backs: Int32Array[] = [new Int32Array(checkpoints[0].candidates.length).fill(-1)];
  for (let e = 1; e < count; e++) {
    const prev = checkpoints[e - 1];
    const cur = checkpoints[e];
    const prevTotals = totals[e - 1];
    const dx = cur.x - prev.x;
    const total = new Float64Array(cur.candidates.length);
    const back = new Int32Array(cur.candidates.length).fill(-1);
    for (let d = 0; d < cur.candidates.length; d++) {
      let bestU = -1;
      for (let u = 0; u < prev.candidates.length; u++) {
        const slope = (cur.candidates[d] - prev.candidates[u]) / dx;
        if (!(slope >= lo && slope <= hi)) continue;
        if (bestU < 0 || prevTotals[u] > prevTotals[bestU]) bestU = u;
      }
      if (bestU < 0) {
        total[d] = Number.NEGATIVE_INFINITY;
      } else {
        total[d] = cur.scores[d] + prevTotals[bestU];
        back[d] = bestU;
      }
    }
    totals.push(total);
    backs.push(back);
  }
  const lastTotals = totals[count - 1];
  let pick = -1;
  for (let d = 0; d < lastTotals.length; d++) {
    if (pick < 0 || lastTotals[d] > lastTotals[pick]) pick = d;
  }
  if (pick < 0 || lastTotals[pick] === Number.NEGATIVE_INFINITY) return null;
  const chosen = new Array<number>(count);
  chosen[count - 1] = pick;
  for (let e = count - 1; e > 0; e--) {
    const u = backs[e][chosen[e]];
    if (u < 0) return null;
    chosen[e - 1] = u;
  }
  return chosen;
}

function det3(m: readonly number[][]): number {
  return (
    m[0][0] * (m[1][1] * m[2][2] - m[1][2] * m[2][1]) -
    m[0][1] * (m[1][0] * m[2][2] - m[1][2] * m[2][0]) +
    m[0][2] * (m[1][0] * m[2][1] - m[1][1] * m[2][0])
  );
}

/**
 * Drops anchors far off a least-squares quadratic through all of them; pinned anchors stay.
 * Returns the list unchanged when it is too short, the fit is singular or too few would remain.
 */
export function dropOutliers<A extends TimePoint & { pinned?: boolean }>(anchors: readonly A[]): A[] {
  const n = anchors.length;
  if (n < OUTLIER_MIN_COUNT) return [...anchors];
  const sums = [0, 0, 0, 0, 0];
  const rhs = [0, 0, 0];
  for (const a of anchors) {
    const s = a.scoreTime;
    let power = 1;
    for (let k = 0; k < 5; k++) {
      sums[k] += power;
      if (k < 3) rhs[k] += power * a.audioTime;
      power *= s;
    }
  }
  const m = [
    [sums[0], sums[1], sums[2]],
    [sums[1], sums[2], sums[3]],
    [sums[2], sums[3], sums[4]],
  ];
  const det = det3(m);
  if (!Number.isFinite(det) || Math.abs(det) < SINGULAR) return [...anchors];
  const coef = [0, 1, 2].map((col) => det3(m.map((row, i) => row.map((v, j) => (j === col ? rhs[i] : v)))) / det);
  const residuals = anchors.map((a) => {
    const s = a.scoreTime;
    return Math.abs(a.audioTime - (coef[0] + coef[1] * s + coef[2] * s * s));
  });
  const sorted = [...residuals].sort((x, y) => x - y);
  const limit = Math.max(OUTLIER_FLOOR, OUTLIER_MEDIAN_FACTOR * sorted[Math.floor(n / 2)]);
  const kept = anchors.filter((a, i) => a.pinned === true || residuals[i] <= limit);
  return kept.length >= 2 ? kept : [...anchors];
}

/** How many score onsets, mapped through the map, land within tolerance of a hit. */
export function coverageCount(
  onsets: ArrayLike<number>,
  hits: ArrayLike<number>,
  map: TimeMap,
  tolerance: number,
): Coverage {
  let matched = 0;
  for (let i = 0; i < onsets.length; i++) {
    if (hasHitNear(hits, map.scoreToAudio(onsets[i]), tolerance)) matched++;
  }
  return { matched, total: onsets.length };
}
