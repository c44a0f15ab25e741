// The processor's vector kernels in WebAssembly SIMD, built from our own instruction lists:
// the similarity scores of the offset search and the scaled adding of 16-bit stem samples
// into 64-bit sums. Both compute exactly what their JavaScript forms compute (the same
// products, added in the same order in 64-bit floats), so the chosen offsets and the mixed
// frames do not depend on which form runs. Missing SIMD support gives null, and the caller
// keeps the JavaScript form.
import { F64, FunctionBody, I32, V128, encodeModule, op, simd } from './wasmBytes';

/** Template terms of one score; fixed by the search. */
export const SCORE_TERMS = 128;
/** Candidates scored together by one pass over the terms. */
export const SCORE_BLOCK = 16;

/**
 * scores(weights, rows, count, data, out), byte addresses except `count`:
 * out[m] = Σ_j weights[j] × data[rows[j] + m] for m = 0…count−1 rounded up to SCORE_BLOCK,
 * in ascending j, with f64 weights and data and i32 rows.
 */
function scoresBody(): FunctionBody {
  const [w, rows, count, data, out] = [0, 1, 2, 3, 4];
  const m = 5;
  const j = 6;
  const p = 7;
  const acc = [8, 9, 10, 11, 12, 13, 14, 15];
  const wv = 16;
  const f = new FunctionBody([I32, I32, I32, V128, V128, V128, V128, V128, V128, V128, V128, V128]);
  f.i32(0).set(m);
  f.emit(op.block, 0x40, op.loop, 0x40);
  f.get(m).get(count).emit(op.i32GeS).brIf(1);
  for (const a of acc) f.f64x2(0, 0).set(a);
  f.i32(0).set(j);
  f.emit(op.loop, 0x40);
  // p = data + (rows[j] + m) × 8
  f.get(data).get(rows).get(j).i32(2).emit(op.i32Shl, op.i32Add).mem(op.i32Load).get(m).emit(op.i32Add).i32(3).emit(op.i32Shl, op.i32Add).set(p);
  f.get(w).get(j).i32(3).emit(op.i32Shl, op.i32Add).mem(op.f64Load).vec(simd.f64x2Splat).set(wv);
  acc.forEach((a, k) => {
    f.get(a).get(wv).get(p).vecMem(simd.v128Load, 16 * k).vec(simd.f64x2Mul).vec(simd.f64x2Add).set(a);
  });
  f.get(j).i32(1).emit(op.i32Add).tee(j).i32(SCORE_TERMS).emit(op.i32LtS).brIf(0);
  f.emit(op.end);
  acc.forEach((a, k) => {
    f.get(out).get(m).i32(3).emit(op.i32Shl, op.i32Add).get(a).vecMem(simd.v128Store, 16 * k);
  });
  f.get(m).i32(SCORE_BLOCK).emit(op.i32Add).set(m);
  f.br(0);
  f.emit(op.end, op.end);
  return f;
}

/**
 * addScaled(dst, src, n, g), byte addresses: dst[i] += src[i] × g for i = 0…n−1, with f64
 * dst and i16 src. Reads up to 8 bytes past the last source sample.
 */
function addScaledBody(): FunctionBody {
  const [dst, src, n, g] = [0, 1, 2, 3];
  const i = 4;
  const a = 5;
  const s = 6;
  const gv = 7;
  const f = new FunctionBody([I32, I32, I32, V128]);
  f.get(g).vec(simd.f64x2Splat).set(gv);
  f.i32(0).set(i);
  // Four frames at a time.
  f.emit(op.block, 0x40, op.loop, 0x40);
  f.get(i).i32(4).emit(op.i32Add).get(n).emit(op.i32GtS).brIf(1);
  f.get(dst).get(i).i32(3).emit(op.i32Shl, op.i32Add).set(a);
  f.get(src).get(i).i32(1).emit(op.i32Shl, op.i32Add).set(s);
  for (const k of [0, 1]) {
    f.get(a).get(a).vecMem(simd.v128Load, 16 * k);
    f.get(s).vecMem(simd.v128Load16x4S, 4 * k).vec(simd.f64x2ConvertLowI32x4S).get(gv).vec(simd.f64x2Mul);
    f.vec(simd.f64x2Add).vecMem(simd.v128Store, 16 * k);
  }
  f.get(i).i32(4).emit(op.i32Add).set(i);
  f.br(0);
  f.emit(op.end, op.end);
  // The last frames one by one.
  f.emit(op.block, 0x40, op.loop, 0x40);
  f.get(i).get(n).emit(op.i32GeS).brIf(1);
  f.get(dst).get(i).i32(3).emit(op.i32Shl, op.i32Add).tee(a);
  f.get(a).mem(op.f64Load);
  f.get(src).get(i).i32(1).emit(op.i32Shl, op.i32Add).mem(op.i32Load16S).emit(op.f64ConvertI32S).get(g).emit(op.f64Mul);
  f.emit(op.f64Add).mem(op.f64Store);
  f.get(i).i32(1).emit(op.i32Add).set(i);
  f.br(0);
  f.emit(op.end, op.end);
  return f;
}

/**
 * plainOut(ringL, ringR, ringPos, sumL, sumR, n, g, sp), byte addresses, n even:
 * ringL[i] = f32(sumL[i] × g), ringR[i] = f32(sumR[i] × g), ringPos[i] = sp + i.
 */
function plainOutBody(): FunctionBody {
  const [ringL, ringR, ringPos, sumL, sumR, n, g, sp] = [0, 1, 2, 3, 4, 5, 6, 7];
  const i = 8;
  const gv = 9;
  const spv = 10;
  const idx = 11;
  const f = new FunctionBody([I32, V128, V128, V128]);
  f.get(g).vec(simd.f64x2Splat).set(gv);
  f.get(sp).vec(simd.f64x2Splat).set(spv);
  f.f64x2(0, 1).set(idx);
  f.i32(0).set(i);
  f.emit(op.block, 0x40, op.loop, 0x40);
  f.get(i).get(n).emit(op.i32GeS).brIf(1);
  for (const [ring, sum] of [[ringL, sumL], [ringR, sumR]]) {
    f.get(ring).get(i).i32(2).emit(op.i32Shl, op.i32Add);
    f.get(sum).get(i).i32(3).emit(op.i32Shl, op.i32Add).vecMem(simd.v128Load).get(gv).vec(simd.f64x2Mul).vec(simd.f32x4DemoteF64x2Zero);
    f.vecMem(simd.v128Store64Lane).emit(0);
  }
  f.get(ringPos).get(i).i32(3).emit(op.i32Shl, op.i32Add).get(spv).get(idx).vec(simd.f64x2Add).vecMem(simd.v128Store);
  f.get(idx).f64x2(2, 2).vec(simd.f64x2Add).set(idx);
  f.get(i).i32(2).emit(op.i32Add).set(i);
  f.br(0);
  f.emit(op.end, op.end);
  return f;
}

/**
 * windowAdd(ringL, ringR, sumL, sumR, win, n), byte addresses, n even:
 * ring[i] = f32(ring[i] + sum[i] × win[i]) on both sides, in 64-bit floats.
 */
function windowAddBody(): FunctionBody {
  const [ringL, ringR, sumL, sumR, win, n] = [0, 1, 2, 3, 4, 5];
  const i = 6;
  const r = 7;
  const wv = 8;
  const f = new FunctionBody([I32, I32, V128]);
  f.i32(0).set(i);
  f.emit(op.block, 0x40, op.loop, 0x40);
  f.get(i).get(n).emit(op.i32GeS).brIf(1);
  f.get(win).get(i).i32(3).emit(op.i32Shl, op.i32Add).vecMem(simd.v128Load).set(wv);
  for (const [ring, sum] of [[ringL, sumL], [ringR, sumR]]) {
    f.get(ring).get(i).i32(2).emit(op.i32Shl, op.i32Add).tee(r);
    f.get(r).vecMem(simd.v128Load64Zero).vec(simd.f64x2PromoteLowF32x4);
    f.get(sum).get(i).i32(3).emit(op.i32Shl, op.i32Add).vecMem(simd.v128Load).get(wv).vec(simd.f64x2Mul);
    f.vec(simd.f64x2Add).vec(simd.f32x4DemoteF64x2Zero).vecMem(simd.v128Store64Lane).emit(0);
  }
  f.get(i).i32(2).emit(op.i32Add).set(i);
  f.br(0);
  f.emit(op.end, op.end);
  return f;
}

/** lerp(dst, src, n, a, b), byte addresses, n even: dst[i] = src[i] × a + src[i + 1] × b, f64. */
function lerpBody(): FunctionBody {
  const [dst, src, n, a, b] = [0, 1, 2, 3, 4];
  const i = 5;
  const s = 6;
  const av = 7;
  const bv = 8;
  const f = new FunctionBody([I32, I32, V128, V128]);
  f.get(a).vec(simd.f64x2Splat).set(av);
  f.get(b).vec(simd.f64x2Splat).set(bv);
  f.i32(0).set(i);
  f.emit(op.block, 0x40, op.loop, 0x40);
  f.get(i).get(n).emit(op.i32GeS).brIf(1);
  f.get(dst).get(i).i32(3).emit(op.i32Shl, op.i32Add);
  f.get(src).get(i).i32(3).emit(op.i32Shl, op.i32Add).tee(s).vecMem(simd.v128Load).get(av).vec(simd.f64x2Mul);
  f.get(s).vecMem(simd.v128Load, 8).get(bv).vec(simd.f64x2Mul).vec(simd.f64x2Add);
  f.vecMem(simd.v128Store);
  f.get(i).i32(2).emit(op.i32Add).set(i);
  f.br(0);
  f.emit(op.end, op.end);
  return f;
}

export interface SimdExports {
  memory: WebAssembly.Memory;
  scores(weights: number, rows: number, count: number, data: number, out: number): void;
  addScaled(dst: number, src: number, n: number, g: number): void;
  lerp(dst: number, src: number, n: number, a: number, b: number): void;
  windowAdd(ringL: number, ringR: number, sumL: number, sumR: number, win: number, n: number): void;
  plainOut(ringL: number, ringR: number, ringPos: number, sumL: number, sumR: number, n: number, g: number, sp: number): void;
}

let compiled: WebAssembly.Module | null | undefined;

function simdModule(): WebAssembly.Module | null {
  if (compiled !== undefined) return compiled;
  compiled = null;
  try {
    if (typeof WebAssembly === 'object') {
      const bytes = encodeModule(1, [
        { name: 'scores', params: [I32, I32, I32, I32, I32], body: scoresBody() },
        { name: 'addScaled', params: [I32, I32, I32, F64], body: addScaledBody() },
        { name: 'lerp', params: [I32, I32, I32, F64, F64], body: lerpBody() },
        { name: 'windowAdd', params: [I32, I32, I32, I32, I32, I32], body: windowAddBody() },
        { name: 'plainOut', params: [I32, I32, I32, I32, I32, I32, F64, F64], body: plainOutBody() },
      ]);
      if (WebAssembly.validate(bytes)) compiled = new WebAssembly.Module(bytes);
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
