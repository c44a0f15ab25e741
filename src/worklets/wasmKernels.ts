// The processor's kernels in WebAssembly: the similarity scores of the offset search, the
// scaled adding of 16-bit stem samples into 64-bit sums, grain interpolation and the
// windowing into the ring. Two modules with the same exports and memory layout: the vector
// one (simdKernels.wat) and a scalar one (scalarKernels.wat) for a runtime that has
// WebAssembly but not its SIMD, both assembled at build time into kernelBytes.ts. Each
// kernel computes exactly what its JavaScript form computes, so the output does not depend
// on which tier runs: the vector kernels, the scalar ones, or (with no WebAssembly at all)
// the caller's JavaScript.
import { SCALAR_KERNEL_BYTES, SIMD_KERNEL_BYTES } from './kernelBytes';

/** Candidates scored together by one pass over the terms: the scores are written in whole
 *  blocks of this many (the scalar kernel's blocks of four fit in them). */
export const SCORE_BLOCK = 16;

/** Where the heavy loops run, fastest first. */
export type KernelTier = 'simd' | 'scalar' | 'js';
export const KERNEL_TIERS: readonly KernelTier[] = ['simd', 'scalar', 'js'];

export interface KernelExports {
  memory: WebAssembly.Memory;
  scores(weights: number, levels: number, rows: number, terms: number, count: number, data: number, out: number, quiet: number): void;
  near(weights: number, levels: number, index: number, terms: number, k0: number, data: number, stride: number, mask: number, out: number, quiet: number): void;
  mono(data: number, left: number, right: number, mask: number, k: number, b: number, stride: number, rowMask: number, mirror: number): void;
  addScaled(dst: number, src: number, n: number, g: number): void;
  lerp(dst: number, src: number, n: number, a: number, b: number): void;
  lerpAt(dstL: number, dstR: number, srcL: number, srcR: number, n: number, start: number, step: number, offset: number): void;
  windowAdd(ringL: number, ringR: number, sumL: number, sumR: number, win: number, n: number): void;
  positions(dst: number, n: number, start: number, step: number): void;
  plainOut(ringL: number, ringR: number, ringPos: number, sumL: number, sumR: number, n: number, g: number, sp: number): void;
}

/** Kernels of one WebAssembly tier in their own memory. */
export interface WasmKernels {
  readonly tier: Exclude<KernelTier, 'js'>;
  readonly exports: KernelExports;
}

const BYTES = { simd: SIMD_KERNEL_BYTES, scalar: SCALAR_KERNEL_BYTES };
const compiled: { simd?: WebAssembly.Module | null; scalar?: WebAssembly.Module | null } = {};

function moduleOf(tier: 'simd' | 'scalar'): WebAssembly.Module | null {
  const known = compiled[tier];
  if (known !== undefined) return known;
  let module: WebAssembly.Module | null = null;
  try {
    if (typeof WebAssembly === 'object' && WebAssembly.validate(BYTES[tier])) module = new WebAssembly.Module(BYTES[tier]);
  } catch {
    module = null;
  }
  compiled[tier] = module;
  return module;
}

function instantiate(tier: 'simd' | 'scalar', bytes: number): WasmKernels | null {
  const module = moduleOf(tier);
  if (!module) return null;
  try {
    const exports = new WebAssembly.Instance(module, {}).exports as unknown as KernelExports;
    const have = exports.memory.buffer.byteLength;
    if (bytes > have) exports.memory.grow(Math.ceil((bytes - have) / 65536));
    return { tier, exports };
  } catch {
    return null;
  }
}

/**
 * A fresh instance with its own memory of at least `bytes`, of the fastest WebAssembly tier
 * this runtime runs, starting at `fastest` (the vector module, then the scalar one); null
 * when none of them runs (or `fastest` is 'js'): the caller keeps the JavaScript form.
 */
export function instantiateKernels(bytes: number, fastest: KernelTier = 'simd'): WasmKernels | null {
  if (fastest === 'simd') {
    const vector = instantiate('simd', bytes);
    if (vector) return vector;
  }
  return fastest === 'js' ? null : instantiate('scalar', bytes);
}
