// Matching a video's hits to a recording's hits: the video carries the same recording, so
// the two are one straight line apart (an offset and a rate). Stretches of the recording are
// placed on their own, the line most of them agree with is taken and refined by least
// squares over the matched hits; the anchors lie on it, every 10 s of the overlap.
import { coverageCount, finiteTimes } from '../align/alignCore';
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

const MIN_HITS = 8;
/** Grid of the segment search and of the video-hit mask, in seconds. */
const STEP = 0.02;
const SEGMENT_TOLERANCE = 0.04;
/** Recording stretches matched on their own: this long, at least this many hits. */
const SEGMENT_SECONDS = 10;
const SEGMENT_MIN_HITS = 6;
const SEGMENTS = 24;
const SEGMENT_RATE_STEP = 0.01;
/** Places kept per segment, at least this far apart. */
const PEAKS_PER_SEGMENT = 3;
const PEAK_SEPARATION = 0.1;
/** A segment agrees with a line when one of its places lies this close to it. */
const LINE_REACH = 0.05;
/** Tolerances of the least-squares passes over matched hit pairs. */
const REFINE_TOLERANCES = [0.04, 0.02, 0.01, 0.01];
const MIN_PAIRS = 8;
const MIN_ACCURACY = 0.4;
const WAYPOINT_SPACING = 10;
const LINE_SINGULAR = 1e-9;
const LINE_RATE = { lo: 0.9, hi: 1.1 };

const roundMs = (v: number) => Math.round(v * 1000) / 1000;

/** One place a recording segment may sit in the video: its middle's times and the agreement. */
interface SegmentPlace {
  t: number;
  v: number;
  score: number;
  segment: number;
}

/**
 * For stretches of the recording, where in the video each could lie: the best few places
 * over every offset in reach and every rate, each scored by how many of its hits land on
 * video hits (against the video hits in the span).
 */
function segmentPlaces(t: ArrayLike<number>, v: ArrayLike<number>, minRate: number, maxRate: number, maxOffset: number): SegmentPlace[] {
  const start = Math.min(v[0], t[0] * minRate - maxOffset) - 1;
  const end = Math.max(v[v.length - 1], t[t.length - 1] * maxRate + maxOffset) + 1;
  const cells = Math.ceil((end - start) / STEP) + 1;
  const mask = new Float32Array(cells);
  const counts = new Int32Array(cells + 1);
  const spread = Math.round(SEGMENT_TOLERANCE / STEP);
  for (let i = 0; i < v.length; i++) {
    const c = Math.round((v[i] - start) / STEP);
    for (let k = Math.max(0, c - spread); k <= Math.min(cells - 1, c + spread); k++) mask[k] = 1;
    if (c >= 0 && c < cells) counts[c + 1]++;
  }
  for (let i = 1; i <= cells; i++) counts[i] += counts[i - 1];

  const first = t[0];
  const last = t[t.length - 1];
  const stride = Math.max(SEGMENT_SECONDS, (last - first) / SEGMENTS);
  const places: SegmentPlace[] = [];
  const score = new Float32Array(cells);
  const matched = new Float32Array(cells);
  let segment = 0;
  for (let from = first; from <= last; from += stride, segment++) {
    const lo = firstOnsetAtOrAfter(t, from);
    const hi = firstOnsetAtOrAfter(t, from + SEGMENT_SECONDS);
    if (hi - lo < SEGMENT_MIN_HITS) continue;
    const centre = from + SEGMENT_SECONDS / 2;
    score.fill(0);
    // Cell i of `score` puts the segment's middle at video time start + i × STEP.
    for (let rate = minRate; rate <= maxRate + 1e-9; rate += SEGMENT_RATE_STEP) {
      matched.fill(0);
      for (let j = lo; j < hi; j++) {
        const shift = Math.round(((t[j] - centre) * rate) / STEP);
        const a = Math.max(0, -shift);
        const b = Math.min(cells, cells - shift);
        for (let i = a; i < b; i++) matched[i] += mask[i + shift];
      }
      const spanLo = Math.round(((t[lo] - centre) * rate - SEGMENT_TOLERANCE) / STEP);
      const spanHi = Math.round(((t[hi - 1] - centre) * rate + SEGMENT_TOLERANCE) / STEP) + 1;
      for (let i = 0; i < cells; i++) {
        if (matched[i] === 0) continue;
        const seen = counts[Math.min(cells, Math.max(0, i + spanHi))] - counts[Math.min(cells, Math.max(0, i + spanLo))];
        const f = (2 * matched[i]) / (hi - lo + Math.max(seen, matched[i]));
        if (f > score[i]) score[i] = f;
      }
    }
    places.push(...bestPlaces(score, start, centre, segment));
  }
  return places;
}

/** The highest cells of a segment's scores, at least PEAK_SEPARATION apart. */
function bestPlaces(score: Float32Array, start: number, centre: number, segment: number): SegmentPlace[] {
  const picked: SegmentPlace[] = [];
  const apart = Math.round(PEAK_SEPARATION / STEP);
  const taken: number[] = [];
  for (let n = 0; n < PEAKS_PER_SEGMENT; n++) {
    let best = -1;
    for (let i = 0; i < score.length; i++) {
      if (score[i] <= 0 || (best >= 0 && score[i] <= score[best])) continue;
      if (taken.some((k) => Math.abs(k - i) < apart)) continue;
      best = i;
    }
    if (best < 0) break;
    taken.push(best);
    picked.push({ t: centre, v: start + best * STEP, score: score[best], segment });
  }
  return picked;
}

/** The line through two places of different segments that most segments agree with. */
function bestLine(places: SegmentPlace[], minRate: number, maxRate: number): { rate: number; offset: number } | null {
  if (places.length === 0) return null;
  const bySegment = new Map<number, SegmentPlace[]>();
  for (const p of places) bySegment.set(p.segment, [...(bySegment.get(p.segment) ?? []), p]);
  const agreement = (rate: number, offset: number) => {
    let sum = 0;
    for (const list of bySegment.values()) {
      let best = 0;
      for (const p of list) if (Math.abs(p.v - (rate * p.t + offset)) <= LINE_REACH && p.score > best) best = p.score;
      sum += best;
    }
    return sum;
  };
  let line: { rate: number; offset: number } | null = null;
  let bestScore = 0;
  for (let i = 0; i < places.length; i++) {
    for (let j = i + 1; j < places.length; j++) {
      const a = places[i];
      const b = places[j];
      if (a.segment === b.segment) continue;
      const rate = (b.v - a.v) / (b.t - a.t);
      if (!(rate >= minRate - 0.005 && rate <= maxRate + 0.005)) continue;
      const offset = a.v - rate * a.t;
      const score = agreement(rate, offset);
      if (score > bestScore) {
        bestScore = score;
        line = { rate, offset };
      }
    }
  }
  if (!line && places.length > 0) {
    // One segment only: its best place at the rate of 1.
    const top = places.reduce((x, y) => (y.score > x.score ? y : x));
    line = { rate: 1, offset: top.v - top.t };
  }
  return line;
}

/** Least squares over the recording hits that find a video hit within tol of the line. */
function refineLine(t: ArrayLike<number>, v: ArrayLike<number>, line: { rate: number; offset: number }, tol: number) {
  let n = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  for (let i = 0; i < t.length; i++) {
    const hit = nearestOnset(v, line.rate * t[i] + line.offset, tol);
    if (hit === null) continue;
    n++;
    sx += t[i];
    sy += hit;
    sxx += t[i] * t[i];
    sxy += t[i] * hit;
  }
  if (n < MIN_PAIRS) return null;
  const d = n * sxx - sx * sx;
  if (!(Math.abs(d) > LINE_SINGULAR)) return null;
  const rate = (n * sxy - sx * sy) / d;
  return { rate, offset: (sy - rate * sx) / n };
}

/**
 * Offset and rate of a video against the recording, from their hits. Stretches of the
 * recording are placed in the video on their own (so a video that starts well before or
 * after the song, or a groove that repeats, cannot pull the whole fit); the line most of
 * them agree with is refined by least squares over every matched hit pair.
 */
export function alignVideo(
  recordingHits: ArrayLike<number>,
  videoHits: ArrayLike<number>,
  options: VideoMatchOptions = {},
): VideoMatch | null {
  const tol = options.tolerance ?? 0.06;
  const maxOffset = options.maxOffset ?? 30;
  const minRate = options.minRate ?? 0.96;
  const maxRate = options.maxRate ?? 1.04;
  const t = finiteTimes(recordingHits);
  const v = finiteTimes(videoHits);
  if (t.length < MIN_HITS || v.length < MIN_HITS) return null;

  let line = bestLine(segmentPlaces(t, v, minRate, maxRate, maxOffset), minRate, maxRate);
  if (!line) return null;
  for (const reach of REFINE_TOLERANCES) {
    const refined = refineLine(t, v, line, Math.min(reach, tol));
    if (!refined) return null;
    line = refined;
  }
  if (!(line.rate > 0)) return null;

  // Accuracy over the recording hits that fall inside the video.
  const map = new TimeMap([], line.offset, line.rate);
  const inside = Array.from(t).filter((x) => {
    const y = map.scoreToAudio(x);
    return y >= v[0] - tol && y <= v[v.length - 1] + tol;
  });
  const { matched, total } = coverageCount(inside, v, map, tol);
  const accuracy = total === 0 ? 0 : matched / total;
  if (total < MIN_PAIRS || accuracy < MIN_ACCURACY) return null;

  const anchors: TimePoint[] = [];
  for (let x = inside[0]; x <= inside[inside.length - 1] + 1e-9; x += WAYPOINT_SPACING) {
    anchors.push({ scoreTime: x, audioTime: map.scoreToAudio(x) });
  }
  const end = inside[inside.length - 1];
  if (anchors[anchors.length - 1].scoreTime < end) anchors.push({ scoreTime: end, audioTime: map.scoreToAudio(end) });
  if (anchors.length < 2) return null;
  return { anchors, accuracy, rate: line.rate };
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
