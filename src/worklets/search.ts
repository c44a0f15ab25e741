// Waveform-similarity offset search of the stretched path: the candidate grain that best
// continues the previous one, scored by a plain (unnormalised) dot product over every fourth
// template frame, first on every fourth offset, then refined around the best.
import { COARSE_STEP, HS, SCRATCH_LENGTH, SEARCH } from './constants';

/** Template frames that take part in a score: every fourth of HS. */
export const TERMS = HS / 4;
const COARSE_COUNT = (2 * SEARCH) / COARSE_STEP + 1;
/** Room for the decimated search signal: every coarse candidate plus one template. */
const SIGNAL4_LENGTH = COARSE_COUNT + TERMS + 4;

/**
 * Dot products of a TERMS-long template against `count` consecutive windows of `signal`
 * starting at `start`, written to `out`. The vectorised kernel replaces this when present.
 */
export type DotKernel = (template: Float32Array, signal: Float32Array, start: number, count: number, out: Float32Array) => void;

export const jsDotKernel: DotKernel = (template, signal, start, count, out) => {
  for (let m = 0; m < count; m++) {
    const o = start + m;
    let a0 = 0;
    let a1 = 0;
    let a2 = 0;
    let a3 = 0;
    for (let j = 0; j < TERMS; j += 4) {
      a0 += template[j] * signal[o + j];
      a1 += template[j + 1] * signal[o + j + 1];
      a2 += template[j + 2] * signal[o + j + 2];
      a3 += template[j + 3] * signal[o + j + 3];
    }
    out[m] = a0 + a1 + a2 + a3;
  }
};

export class OffsetSearch {
  /** The expected continuation of the current grain (HS frames, mono). */
  readonly template = new Float32Array(HS);
  /** Mono mix around the search centre. */
  readonly scratch = new Float32Array(SCRATCH_LENGTH);
  private readonly template4 = new Float32Array(TERMS);
  private readonly signal4 = new Float32Array(SIGNAL4_LENGTH);
  private readonly scores = new Float32Array(COARSE_COUNT + 4);
  private readonly strideIndex = new Int32Array(TERMS);
  private strideFor = Number.NaN;

  constructor(private kernel: DotKernel = jsDotKernel) {}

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
    let a0 = 0;
    let a1 = 0;
    let a2 = 0;
    let a3 = 0;
    if (pitch === 1) {
      for (let j = 0; j < TERMS; j += 4) {
        const o = offset + 4 * j;
        a0 += t4[j] * s[o];
        a1 += t4[j + 1] * s[o + 4];
        a2 += t4[j + 2] * s[o + 8];
        a3 += t4[j + 3] * s[o + 12];
      }
    } else {
      const idx = this.strides(pitch);
      for (let j = 0; j < TERMS; j += 4) {
        a0 += t4[j] * s[offset + idx[j]];
        a1 += t4[j + 1] * s[offset + idx[j + 1]];
        a2 += t4[j + 2] * s[offset + idx[j + 2]];
        a3 += t4[j + 3] * s[offset + idx[j + 3]];
      }
    }
    return a0 + a1 + a2 + a3;
  }

  /**
   * Best offset in −SEARCH…SEARCH for a grain whose nominal start is scratch index `centre`.
   * Candidates that would begin before the buffer are skipped; only a strictly higher score
   * replaces the best, so ties keep the earlier (more negative) candidate.
   */
  find(centre: number, pitch: number): number {
    let best = 0;
    let bestScore = -Infinity;
    let d0 = -SEARCH;
    while (centre + d0 < 0) d0 += COARSE_STEP;
    if (pitch === 1) {
      // Every coarse offset shares one residue mod 4 with its terms: score them all as
      // consecutive windows over the every-fourth-frame signal.
      const o0 = centre + d0;
      const count = (SEARCH - d0) / COARSE_STEP + 1;
      const s = this.scratch;
      const s4 = this.signal4;
      const len = count + TERMS - 1;
      for (let k = 0; k < len; k++) s4[k] = s[o0 + 4 * k];
      this.kernel(this.template4, s4, 0, count, this.scores);
      for (let m = 0; m < count; m++) {
        if (this.scores[m] > bestScore) {
          bestScore = this.scores[m];
          best = d0 + COARSE_STEP * m;
        }
      }
    } else {
      for (let d = d0; d <= SEARCH; d += COARSE_STEP) {
        const score = this.correlate(centre + d, pitch);
        if (score > bestScore) {
          bestScore = score;
          best = d;
        }
      }
    }
    // The coarse scores may come from a vector kernel in single precision; score the winner
    // again the same way as its neighbours so the refinement compares like with like.
    const coarse = best;
    bestScore = this.correlate(centre + coarse, pitch);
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
