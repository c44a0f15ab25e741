// The search behind matching a score track's note starts to a recording's hits. For every
// checkpoint an agreement curve over every place in the recording where its bar could fall
// (so the recording may start anywhere: after an intro, a count-in or silence); one chain
// through all the curves whose tempo stays plausible, so the whole song votes and a repeating
// groove cannot pull single checkpoints onto a wrong bar; then a fine pass around a smoothed
// version of that chain, and a nudge of each anchor onto the median of its notes' hits.
import { firstOnsetAtOrAfter, nearestOnset } from '../audio/onsets';

/** A checkpoint of the search: its score time and, when pinned, its known audio time. */
export interface ChainPoint {
  x: number;
  pinned: number | null;
}

export interface ChainResult {
  /** Audio time of every checkpoint. */
  audio: Float64Array;
  /** Agreement (0…1) of the notes around every checkpoint with the hits there. */
  quality: Float64Array;
}

/** Grid of the coarse curves and of the hit mask, in seconds. */
const COARSE_STEP = 0.02;
/** Notes within this many seconds of a checkpoint decide its coarse curve. */
const COARSE_REACH = 3;
/** Tempos tried for every coarse curve; the curve keeps the best. */
const COARSE_RATES = Array.from({ length: 17 }, (_, i) => 0.9 + i * 0.0125);
const COARSE_TOLERANCE = 0.02;
/** Cost of a tempo change between neighbouring checkpoints, per unit of slope away from 1. */
const SLOPE_COST = 1.5;
/**
 * The notes from the bar on alone, when there are this many, may also place it: a bar after
 * a held note or a break starts late, and the notes before it then point elsewhere.
 */
const AFTER_MIN = 4;
/** Notes this little before the bar still count as its own (a flam, a grace note). */
const AFTER_LEAD = 0.02;
/** Slopes allowed between neighbouring checkpoints in the coarse chain. */
const COARSE_SLOPE = { lo: 0.8, hi: 1.25 };
/** The fine pass searches this far around the smoothed coarse chain, in steps of FINE_STEP. */
const FINE_REACH = 1.5;
const FINE_STEP = 0.005;
/** Notes within this many seconds of a checkpoint decide its fine agreement. */
const FINE_WINDOW = 3;
/** Tolerance of the fine agreement and the nudge: hits sit within a few ms of their notes. */
const FINE_TOLERANCE = 0.025;
const FINE_RATES = [0.98, 0.99, 1, 1.01, 1.02];
/**
 * Cost per second of leaving the smoothed coarse chain. Onset times alone cannot tell an
 * even groove from itself shifted by a beat, and there the coarse chain, which the whole
 * song's changes placed, is the better guess.
 */
const CENTRE_COST = 0.1;
/** Neighbours on each side whose predictions the smoothing takes the median of. */
const SMOOTH_REACH = 2;
const NUDGE_REACH = 3;
const NUDGE_MIN = 4;
const NEVER = Number.NEGATIVE_INFINITY;

/** Notes of the score within `reach` of x, as offsets from x. */
function notesAround(onsets: ArrayLike<number>, x: number, reach: number): number[] {
  const out: number[] = [];
  for (let i = firstOnsetAtOrAfter(onsets, x - reach); i < onsets.length && onsets[i] <= x + reach; i++) out.push(onsets[i] - x);
  return out;
}

/** 1 on every mask cell within `tolerance` of a hit. */
function hitMask(hits: ArrayLike<number>, start: number, cells: number, tolerance: number): Float32Array {
  const mask = new Float32Array(cells);
  const spread = Math.round(tolerance / COARSE_STEP);
  for (let i = 0; i < hits.length; i++) {
    const centre = Math.round((hits[i] - start) / COARSE_STEP);
    for (let k = Math.max(0, centre - spread); k <= Math.min(cells - 1, centre + spread); k++) mask[k] = 1;
  }
  return mask;
}

/** Hits in [a, b]. */
function hitsBetween(hits: ArrayLike<number>, a: number, b: number): number {
  return firstOnsetAtOrAfter(hits, b + 1e-9) - firstOnsetAtOrAfter(hits, a);
}

/**
 * Agreement of the notes around checkpoint x with the hits, for the checkpoint at every
 * cell of the coarse grid: 2 × matched ÷ (notes + hits in the span), the best over the tempos.
 */
function coarseCurve(
  offsets: readonly number[],
  counts: Int32Array,
  mask: Float32Array,
  cells: number,
  first: number,
  end: number,
): { curve: Float32Array; rates: Float32Array } {
  const curve = new Float32Array(cells).fill(NEVER);
  curve.fill(0, first, end);
  const rates = new Float32Array(cells).fill(1);
  const matched = new Float32Array(cells);
  for (const rate of COARSE_RATES) {
    matched.fill(0, first, end);
    for (const o of offsets) {
      // Cell i of the grid puts this note on mask cell i + shift.
      const shift = Math.round((o * rate) / COARSE_STEP);
      const from = Math.max(first, -shift);
      const to = Math.min(end, mask.length - shift);
      for (let i = from; i < to; i++) matched[i] += mask[i + shift];
    }
    const spanFrom = Math.round((offsets[0] * rate - COARSE_TOLERANCE) / COARSE_STEP);
    const spanTo = Math.round((offsets[offsets.length - 1] * rate + COARSE_TOLERANCE) / COARSE_STEP) + 1;
    for (let i = first; i < end; i++) {
      if (matched[i] === 0) continue;
      const seen = counts[Math.min(cells, Math.max(0, i + spanTo))] - counts[Math.min(cells, Math.max(0, i + spanFrom))];
      const f = (2 * matched[i]) / (offsets.length + Math.max(seen, matched[i]));
      if (f > curve[i]) {
        curve[i] = f;
        rates[i] = rate;
      }
    }
  }
  return { curve, rates };
}

/** Agreement of the notes (offsets from the checkpoint) placed from audio time c at `rate`. */
export function agreementAt(offsets: readonly number[], hits: ArrayLike<number>, c: number, rate: number, tolerance: number): number {
  if (offsets.length === 0) return 0;
  let found = 0;
  let previous = -1;
  for (const o of offsets) {
    const t = c + o * rate;
    const i = firstOnsetAtOrAfter(hits, t - tolerance);
    if (i < hits.length && hits[i] <= t + tolerance) {
      found++;
      // A hit explains one note at most.
      if (i === previous) found -= 0.5;
      previous = i;
    }
  }
  const seen = hitsBetween(hits, c + offsets[0] * rate - tolerance, c + offsets[offsets.length - 1] * rate + tolerance);
  return (2 * found) / (offsets.length + Math.max(seen, found));
}

/**
 * The best chain through the coarse curves: one grid cell per checkpoint, the slope between
 * neighbours within the bounds, the sum of agreements less the cost of tempo changes largest.
 */
function coarseChain(
  curves: Float32Array[],
  rates: (Float32Array | null)[],
  points: readonly ChainPoint[],
  gridStart: number,
): Float64Array | null {
  const cells = curves[0].length;
  let total = Float64Array.from(curves[0]);
  // Slope of the best chain into every cell; a chain pays for changing it, not for a tempo
  // that is steadily off the score's.
  let inSlope = new Float64Array(cells).fill(Number.NaN);
  const backs: Int32Array[] = [new Int32Array(cells).fill(-1)];
  for (let e = 1; e < curves.length; e++) {
    const dx = points[e].x - points[e - 1].x;
    const near = Math.ceil((dx * COARSE_SLOPE.lo) / COARSE_STEP);
    const far = Math.floor((dx * COARSE_SLOPE.hi) / COARSE_STEP);
    const next = new Float64Array(cells).fill(NEVER);
    const nextSlope = new Float64Array(cells).fill(Number.NaN);
    const back = new Int32Array(cells).fill(-1);
    const curve = curves[e];
    const perCell = COARSE_STEP / dx;
    const localRates = rates[e];
    for (let i = 0; i < cells; i++) {
      if (curve[i] === NEVER) continue;
      let best = NEVER;
      let from = -1;
      // The tempo into the cell should also be the one its notes matched at.
      const local = localRates && curve[i] > 0 ? localRates[i] : Number.NaN;
      for (let k = Math.max(0, i - far); k <= i - near; k++) {
        if (total[k] === NEVER) continue;
        const slope = (i - k) * perCell;
        const previous = inSlope[k];
        let v = previous === previous ? total[k] - SLOPE_COST * Math.abs(slope - previous) : total[k];
        if (local === local) v -= SLOPE_COST * Math.abs(slope - local);
        if (v > best) {
          best = v;
          from = k;
        }
      }
      if (from < 0) continue;
      next[i] = curve[i] + best;
      nextSlope[i] = (i - from) * perCell;
      back[i] = from;
    }
    total = next;
    inSlope = nextSlope;
    backs.push(back);
  }
  let best = -1;
  for (let i = 0; i < cells; i++) if (total[i] !== NEVER && (best < 0 || total[i] > total[best])) best = i;
  if (best < 0) return null;
  const audio = new Float64Array(curves.length);
  for (let e = curves.length - 1; e >= 0; e--) {
    audio[e] = gridStart + best * COARSE_STEP;
    if (e > 0) {
      best = backs[e][best];
      if (best < 0) return null;
    }
  }
  return audio;
}

/** Each checkpoint's place as the median of what its neighbours' local tempo predicts for it. */
function smoothChain(points: readonly ChainPoint[], audio: Float64Array): { centre: Float64Array; slope: Float64Array } {
  const n = points.length;
  const centre = new Float64Array(n);
  const slope = new Float64Array(n);
  for (let e = 0; e < n; e++) {
    const a = Math.max(0, e - SMOOTH_REACH);
    const b = Math.min(n - 1, e + SMOOTH_REACH);
    const local = b > a ? (audio[b] - audio[a]) / (points[b].x - points[a].x) : 1;
    slope[e] = local > 0 ? local : 1;
    const guesses: number[] = [];
    for (let j = a; j <= b; j++) guesses.push(audio[j] + (points[e].x - points[j].x) * slope[e]);
    guesses.sort((u, v) => u - v);
    centre[e] = points[e].pinned ?? guesses[Math.floor(guesses.length / 2)];
  }
  return { centre, slope };
}

/** The fine chain: candidates every 5 ms around the smoothed chain, slopes near the local tempo. */
function fineChain(
  points: readonly ChainPoint[],
  offsets: readonly number[][],
  hits: ArrayLike<number>,
  centre: Float64Array,
  slope: Float64Array,
  tolerance: number,
): Float64Array | null {
  const n = points.length;
  const candidates: Float64Array[] = [];
  const scores: Float64Array[] = [];
  for (let e = 0; e < n; e++) {
    const pin = points[e].pinned;
    const count = pin !== null ? 1 : 2 * Math.round(FINE_REACH / FINE_STEP) + 1;
    const c = new Float64Array(count);
    const s = new Float64Array(count);
    for (let k = 0; k < count; k++) {
      c[k] = pin ?? centre[e] - FINE_REACH + k * FINE_STEP;
      let best = 0;
      for (const r of FINE_RATES) best = Math.max(best, agreementAt(offsets[e], hits, c[k], slope[e] * r, tolerance));
      s[k] = pin !== null ? 1 : best - CENTRE_COST * Math.abs(c[k] - centre[e]);
    }
    candidates.push(c);
    scores.push(s);
  }
  let total = Float64Array.from(scores[0]);
  let inSlope = new Float64Array(total.length).fill(Number.NaN);
  const backs: Int32Array[] = [new Int32Array(total.length).fill(-1)];
  for (let e = 1; e < n; e++) {
    const dx = points[e].x - points[e - 1].x;
    const lo = COARSE_SLOPE.lo;
    const hi = COARSE_SLOPE.hi;
    const next = new Float64Array(candidates[e].length).fill(NEVER);
    const nextSlope = new Float64Array(candidates[e].length).fill(Number.NaN);
    const back = new Int32Array(candidates[e].length).fill(-1);
    // A link no tempo near the local one can make (a held note, a sudden break) is free.
    for (const bounded of [true, false]) {
      for (let d = 0; d < candidates[e].length; d++) {
        let bestU = -1;
        let bestV = NEVER;
        for (let u = 0; u < candidates[e - 1].length; u++) {
          if (total[u] === NEVER) continue;
          const s = (candidates[e][d] - candidates[e - 1][u]) / dx;
          if (bounded ? s < lo || s > hi : s <= 0) continue;
          const previous = inSlope[u];
          const v = previous === previous ? total[u] - SLOPE_COST * Math.abs(s - previous) : total[u];
          if (bestU < 0 || v > bestV) {
            bestU = u;
            bestV = v;
          }
        }
        if (bestU < 0) continue;
        next[d] = scores[e][d] + bestV;
        nextSlope[d] = (candidates[e][d] - candidates[e - 1][bestU]) / dx;
        back[d] = bestU;
      }
      if (back.some((u) => u >= 0)) break;
    }
    total = next;
    inSlope = nextSlope;
    backs.push(back);
  }
  let pick = -1;
  for (let d = 0; d < total.length; d++) if (total[d] !== NEVER && (pick < 0 || total[d] > total[pick])) pick = d;
  if (pick < 0) return null;
  const audio = new Float64Array(n);
  for (let e = n - 1; e >= 0; e--) {
    audio[e] = candidates[e][pick];
    if (e > 0) {
      pick = backs[e][pick];
      if (pick < 0) return null;
    }
  }
  return audio;
}

/**
 * Moves each free checkpoint by the median gap between its notes' predicted places and their
 * hits. Notes before it are predicted at the tempo from the checkpoint before, notes after
 * it at the tempo to the next one, so a tempo that changes at a checkpoint bends there; a
 * side whose neighbour is pinned (placed by hand, maybe roughly) is left out.
 */
function nudge(points: readonly ChainPoint[], onsets: ArrayLike<number>, hits: ArrayLike<number>, audio: Float64Array, tolerance: number): void {
  const n = points.length;
  const slopeBetween = (a: number, b: number) => {
    const s = (audio[b] - audio[a]) / (points[b].x - points[a].x);
    return s > 0 ? s : 1;
  };
  for (let e = 0; e < n; e++) {
    if (points[e].pinned !== null) continue;
    const left = e > 0 ? slopeBetween(e - 1, e) : n > 1 ? slopeBetween(0, 1) : 1;
    const right = e < n - 1 ? slopeBetween(e, e + 1) : left;
    const useLeft = !(e > 0 && points[e - 1].pinned !== null);
    const useRight = !(e < n - 1 && points[e + 1].pinned !== null);
    const gaps: number[] = [];
    for (const o of notesAround(onsets, points[e].x, NUDGE_REACH)) {
      if (o < 0 ? !useLeft : !useRight) continue;
      const predicted = audio[e] + o * (o < 0 ? left : right);
      const hit = nearestOnset(hits, predicted, tolerance);
      if (hit !== null) gaps.push(hit - predicted);
    }
    if (gaps.length < NUDGE_MIN) continue;
    gaps.sort((a, b) => a - b);
    audio[e] += gaps[Math.floor(gaps.length / 2)];
  }
}

/** Local tempo at every checkpoint from its neighbours' places. */
function localSlopes(points: readonly ChainPoint[], audio: Float64Array): Float64Array {
  const n = points.length;
  const slope = new Float64Array(n);
  for (let e = 0; e < n; e++) {
    const a = Math.max(0, e - 1);
    const b = Math.min(n - 1, e + 1);
    const s = b > a ? (audio[b] - audio[a]) / (points[b].x - points[a].x) : 1;
    slope[e] = s > 0 ? s : 1;
  }
  return slope;
}

/**
 * The audio time of every checkpoint and how well the notes around it agree with the hits
 * there, or null when no chain fits. Checkpoints should each have notes around them. With
 * `ownNotes` a bar's notes from its start on may place it alone, for hits that are all the
 * evidence there is; where the sound can tell a held note, it is better left to the sound,
 * since on an even stretch of notes it also forgives a place whose notes before it fall
 * into silence.
 */
export function chainCheckpoints(
  points: readonly ChainPoint[],
  onsets: ArrayLike<number>,
  hits: ArrayLike<number>,
  tolerance: number,
  maxOffset = Number.POSITIVE_INFINITY,
  ownNotes = false,
): ChainResult | null {
  if (points.length < 2 || hits.length === 0) return null;
  const gridStart = Math.floor((hits[0] - 2) / COARSE_STEP) * COARSE_STEP;
  const gridEnd = hits[hits.length - 1] + 2;
  const cells = Math.max(1, Math.ceil((gridEnd - gridStart) / COARSE_STEP) + 1);
  const maskCells = cells;
  const mask = hitMask(hits, gridStart, maskCells, COARSE_TOLERANCE);
  // counts[i]: hits before grid cell i.
  const counts = new Int32Array(cells + 1);
  for (let i = 0; i < hits.length; i++) {
    const cell = Math.floor((hits[i] - gridStart) / COARSE_STEP) + 1;
    if (cell >= 0 && cell <= cells) counts[cell]++;
  }
  for (let i = 1; i <= cells; i++) counts[i] += counts[i - 1];

  const rates: (Float32Array | null)[] = [];
  const curves: Float32Array[] = points.map((p) => {
    if (p.pinned !== null) {
      const curve = new Float32Array(cells).fill(NEVER);
      const cell = Math.round((p.pinned - gridStart) / COARSE_STEP);
      if (cell >= 0 && cell < cells) curve[cell] = 1;
      rates.push(null);
      return curve;
    }
    // The part's notes before the bar must fit in the recording before it, and the notes
    // after it after it, even at the fastest tempo; and no bar falls later than its own time
    // at the slowest tempo plus the largest offset.
    const earliest = hits[0] - 2 + (p.x - onsets[0]) * COARSE_SLOPE.lo;
    const latest = Math.min(hits[hits.length - 1] + 2 - (onsets[onsets.length - 1] - p.x) * COARSE_SLOPE.lo, p.x * COARSE_SLOPE.hi + maxOffset);
    const first = Math.max(0, Math.ceil((earliest - gridStart) / COARSE_STEP));
    const end = Math.min(cells, Math.floor((latest - gridStart) / COARSE_STEP) + 1);
    const around = notesAround(onsets, p.x, COARSE_REACH);
    const found = around.length === 0 || end <= first ? null : coarseCurve(around, counts, mask, cells, first, end);
    // The bar's own notes may place it where the notes before it do not: after a held
    // note, those before point a held second early, and in an even stretch that follows,
    // the chain would keep that shifted copy of the grid.
    const after = around.filter((o) => o >= -AFTER_LEAD);
    if (ownNotes && found && after.length >= AFTER_MIN && after.length < around.length) {
      const own = coarseCurve(after, counts, mask, cells, first, end);
      for (let i = first; i < end; i++) {
        if (own.curve[i] > found.curve[i]) {
          found.curve[i] = own.curve[i];
          found.rates[i] = own.rates[i];
        }
      }
    }
    const curve = found?.curve ?? new Float32Array(cells).fill(NEVER).fill(0, first, Math.max(first, end));
    rates.push(found?.rates ?? null);
    return curve;
  });
  const coarse = coarseChain(curves, rates, points, gridStart);
  if (!coarse) return null;
  for (let e = 0; e < points.length; e++) if (points[e].pinned !== null) coarse[e] = points[e].pinned!;

  const { centre, slope } = smoothChain(points, coarse);
  const offsets = points.map((p) => notesAround(onsets, p.x, FINE_WINDOW));
  const tight = Math.min(tolerance, FINE_TOLERANCE);
  const fine = fineChain(points, offsets, hits, centre, slope, tight);
  if (!fine) return null;
  for (let pass = 0; pass < 2; pass++) nudge(points, onsets, hits, fine, tight);

  const finalSlopes = localSlopes(points, fine);
  const quality = new Float64Array(points.length);
  for (let e = 0; e < points.length; e++) {
    quality[e] = points[e].pinned !== null ? 1 : agreementAt(offsets[e], hits, fine[e], finalSlopes[e], tight);
  }
  return { audio: fine, quality };
}
