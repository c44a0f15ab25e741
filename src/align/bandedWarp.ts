// Dynamic time warping inside a band: for every frame of A, the frame of B that sounds most
// alike, with local slopes between ½ and 2. One byte of step per allowed cell and three
// rolling rows of accumulated costs keep the memory to the band's size.
import { frameDot, type ChromaFrames } from './chroma';

const FAR = 1e18;
/** Step codes stored per cell: a fresh start, the three moves, and no way in. */
const FRESH = 0;
const DIAGONAL = 1; // from (t − 1, k − 1)
const SKIP_B = 2; // from (t − 1, k − 2)
const SKIP_A = 3; // from (t − 2, k − 1)
const NONE = 255;

/** Memory the step table of a band takes, in bytes: one per allowed cell. */
export function bandCells(lo: ArrayLike<number>, hi: ArrayLike<number>): number {
  let cells = 0;
  for (let t = 0; t < lo.length; t++) cells += Math.max(0, hi[t] - lo[t] + 1);
  return cells;
}

export function bandedWarp(
  a: ChromaFrames,
  b: ChromaFrames,
  lo: ArrayLike<number>,
  hi: ArrayLike<number>,
): Int32Array {
  const rows = a.frames;
  const width = new Int32Array(rows);
  const start = new Float64Array(rows + 1);
  let widest = 0;
  for (let t = 0; t < rows; t++) {
    width[t] = Math.max(0, hi[t] - lo[t] + 1);
    start[t + 1] = start[t] + width[t];
    if (width[t] > widest) widest = width[t];
  }
  const steps = new Uint8Array(start[rows]);
  const cost = [new Float64Array(widest), new Float64Array(widest), new Float64Array(widest)];

  const before = (t: number, k: number): number => {
    if (t < 0 || k < lo[t] || k > hi[t]) return FAR;
    return cost[t % 3][k - lo[t]];
  };

  for (let t = 0; t < rows; t++) {
    const row = cost[t % 3];
    const base = start[t];
    for (let k = lo[t]; k <= hi[t]; k++) {
      const cell = k - lo[t];
      const here = 1 - frameDot(a, t, b, k);
      if (t === 0) {
        row[cell] = here;
        steps[base + cell] = FRESH;
        continue;
      }
      const inBand1 = k - 1 >= lo[t - 1] && k - 1 <= hi[t - 1];
      const inBand2 = k - 2 >= lo[t - 1] && k - 2 <= hi[t - 1];
      const inBand3 = t >= 2 && k - 1 >= lo[t - 2] && k - 1 <= hi[t - 2];
      if (!inBand1 && !inBand2 && !inBand3) {
        row[cell] = t === 1 ? here : FAR;
        steps[base + cell] = t === 1 ? FRESH : NONE;
        continue;
      }
      let best = before(t - 1, k - 1);
      let step = DIAGONAL;
      const d2 = before(t - 1, k - 2);
      if (d2 < best) {
        best = d2;
        step = SKIP_B;
      }
      const d3 = before(t - 2, k - 1);
      if (d3 < best) {
        best = d3;
        step = SKIP_A;
      }
      row[cell] = here + best;
      steps[base + cell] = step;
    }
  }

  const path = new Int32Array(rows).fill(-1);
  const last = rows - 1;
  if (rows > 0 && width[last] > 0) {
    const lastRow = cost[last % 3];
    let end = 0;
    for (let cell = 1; cell < width[last]; cell++) if (lastRow[cell] < lastRow[end]) end = cell;
    let t = last;
    let k = lo[last] + end;
    while (t >= 0) {
      path[t] = k;
      const step = steps[start[t] + k - lo[t]];
      if (step === DIAGONAL) {
        t -= 1;
        k -= 1;
      } else if (step === SKIP_B) {
        t -= 1;
        k -= 2;
      } else if (step === SKIP_A) {
        t -= 2;
        k -= 1;
      } else {
        break;
      }
    }
  }
  fillUnpaired(path, lo);
  return path;
}

/** Rows the walk skipped: interpolated between paired neighbours, else copied, else lo. */
function fillUnpaired(path: Int32Array, lo: ArrayLike<number>): void {
  let previous = -1;
  for (let t = 0; t < path.length; t++) {
    if (path[t] >= 0) {
      previous = t;
      continue;
    }
    let next = t + 1;
    while (next < path.length && path[next] < 0) next++;
    const hasNext = next < path.length;
    for (let u = t; u < next; u++) {
      if (previous >= 0 && hasNext) {
        const share = (u - previous) / (next - previous);
        path[u] = Math.round(path[previous] + (path[next] - path[previous]) * share);
      } else if (previous >= 0) {
        path[u] = path[previous];
      } else if (hasNext) {
        path[u] = path[next];
      } else {
        path[u] = lo[u];
      }
    }
    t = next - 1;
  }
}
