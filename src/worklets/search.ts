// Waveform-similarity offset search of the stretched path: the candidate grain that best
// continues the previous one, scored by a plain (unnormalised) dot product over every fourth
// template frame, first on every fourth offset, then refined around the best.
import { COARSE_STEP, HS, SCRATCH_LENGTH, SEARCH } from './constants';

/** Template frames that take part in a score: every fourth of HS. */
export const TERMS = HS / 4;
const COARSE_COUNT = (2 * SEARCH) / COARSE_STEP + 1;

/** Length of each of the four phase rows of the search signal. */
const PHASE_LENGTH = Math.ceil(SCRATCH_LENGTH / 4) + 8;

/**
 * Scores of `count` consecutive candidates: out[m] = Σ_j weights[j] × data[rows[j] + m], summed
 * in ascending j. `rows[j]` is where the signal frames of term j for candidate 0 begin.
 */
export type DotKernel = (
  weights: Float32Array,
  rows: Int32Array,
  count: number,
  data: Float32Array,
  out: Float64Array,
) => void;

export const jsDotKernel: DotKernel = (weights, rows, count, data, out) => {
  let m = 0;
  // Four candidates at a time share each weight and row start.
  for (; m + 4 <= count; m += 4) {
    let a0 = 0;
    let a1 = 0;
    let a2 = 0;
    let a3 = 0;
    for (let j = 0; j < TERMS; j++) {
      const w = weights[j];
      const r = rows[j] + m;
      a0 += w * data[r];
      a1 += w * data[r + 1];
      a2 += w * data[r + 2];
      a3 += w * data[r + 3];
    }
    out[m] = a0;
    out[m + 1] = a1;
    out[m + 2] = a2;
    out[m + 3] = a3;
  }
  for (; m < count; m++) {
    let a = 0;
    for (let j = 0; j < TERMS; j++) a += weights[j] * data[rows[j] + m];
    out[m] = a;
  }
};

export class OffsetSearch {
  /** The expected continuation of the current grain (HS frames, mono). */
  readonly template = new Float32Array(HS);
  /** Mono mix around the search centre. */
  readonly scratch = new Float32Array(SCRATCH_LENGTH);
  private readonly template4 = new Float32Array(TERMS);
  /** The scratch split by frame index mod 4: coarse candidates step by 4 frames, so each
   *  term of consecutive candidates reads consecutive entries of one row. */
  private readonly phases = new Float32Array(4 * PHASE_LENGTH);
  private readonly rows = new Int32Array(TERMS);
  private readonly scores = new Float64Array(COARSE_COUNT + 4);
  private readonly strideIndex = new Int32Array(TERMS);
  private strideFor = Number.NaN;

  constructor(private kernel: DotKernel = jsDotKernel) {}

  get byteLength(): number {
    return (
      this.template.byteLength + this.scratch.byteLength + this.template4.byteLength + this.phases.byteLength +
      this.rows.byteLength + this.scores.byteLength + this.strideIndex.byteLength
    );
  }

  useKernel(kernel: DotKernel): void {
    this.kernel = kernel;
  }

  /** Call after the template was written: keeps the every-fourth-frame copy the scores use. */
  templateChanged(): void {
    const t = this.template;
    const t4 = this.template4;
    for (let j = 0; j < TERMS; j++) t4[j] = t[4 * j];
  }

  /** Score of one candidate whose window begins at scratch index `offset`. */
  correlate(offset: number, pitch: number): number {
    const t4 = this.template4;
    const s = this.scratch;
    const idx = this.strides(pitch);
    let a = 0;
    for (let j = 0; j < TERMS; j++) a += t4[j] * s[offset + idx[j]];
    return a;
  }

  /**
   * Best offset in −SEARCH…SEARCH for a grain whose nominal start is scratch index `centre`.
   * Candidates that would begin before the buffer are skipped; only a strictly higher score
   * replaces the best, so ties keep the earlier (more negative) candidate.
   */
  find(centre: number, pitch: number, filled: number): number {
    let best = 0;
    let bestScore = -Infinity;
    let d0 = -SEARCH;
    while (centre + d0 < 0) d0 += COARSE_STEP;
    const o0 = centre + d0;
    const count = (SEARCH - d0) / COARSE_STEP + 1;
    const s = this.scratch;
    const ph = this.phases;
    for (let i = 0; i < filled; i++) ph[(i & 3) * PHASE_LENGTH + (i >> 2)] = s[i];
    const idx = this.strides(pitch);
    for (let j = 0; j < TERMS; j++) {
      const off = o0 + idx[j];
      this.rows[j] = (off & 3) * PHASE_LENGTH + (off >> 2);
    }
    this.kernel(this.template4, this.rows, count, ph, this.scores);
    for (let m = 0; m < count; m++) {
      if (this.scores[m] > bestScore) {
        bestScore = this.scores[m];
        best = d0 + COARSE_STEP * m;
      }
    }
    const coarse = best;
    for (let d = coarse - 3; d <= coarse + 3; d++) {
      if (centre + d < 0 || d < -SEARCH || d > SEARCH) continue;
      const score = this.correlate(centre + d, pitch);
      if (score > bestScore) {
        bestScore = score;
        best = d;
      }
    }
    return best;
  }

  private strides(pitch: number): Int32Array {
    if (pitch !== this.strideFor) {
      for (let j = 0; j < TERMS; j++) this.strideIndex[j] = Math.trunc(4 * j * pitch);
      this.strideFor = pitch;
    }
    return this.strideIndex;
  }
}
