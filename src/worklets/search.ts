// Waveform-similarity offset search of the stretched path: the candidate grain that best
// continues the previous one, scored by its dot product with the template (tapered), divided
// by the candidate's own level: first on every fourth offset over every eighth template
// frame, then by a climb over whole offsets near the best over every fourth frame, then to a
// fraction of a frame.
//
// The search signal (the mono mix of the ordinary stems) is kept in four phase rows, one per
// frame index mod 4, as a ring over song frames: coarse candidates step by 4 frames, so each
// term of consecutive candidates reads consecutive entries of one row. Successive steps
// overlap by most of their reach, so each step loads only the frames it newly needs.
import { COARSE_STEP, HS, SCRATCH_LENGTH, SEARCH } from './constants';
import { SCORE_BLOCK, instantiateKernels, type KernelExports, type KernelTier, type WasmKernels } from './wasmKernels';

/**
 * Template frames that take part in a coarse score: every eighth of HS (half the terms of
 * every fourth, for half the cost, with no measurable loss: the fine search that follows
 * scores every fourth frame).
 */
const TERM_STEP = 8;
export const TERMS = HS / TERM_STEP;
/** Template frames that take part in a fine score: every fourth of HS. */
export const TEMPLATE_STEP = 4;
const FINE_TERMS = HS / TEMPLATE_STEP;
if (TERM_STEP !== 2 * TEMPLATE_STEP) throw new Error('every other frame of a fine score is a coarse term');
const PHASE_BITS = Math.log2(COARSE_STEP);
if (COARSE_STEP !== 4) throw new Error('the search signal is loaded four rows at a time');
const PHASE_MASK = COARSE_STEP - 1;
/** A periodic Hann curve of n values: the template's taper. */
const taper = (n: number) => Float64Array.from({ length: n }, (_, j) => 0.5 - 0.5 * Math.cos((2 * Math.PI * j) / n));
const TAPER = taper(TERMS);
const FINE_TAPER = taper(FINE_TERMS);
const COARSE_COUNT = (2 * SEARCH) / COARSE_STEP + 1;
/** Terms of a candidate's energy: every other coarse term (the level changes slowly). */
const ENERGY_TERMS = TERMS / 2;
/** Added to a candidate's energy before dividing by it: a level far below any music's. */
const QUIET = 1e-9;
const QUIET32 = Math.fround(QUIET);
/**
 * The coarse scores are taken in 32-bit floats, four candidates to a vector instruction: they
 * only choose where the fine search (in 64 bits) looks. Every product and sum is rounded to
 * 32 bits (rounding the 64-bit result of two 32-bit values gives the 32-bit result exactly).
 */
const f32 = Math.fround;
/** How far from the coarse best the fine search may go: short of the next coarse candidate. */
const REACH = COARSE_STEP - 1;
/** Whole offsets the fine search may score: REACH + 1 on either side of the coarse best. */
const NEAR = 2 * REACH + 3;
if (NEAR !== 9) throw new Error('the kernels score nine offsets near the coarse best');

/** Song frames the rows hold (a ring): more than one step's reach at the largest pitch. */
const RING_FRAMES = 16384;
const ROW = RING_FRAMES / COARSE_STEP;
const ROW_MASK = ROW - 1;
/** Each row's first entries are kept again after its end, so that a run of reads that starts
 *  near the end of a row (a whole block of candidates) goes on without wrapping. */
const MIRROR = 512;
const ROW_STRIDE = ROW + MIRROR;
/** Candidate scores are computed in whole blocks: room for the last block's extra ones. */
const SCORES_LENGTH = Math.ceil((COARSE_COUNT + 4) / SCORE_BLOCK) * SCORE_BLOCK;
if (SCORES_LENGTH + SCORE_BLOCK > MIRROR || FINE_TERMS + NEAR > MIRROR) throw new Error('a run of reads would go past the rows');
const DATA_LENGTH = COARSE_STEP * ROW_STRIDE;

/** Where song frame k lives in the rows (frames before 0 wrap like any other). */
const slotOf = (k: number): number => (k & PHASE_MASK) * ROW_STRIDE + ((k >> PHASE_BITS) & ROW_MASK);

/**
 * Scores of `count` consecutive candidates over buffers the kernel owns, each divided by the
 * candidate's own level: scores[m] = a / √(e + QUIET) with a = Σ_j weights[j] × data[rows[j] + m]
 * over the TERMS terms and e = Σ_k levels[k] × data[rows[2k] + m]² over the even ones, each
 * summed in ascending order in 32-bit floats. `rows[j]` is where the signal frames of term j
 * for candidate 0 begin. Every kernel gives the very same numbers, so the search chooses the
 * same offsets whichever one runs.
 * Dividing by the level in the same pass as the likeness keeps one pass over the rows.
 *
 * The fine scores (`runNear`) of the NEAR candidates that begin at song frames k0…k0+NEAR−1:
 * near[c] = a / √(e + QUIET) with a = Σ_j fineWeights[j] × d_j and
 * e = Σ_j fineLevels[j] × d_j² over the FINE_TERMS terms, summed in ascending order in 64-bit
 * floats, where d_j is the signal at song frame k0 + c + fineIndex[j]. All of them at once,
 * since a climb to the peak needs most of them anyway, and nine independent sums keep the
 * processor busier than one after the other.
 *
 * `mono` loads whole groups of four song frames of the mono mix into the rows.
 */
export interface DotKernel {
  /** Where it runs. */
  readonly tier: KernelTier;
  readonly weights: Float32Array;
  readonly levels: Float32Array;
  readonly rows: Int32Array;
  readonly data: Float32Array;
  readonly scores: Float32Array;
  readonly fineWeights: Float64Array;
  readonly fineLevels: Float64Array;
  readonly fineIndex: Int32Array;
  readonly near: Float64Array;
  /** Bytes it holds of its own (none when it works in a memory it shares). */
  readonly ownBytes: number;
  run(count: number): void;
  runNear(k0: number): void;
  /**
   * Song frames k…b−1 (k ≥ 0, both multiples of 4) of the mono mix (left + right) × 0.5,
   * read from a stereo ring of `mask` + 1 frames, into the rows (and the mirrors).
   */
  mono(left: Float64Array, right: Float64Array, mask: number, k: number, b: number): void;
}

/** The buffers a kernel works on, from byte `start` of `buffer` on. */
function kernelBuffers(buffer: ArrayBuffer, start: number) {
  let at = start;
  const take = <T>(make: (b: ArrayBuffer, at: number, n: number) => T, n: number, bytes: number): T => {
    const view = make(buffer, at, n);
    at += Math.ceil((n * bytes) / 16) * 16;
    return view;
  };
  return {
    weights: take((b, a, n) => new Float32Array(b, a, n), TERMS, 4),
    levels: take((b, a, n) => new Float32Array(b, a, n), ENERGY_TERMS, 4),
    rows: take((b, a, n) => new Int32Array(b, a, n), TERMS, 4),
    scores: take((b, a, n) => new Float32Array(b, a, n), SCORES_LENGTH, 4),
    fineWeights: take((b, a, n) => new Float64Array(b, a, n), FINE_TERMS, 8),
    fineLevels: take((b, a, n) => new Float64Array(b, a, n), FINE_TERMS, 8),
    fineIndex: take((b, a, n) => new Int32Array(b, a, n), FINE_TERMS, 4),
    near: take((b, a, n) => new Float64Array(b, a, n), NEAR, 8),
    data: take((b, a, n) => new Float32Array(b, a, n), DATA_LENGTH, 4),
  };
}

/** Bytes of a kernel's buffers (a multiple of 16). */
export const DOT_KERNEL_BYTES = (() => {
  const last = kernelBuffers(new ArrayBuffer(1 << 20), 0).data;
  return Math.ceil((last.byteOffset + last.byteLength) / 16) * 16;
})();

export function jsDotKernel(): DotKernel {
  const buffers = kernelBuffers(new ArrayBuffer(DOT_KERNEL_BYTES), 0);
  const { weights, levels, rows, data, scores } = buffers;
  const energies = new Float32Array(SCORES_LENGTH);
  return {
    tier: 'js',
    ...buffers,
    ownBytes: DOT_KERNEL_BYTES,
    runNear: (k0) => nearScores(buffers, k0),
    mono: (left, right, mask, k, b) => monoRows(data, left, right, mask, k, b),
    run(count) {
      // The likeness and the level in two passes (eight candidates at a time share each
      // weight and row start), the same sums as the vector kernel's single pass.
      likeness(scores, weights, rows, data, count);
      energy(energies, levels, rows, data, count);
      for (let m = 0; m < count; m++) scores[m] = scores[m] / f32(Math.sqrt(f32(energies[m] + QUIET32)));
    },
  };
}

/** The mono mix of song frames k…b−1 into the rows (see DotKernel's `mono`). */
function monoRows(data: Float32Array, left: Float64Array, right: Float64Array, mask: number, k: number, b: number): void {
  // Whole groups of four frames, one to each row: the group is one unbroken run of the
  // stereo ring (its length is a multiple of four), and the same entry of every row.
  for (; k < b; k += 4) {
    const q = (k >> PHASE_BITS) & ROW_MASK;
    const i = k & mask;
    const v0 = (left[i] + right[i]) * 0.5;
    const v1 = (left[i + 1] + right[i + 1]) * 0.5;
    const v2 = (left[i + 2] + right[i + 2]) * 0.5;
    const v3 = (left[i + 3] + right[i + 3]) * 0.5;
    data[q] = v0;
    data[q + ROW_STRIDE] = v1;
    data[q + 2 * ROW_STRIDE] = v2;
    data[q + 3 * ROW_STRIDE] = v3;
    if (q < MIRROR) {
      data[q + ROW] = v0;
      data[q + ROW_STRIDE + ROW] = v1;
      data[q + 2 * ROW_STRIDE + ROW] = v2;
      data[q + 3 * ROW_STRIDE + ROW] = v3;
    }
  }
}

/** The fine scores of the candidates at song frames k0…k0+NEAR−1 (see DotKernel). */
function nearScores(k: Pick<DotKernel, 'fineWeights' | 'fineLevels' | 'fineIndex' | 'data' | 'near'>, k0: number): void {
  const { fineWeights: w, fineLevels: levels, fineIndex: idx, data, near } = k;
  // Three candidates at a time: three independent sums.
  for (let c = 0; c < NEAR; c += 3) {
    let a0 = 0;
    let a1 = 0;
    let a2 = 0;
    let e0 = 0;
    let e1 = 0;
    let e2 = 0;
    for (let j = 0; j < FINE_TERMS; j++) {
      const f = k0 + c + idx[j];
      const v0 = data[slotOf(f)];
      const v1 = data[slotOf(f + 1)];
      const v2 = data[slotOf(f + 2)];
      const wj = w[j];
      const lj = levels[j];
      a0 += wj * v0;
      a1 += wj * v1;
      a2 += wj * v2;
      e0 += lj * (v0 * v0);
      e1 += lj * (v1 * v1);
      e2 += lj * (v2 * v2);
    }
    near[c] = a0 / Math.sqrt(e0 + QUIET);
    near[c + 1] = a1 / Math.sqrt(e1 + QUIET);
    near[c + 2] = a2 / Math.sqrt(e2 + QUIET);
  }
}

/**
 * out[m] = Σ_j weights[j] × data[rows[j] + m] for j = 0…TERMS−1 and m = 0…count−1, every
 * product and sum rounded to 32 bits as the kernels do it.
 */
function likeness(out: Float32Array, weights: Float32Array, rows: Int32Array, data: Float32Array, count: number): void {
  let m = 0;
  for (; m + 8 <= count; m += 8) {
    let a0 = 0;
    let a1 = 0;
    let a2 = 0;
    let a3 = 0;
    let a4 = 0;
    let a5 = 0;
    let a6 = 0;
    let a7 = 0;
    for (let j = 0; j < TERMS; j++) {
      const w = weights[j];
      const r = rows[j] + m;
      a0 = f32(a0 + f32(w * data[r]));
      a1 = f32(a1 + f32(w * data[r + 1]));
      a2 = f32(a2 + f32(w * data[r + 2]));
      a3 = f32(a3 + f32(w * data[r + 3]));
      a4 = f32(a4 + f32(w * data[r + 4]));
      a5 = f32(a5 + f32(w * data[r + 5]));
      a6 = f32(a6 + f32(w * data[r + 6]));
      a7 = f32(a7 + f32(w * data[r + 7]));
    }
    out[m] = a0;
    out[m + 1] = a1;
    out[m + 2] = a2;
    out[m + 3] = a3;
    out[m + 4] = a4;
    out[m + 5] = a5;
    out[m + 6] = a6;
    out[m + 7] = a7;
  }
  for (; m < count; m++) {
    let a = 0;
    for (let j = 0; j < TERMS; j++) a = f32(a + f32(weights[j] * data[rows[j] + m]));
    out[m] = a;
  }
}

/** out[m] = Σ_k levels[k] × data[rows[2k] + m]² for k = 0…ENERGY_TERMS−1 and m = 0…count−1, in 32 bits. */
function energy(out: Float32Array, levels: Float32Array, rows: Int32Array, data: Float32Array, count: number): void {
  let m = 0;
  for (; m + 8 <= count; m += 8) {
    let a0 = 0;
    let a1 = 0;
    let a2 = 0;
    let a3 = 0;
    let a4 = 0;
    let a5 = 0;
    let a6 = 0;
    let a7 = 0;
    for (let k = 0; k < ENERGY_TERMS; k++) {
      const v = levels[k];
      const r = rows[2 * k] + m;
      const d0 = data[r];
      const d1 = data[r + 1];
      const d2 = data[r + 2];
      const d3 = data[r + 3];
      const d4 = data[r + 4];
      const d5 = data[r + 5];
      const d6 = data[r + 6];
      const d7 = data[r + 7];
      a0 = f32(a0 + f32(v * f32(d0 * d0)));
      a1 = f32(a1 + f32(v * f32(d1 * d1)));
      a2 = f32(a2 + f32(v * f32(d2 * d2)));
      a3 = f32(a3 + f32(v * f32(d3 * d3)));
      a4 = f32(a4 + f32(v * f32(d4 * d4)));
      a5 = f32(a5 + f32(v * f32(d5 * d5)));
      a6 = f32(a6 + f32(v * f32(d6 * d6)));
      a7 = f32(a7 + f32(v * f32(d7 * d7)));
    }
    out[m] = a0;
    out[m + 1] = a1;
    out[m + 2] = a2;
    out[m + 3] = a3;
    out[m + 4] = a4;
    out[m + 5] = a5;
    out[m + 6] = a6;
    out[m + 7] = a7;
  }
  for (; m < count; m++) {
    let a = 0;
    for (let k = 0; k < ENERGY_TERMS; k++) {
      const d = data[rows[2 * k] + m];
      a = f32(a + f32(levels[k] * f32(d * d)));
    }
    out[m] = a;
  }
}

/**
 * The kernels of a WebAssembly tier on buffers from byte `start` of its memory on. Their
 * views are taken again by `rebind` after the memory grew (it keeps its contents).
 */
class WasmDotKernel implements DotKernel {
  weights!: Float32Array;
  levels!: Float32Array;
  rows!: Int32Array;
  data!: Float32Array;
  scores!: Float32Array;
  fineWeights!: Float64Array;
  fineLevels!: Float64Array;
  fineIndex!: Int32Array;
  near!: Float64Array;
  private readonly kernels: KernelExports;

  constructor(
    private readonly wasm: WasmKernels,
    private readonly start: number,
    readonly ownBytes: number,
  ) {
    this.kernels = wasm.exports;
    this.rebind();
  }

  get tier(): KernelTier {
    return this.wasm.tier;
  }

  rebind(): void {
    Object.assign(this, kernelBuffers(this.kernels.memory.buffer as ArrayBuffer, this.start));
  }

  run(count: number): void {
    this.kernels.scores(this.weights.byteOffset, this.levels.byteOffset, this.rows.byteOffset, TERMS, count, this.data.byteOffset, this.scores.byteOffset, QUIET);
  }

  runNear(k0: number): void {
    const { fineWeights, fineLevels, fineIndex, data, near } = this;
    this.kernels.near(fineWeights.byteOffset, fineLevels.byteOffset, fineIndex.byteOffset, FINE_TERMS, k0, data.byteOffset, ROW_STRIDE, ROW_MASK, near.byteOffset, QUIET);
  }

  mono(left: Float64Array, right: Float64Array, mask: number, k: number, b: number): void {
    const data = this.data;
    // Only a ring in this memory can be read by the kernel.
    if (left.buffer === data.buffer && right.buffer === data.buffer) this.kernels.mono(data.byteOffset, left.byteOffset, right.byteOffset, mask, k, b, ROW_STRIDE, ROW_MASK, MIRROR);
    else monoRows(data, left, right, mask, k, b);
  }
}

/**
 * The kernels of the WebAssembly tier `wasm` on buffers at byte `at` of its memory, which
 * its owner keeps for them (and counts as its own): call `rebind` after the memory grew.
 */
export function sharedDotKernel(wasm: WasmKernels, at: number): DotKernel & { rebind(): void } {
  return new WasmDotKernel(wasm, at, 0);
}

/**
 * The WebAssembly kernel of the fastest tier from `fastest` on that runs here (vector: two
 * candidates per instruction, eight per pass; scalar: four per pass) in a memory of its
 * own, or null.
 */
export function wasmDotKernel(fastest: KernelTier = 'simd'): DotKernel | null {
  const wasm = instantiateKernels(DOT_KERNEL_BYTES, fastest);
  return wasm ? new WasmDotKernel(wasm, 0, DOT_KERNEL_BYTES) : null;
}

/** The fastest kernel this platform runs, starting at tier `fastest`. */
export function bestDotKernel(fastest: KernelTier = 'simd'): DotKernel {
  return wasmDotKernel(fastest) ?? jsDotKernel();
}

export class OffsetSearch {
  /** The expected continuation of the current grain (HS frames, mono); the scores read
   *  only every TEMPLATE_STEP-th frame of it. */
  readonly template = new Float32Array(HS);
  /** A search signal given directly (by the tests), frames 0… of it; see `find`. */
  readonly scratch = new Float32Array(SCRATCH_LENGTH);
  private readonly strideIndex = new Int32Array(TERMS);
  private strideFor = Number.NaN;
  /** Song frames from…to−1 are in the rows, loaded from the mix of this version. */
  private from = 0;
  private to = 0;
  private version = -1;

  constructor(private kernel: DotKernel = bestDotKernel()) {
    // Each candidate's energy: its squared frames under the taper.
    for (let j = 0; j < ENERGY_TERMS; j++) kernel.levels[j] = TAPER[2 * j];
    kernel.fineLevels.set(FINE_TAPER);
  }

  get byteLength(): number {
    return this.template.byteLength + this.scratch.byteLength + this.kernel.ownBytes + this.strideIndex.byteLength;
  }

  useKernel(kernel: DotKernel): void {
    kernel.weights.set(this.kernel.weights);
    kernel.levels.set(this.kernel.levels);
    kernel.data.set(this.kernel.data);
    kernel.fineWeights.set(this.kernel.fineWeights);
    kernel.fineLevels.set(this.kernel.fineLevels);
    this.kernel = kernel;
    this.strideFor = Number.NaN;
  }

  /**
   * Call after the template was written: keeps the every-fourth-frame copy the scores use,
   * tapered by a Hann curve over the template. The taper weighs each frame as the cross-fade
   * of the two grains will (most in the middle, nothing at the ends), and it keeps the score
   * of a tone from leaning toward one side of its true peak when the template does not hold
   * a whole number of periods.
   */
  templateChanged(): void {
    const t = this.template;
    const coarse = this.kernel.weights;
    for (let j = 0; j < TERMS; j++) coarse[j] = t[TERM_STEP * j] * TAPER[j];
    const fine = this.kernel.fineWeights;
    for (let j = 0; j < FINE_TERMS; j++) fine[j] = t[TEMPLATE_STEP * j] * FINE_TAPER[j];
  }

  /**
   * Takes the template from the mono mix (left + right) × 0.5 of the stereo frames
   * at…at+HS−1, at the frames the scores read, and makes its weights: what `templateChanged`
   * makes of the same template written whole, in one pass.
   */
  templateFrom(left: Float64Array, right: Float64Array, at: number): void {
    const t = this.template;
    const coarse = this.kernel.weights;
    const fine = this.kernel.fineWeights;
    // Two fine terms a pass: the first of them is a coarse term too.
    for (let j = 0; j < FINE_TERMS; j += 2) {
      const i = at + TEMPLATE_STEP * j;
      const v0 = Math.fround((left[i] + right[i]) * 0.5);
      const v1 = Math.fround((left[i + TEMPLATE_STEP] + right[i + TEMPLATE_STEP]) * 0.5);
      t[TEMPLATE_STEP * j] = v0;
      t[TEMPLATE_STEP * (j + 1)] = v1;
      fine[j] = v0 * FINE_TAPER[j];
      fine[j + 1] = v1 * FINE_TAPER[j + 1];
      coarse[j >> 1] = v0 * TAPER[j >> 1];
    }
  }

  /**
   * Makes song frames a…b−1 of the mono mix (left + right) × 0.5 available, read from a
   * stereo ring of `mask` + 1 frames that holds them (frames before 0 are silent). Only the
   * frames not loaded yet are read, while the mix keeps its `version`.
   */
  follow(left: Float64Array, right: Float64Array, mask: number, a: number, b: number, version: number): void {
    if (version !== this.version || a < this.from || a > this.to) {
      this.from = a;
      this.to = a;
      this.version = version;
    }
    let k = this.to;
    for (; k < b && (k < 0 || (k & PHASE_MASK) !== 0); k++) this.put(k, k < 0 ? 0 : (left[k & mask] + right[k & mask]) * 0.5);
    const whole = b - k >= COARSE_STEP ? k + ((b - k) & ~PHASE_MASK) : k;
    if (whole > k) this.kernel.mono(left, right, mask, k, whole);
    k = whole;
    for (; k < b; k++) this.put(k, (left[k & mask] + right[k & mask]) * 0.5);
    if (b > this.to) this.to = b;
    if (this.to - this.from > RING_FRAMES) this.from = this.to - RING_FRAMES;
  }

  /** Song frame k of the search signal is v (and again in the row's mirror, near its start). */
  private put(k: number, v: number): void {
    const q = (k >> PHASE_BITS) & ROW_MASK;
    const at = (k & PHASE_MASK) * ROW_STRIDE + q;
    const data = this.kernel.data;
    data[at] = v;
    if (q < MIRROR) data[at + ROW] = v;
  }

  /**
   * The form of `search` for a signal given in `scratch`: its first `filled` frames are
   * song frames 0…, and `centre` is the nominal start.
   */
  find(centre: number, pitch: number, filled: number): number {
    for (let k = 0; k < filled; k++) this.put(k, this.scratch[k]);
    // Whatever the rows held before is not the mix of any version.
    this.version = -1;
    return this.search(centre, 0, pitch);
  }

  /**
   * Best offset in −SEARCH…SEARCH, to a fraction of a frame, for a grain whose nominal start
   * is song frame `centre`; candidates that begin before song frame `first` are skipped.
   * Only a strictly higher score replaces the best, so ties keep the earlier (more
   * negative) candidate. The frames the candidates read must have been loaded (`follow`).
   */
  search(centre: number, first: number, pitch: number): number {
    let best = 0;
    let bestScore = -Infinity;
    let d0 = -SEARCH;
    while (centre + d0 < first) d0 += COARSE_STEP;
    const o0 = centre + d0;
    const count = (SEARCH - d0) / COARSE_STEP + 1;
    const kernel = this.kernel;
    const idx = this.strides(pitch);
    const rows = kernel.rows;
    for (let j = 0; j < TERMS; j++) rows[j] = slotOf(o0 + idx[j]);
    // Divided by the candidate's own level, a score measures likeness, not loudness: a loud
    // stretch (an attack) no longer wins over the quiet one that truly continues the grain.
    kernel.run(count);
    const scores = kernel.scores;
    let bestM = 0;
    for (let m = 0; m < count; m++) {
      if (scores[m] > bestScore) {
        bestScore = scores[m];
        bestM = m;
      }
    }
    const coarse = d0 + COARSE_STEP * bestM;
    best = coarse;
    // Where between its coarse neighbours the peak lies, then a climb over whole offsets
    // from the nearest one (at most 3 frames from the coarse best), then the fraction. The
    // fine scores of offset d is near[d + k0] (−∞: not admissible).
    const k0 = REACH + 1 - coarse;
    const near = kernel.near;
    kernel.runNear(centre - k0);
    for (let k = 0; k < NEAR; k++) {
      const d = k - k0;
      if (centre + d < first || d < -SEARCH || d > SEARCH) near[k] = -Infinity;
    }
    const lean = bestM > 0 && bestM < count - 1 ? COARSE_STEP * this.subSample(scores, bestM) : 0;
    let at = coarse + Math.round(lean);
    // The fine score is another measure than the coarse one: compare fine with fine.
    best = near[at + k0] > near[coarse + k0] ? at : coarse;
    for (at = best - 1; Math.abs(at - coarse) <= REACH && near[at + k0] > near[best + k0]; at--) best = at;
    for (at = best + 1; Math.abs(at - coarse) <= REACH && near[at + k0] > near[best + k0]; at++) best = at;
    return best + this.subSample(near, best + k0);
  }

  /**
   * The fraction (−½…½) by which the peak of the scores lies off the best whole offset: the
   * vertex of the parabola through it and its neighbours. A grain placed to the frame keeps
   * up to half a frame of phase error at every join, which a tone hears as a wavering pitch.
   */
  private subSample(near: Float32Array | Float64Array, k: number): number {
    const left = near[k - 1];
    const mid = near[k];
    const right = near[k + 1];
    const curve = left - 2 * mid + right;
    if (!(curve < 0) || !Number.isFinite(curve)) return 0;
    const shift = (0.5 * (left - right)) / curve;
    return Math.max(-0.5, Math.min(0.5, shift));
  }

  private strides(pitch: number): Int32Array {
    if (pitch !== this.strideFor) {
      for (let j = 0; j < TERMS; j++) this.strideIndex[j] = Math.trunc(TERM_STEP * j * pitch);
      for (let j = 0; j < FINE_TERMS; j++) this.kernel.fineIndex[j] = Math.trunc(TEMPLATE_STEP * j * pitch);
      this.strideFor = pitch;
    }
    return this.strideIndex;
  }
}
