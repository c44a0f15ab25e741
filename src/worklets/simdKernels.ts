// The processor's vector kernels in WebAssembly SIMD (written as text in kernels.wat and
// assembled at build time into kernelBytes.ts): the similarity scores of the offset search,
// the scaled adding of 16-bit stem samples into 64-bit sums, grain interpolation and the
// windowing into the ring. Each computes exactly what its JavaScript form computes, so the
// output does not depend on which form runs. Missing SIMD support gives null, and the
// caller keeps the JavaScript form.
import { KERNEL_BYTES } from './kernelBytes';

/** Candidates scored together by one pass over the terms. */
export const SCORE_BLOCK = 8;

export interface SimdExports {
  memory: WebAssembly.Memory;
  scores(weights: number, levels: number, rows: number, terms: number, count: number, data: number, out: number, quiet: number): void;
  addScaled(dst: number, src: number, n: number, g: number): void;
  lerp(dst: number, src: number, n: number, a: number, b: number): void;
  lerpAt(dstL: number, dstR: number, srcL: number, srcR: number, n: number, start: number, step: number, offset: number): void;
  windowAdd(ringL: number, ringR: number, sumL: number, sumR: number, win: number, n: number): void;
  plainOut(ringL: number, ringR: number, ringPos: number, sumL: number, sumR: number, n: number, g: number, sp: number): void;
}

let compiled: WebAssembly.Module | null | undefined;

function simdModule(): WebAssembly.Module | null {
  if (compiled !== undefined) return compiled;
  compiled = null;
  try {
    if (typeof WebAssembly === 'object') {
      if (WebAssembly.validate(KERNEL_BYTES)) compiled = new WebAssembly.Module(KERNEL_BYTES);
    }
  } catch {
    compiled = null;
  }
  return compiled;
}

/** A fresh instance with its own memory of at least `bytes`, or null without WebAssembly SIMD. */
export function instantiateSimd(bytes: number): SimdExports | null {
  const module = simdModule();
  if (!module) return null;
  try {
    const instance = new WebAssembly.Instance(module, {});
    const exports = instance.exports as unknown as SimdExports;
    const have = exports.memory.buffer.byteLength;
    if (bytes > have) exports.memory.grow(Math.ceil((bytes - have) / 65536));
    return exports;
  } catch {
    return null;
  }
}
