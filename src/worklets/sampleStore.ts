// Where the processor keeps the 16-bit samples of its stems, the 64-bit sums that the
// mixing adds them into, the output ring and the offset search's buffers. With WebAssembly
// all of them live in one linear memory, so the kernels (vector ones, or scalar ones without
// SIMD) work on them directly (the search reads the mix cache where it is);
// without it they are plain typed arrays and the same work runs in JavaScript with the same
// result.
import { HS, RING, W } from './constants';
import { MIX_FRAMES, MIX_MASK } from './mixCache';
import { DOT_KERNEL_BYTES, sharedDotKernel, type DotKernel } from './search';
import { instantiateKernels, type KernelExports, type KernelTier } from './wasmKernels';

/** Room kept after every stored channel: the vector kernel reads up to 8 bytes past a channel. */
const TAIL = 16;
const ALIGN = 16;
const RING_BYTES = 2 * RING * 4 + RING * 8;
const SUM_BYTES = 3 * W * 8;
const CACHE_BYTES = 2 * MIX_FRAMES * 8;
/** The search's buffers follow the ring, the sums and the mix cache; stem samples come last. */
const SEARCH_AT = RING_BYTES + SUM_BYTES + CACHE_BYTES;
const HEAP_START = SEARCH_AT + DOT_KERNEL_BYTES;
const PAGE = 65536;

const roundUp = (n: number) => Math.ceil(n / ALIGN) * ALIGN;

export class SampleStore {
  /** The output ring, left and right, and the song position of each ring frame. */
  ringL!: Float32Array;
  ringR!: Float32Array;
  ringPos!: Float64Array;
  /** Per-frame sums of one step (a grain, or a plain stretch of HS frames). */
  sumL!: Float64Array;
  sumR!: Float64Array;
  /** The window of a stretched step: the Hann value times the frame's gain. */
  win!: Float64Array;
  /** The stereo mix cache of the ordinary stems, MIX_FRAMES each. */
  cacheL!: Float64Array;
  cacheR!: Float64Array;
  /** Changes whenever the memory moved: every view of a stored channel must be taken again. */
  generation = 0;

  /** Where the heavy loops run. */
  readonly tier: KernelTier;
  /** The WebAssembly kernels of that tier, null when they run in JavaScript. */
  private readonly kernels: KernelExports | null;
  /** The offset search's kernel in this memory (null without WebAssembly). */
  readonly searchKernel: (DotKernel & { rebind(): void }) | null;
  private buffer: ArrayBuffer;
  /** Free stretches of the heap, [start, end) byte pairs in ascending order. */
  private free: number[] = [];
  private top = HEAP_START;
  /** Every live view of a stored channel with its place: a view keeps its identity after the
   *  memory moved (it is only detached), so it still finds its place to be taken again. */
  private readonly places = new Map<Int16Array, { at: number; size: number; length: number }>();

  /** `fastest`: the fastest tier to try (the others are the fallbacks when it does not run). */
  constructor(fastest: KernelTier = 'simd') {
    const wasm = instantiateKernels(HEAP_START, fastest);
    this.tier = wasm ? wasm.tier : 'js';
    this.kernels = wasm ? wasm.exports : null;
    this.buffer = this.kernels ? (this.kernels.memory.buffer as ArrayBuffer) : new ArrayBuffer(HEAP_START);
    this.bindViews();
    this.searchKernel = wasm ? sharedDotKernel(wasm, SEARCH_AT) : null;
  }

  /** Whether the stems live in WebAssembly memory and the kernels work on them there. */
  get inWasm(): boolean {
    return this.kernels !== null;
  }

  /** Bytes held: the sums, the cache and (in WebAssembly) the search's buffers and every
   *  stored channel with its room. */
  get byteLength(): number {
    return this.buffer.byteLength;
  }

  private bindViews(): void {
    const b = this.buffer;
    this.ringPos = new Float64Array(b, 0, RING);
    this.ringL = new Float32Array(b, RING * 8, RING);
    this.ringR = new Float32Array(b, RING * 12, RING);
    let at = RING_BYTES;
    this.sumL = new Float64Array(b, at, W);
    this.sumR = new Float64Array(b, (at += W * 8), W);
    this.win = new Float64Array(b, (at += W * 8), W);
    this.cacheL = new Float64Array(b, (at += W * 8), MIX_FRAMES);
    this.cacheR = new Float64Array(b, at + MIX_FRAMES * 8, MIX_FRAMES);
  }

  /**
   * Takes a channel into the store and returns the array to use from now on: a view of the
   * WebAssembly memory, or the channel itself when there is no such memory or it cannot grow.
   */
  adopt(samples: Int16Array): Int16Array {
    if (!this.kernels) return samples;
    const size = roundUp(samples.byteLength + TAIL);
    const at = this.allocate(size);
    if (at < 0) return samples;
    const view = new Int16Array(this.buffer, at, samples.length);
    view.set(samples);
    this.places.set(view, { at, size, length: samples.length });
    return view;
  }

  /** Gives a channel's room back; channels not taken into the WebAssembly memory are left alone. */
  release(samples: Int16Array): void {
    const place = this.places.get(samples);
    if (!place) return;
    this.places.delete(samples);
    this.insertFree(place.at, place.at + place.size);
  }

  /** Gives every channel's room back (the memory itself never shrinks). */
  releaseAll(): void {
    this.places.clear();
    this.free = [];
    this.top = HEAP_START;
  }

  /** Whether the channel lives in the WebAssembly memory. */
  holds(samples: Int16Array): boolean {
    return this.places.has(samples);
  }

  /** The channel as a view of the current memory, after the memory moved (else itself). */
  rebind(samples: Int16Array): Int16Array {
    const place = this.places.get(samples);
    if (!place || samples.buffer === this.buffer) return samples;
    const view = new Int16Array(this.buffer, place.at, place.length);
    this.places.delete(samples);
    this.places.set(view, place);
    return view;
  }

  /** dst[d + i] += src[s + i] × g for i = 0…n−1 (64-bit adds in this order either way). */
  addScaled(dst: Float64Array, d: number, src: Int16Array, s: number, n: number, g: number): void {
    if (n <= 0) return;
    if (this.kernels !== null && src.buffer === this.buffer && dst.buffer === this.buffer) {
      this.kernels.addScaled(dst.byteOffset + 8 * d, src.byteOffset + 2 * s, n, g);
      return;
    }
    for (let i = 0; i < n; i++) dst[d + i] += src[s + i] * g;
  }

  /**
   * dst[d + i] = (dst[d + i] + a[sa + i] × ga) + b[sb + i] × gb for i = 0…n−1: the very sums
   * of adding one channel and then the other. A WebAssembly kernel adds them one after
   * the other (as fast as both at once); in JavaScript one pass over dst instead of two saves
   * its loads and stores.
   */
  addScaled2(dst: Float64Array, d: number, a: Int16Array, sa: number, ga: number, b: Int16Array, sb: number, gb: number, n: number): void {
    if (n <= 0) return;
    if (this.kernels !== null) {
      this.addScaled(dst, d, a, sa, n, ga);
      this.addScaled(dst, d, b, sb, n, gb);
      return;
    }
    for (let i = 0; i < n; i++) dst[d + i] = dst[d + i] + a[sa + i] * ga + b[sb + i] * gb;
  }

  /**
   * The plain step's output: ring slots w…w+HS−1 = sums × g, stamped with song positions
   * sp…sp+HS−1 (w + HS never passes the ring's end: steps fill the ring in whole hops).
   */
  plainOut(w: number, g: number, sp: number): void {
    const { ringL, ringR, ringPos, sumL, sumR } = this;
    if (this.kernels !== null) {
      this.kernels.plainOut(ringL.byteOffset + 4 * w, ringR.byteOffset + 4 * w, ringPos.byteOffset + 8 * w, sumL.byteOffset, sumR.byteOffset, HS, g, sp);
      return;
    }
    for (let i = 0; i < HS; i++) {
      ringL[w + i] = sumL[i] * g;
      ringR[w + i] = sumR[i] * g;
      ringPos[w + i] = sp + i;
    }
  }

  /**
   * A grain read at whole-frame steps from cached frame j0 on with fraction f:
   * sum[i] = cache[j0 + i] × (1 − f) + cache[j0 + i + 1] × f for i = 0…W−1, both sides.
   */
  lerpGrain(j0: number, f: number): void {
    const { sumL, sumR, cacheL, cacheR } = this;
    const slot = j0 & MIX_MASK;
    const a = 1 - f;
    if (this.kernels !== null && slot + W + 1 <= MIX_FRAMES) {
      this.kernels.lerp(sumL.byteOffset, cacheL.byteOffset + 8 * slot, W, a, f);
      this.kernels.lerp(sumR.byteOffset, cacheR.byteOffset + 8 * slot, W, a, f);
      return;
    }
    if (slot + W + 1 <= MIX_FRAMES) {
      // One unbroken run of the cache: each frame's right point is the next one's left.
      let l0 = cacheL[slot];
      let r0 = cacheR[slot];
      for (let i = 0; i < W; i++) {
        const l1 = cacheL[slot + i + 1];
        const r1 = cacheR[slot + i + 1];
        sumL[i] = l0 * a + l1 * f;
        sumR[i] = r0 * a + r1 * f;
        l0 = l1;
        r0 = r1;
      }
      return;
    }
    for (let i = 0; i < W; i++) {
      const p = (j0 + i) & MIX_MASK;
      const q = (j0 + i + 1) & MIX_MASK;
      sumL[i] = cacheL[p] * a + cacheL[q] * f;
      sumR[i] = cacheR[p] * a + cacheR[q] * f;
    }
  }

  /**
   * A grain read from cached song frame `start` ≥ 0 on, `step` frames apart, by linear
   * interpolation: with pos = start + i × step, j = trunc(pos) and f = pos − j,
   * sum[i] = cache[j] × (1 − f) + cache[j + 1] × f for i = 0…W−1, both sides.
   */
  lerpPitched(start: number, step: number): void {
    const { sumL, sumR, cacheL, cacheR } = this;
    const j0 = Math.floor(start);
    const slot = j0 & MIX_MASK;
    // The kernel reads the cache without wrapping: only where the grain does not cross its end.
    const whole = slot + Math.trunc(start + (W - 1) * step) + 1 - j0 < MIX_FRAMES;
    if (this.kernels !== null && whole) {
      this.kernels.lerpAt(sumL.byteOffset, sumR.byteOffset, cacheL.byteOffset, cacheR.byteOffset, W, start, step, j0 - slot);
      return;
    }
    if (whole) {
      // No wrap: the cache is read at j − (j0 − slot) without masking.
      const offset = j0 - slot;
      for (let i = 0; i < W; i++) {
        const pos = start + i * step;
        const j = Math.trunc(pos);
        const f = pos - j;
        const k = j - offset;
        sumL[i] = cacheL[k] * (1 - f) + cacheL[k + 1] * f;
        sumR[i] = cacheR[k] * (1 - f) + cacheR[k + 1] * f;
      }
      return;
    }
    for (let i = 0; i < W; i++) {
      const pos = start + i * step;
      const j = Math.trunc(pos);
      const f = pos - j;
      const a = j & MIX_MASK;
      const b = (j + 1) & MIX_MASK;
      sumL[i] = cacheL[a] * (1 - f) + cacheL[b] * f;
      sumR[i] = cacheR[a] * (1 - f) + cacheR[b] * f;
    }
  }

  /** The song positions of ring slots w…w+HS−1: sp + i × step for i = 0…HS−1. */
  stamp(w: number, sp: number, step: number): void {
    const ringPos = this.ringPos;
    if (this.kernels !== null) {
      this.kernels.positions(ringPos.byteOffset + 8 * w, HS, sp, step);
      return;
    }
    for (let i = 0; i < HS; i++) ringPos[w + i] = sp + i * step;
  }

  /** ring[k0 + i] += sum[i0 + i] × win[i0 + i] for i = 0…HS−1 on both sides. */
  windowAdd(k0: number, i0: number): void {
    const { ringL, ringR, sumL, sumR, win } = this;
    if (this.kernels !== null) {
      this.kernels.windowAdd(ringL.byteOffset + 4 * k0, ringR.byteOffset + 4 * k0, sumL.byteOffset + 8 * i0, sumR.byteOffset + 8 * i0, win.byteOffset + 8 * i0, HS);
      return;
    }
    for (let i = 0; i < HS; i++) {
      const v = win[i0 + i];
      ringL[k0 + i] += sumL[i0 + i] * v;
      ringR[k0 + i] += sumR[i0 + i] * v;
    }
  }

  private allocate(size: number): number {
    for (let k = 0; k < this.free.length; k += 2) {
      const start = this.free[k];
      const end = this.free[k + 1];
      if (end - start < size) continue;
      if (end - start === size) this.free.splice(k, 2);
      else this.free[k] = start + size;
      return start;
    }
    const at = this.top;
    if (!this.ensureBytes(at + size)) return -1;
    this.top = at + size;
    return at;
  }

  private ensureBytes(bytes: number): boolean {
    const kernels = this.kernels;
    if (!kernels) return false;
    const have = this.buffer.byteLength;
    if (bytes <= have) return true;
    try {
      kernels.memory.grow(Math.ceil((bytes - have) / PAGE));
    } catch {
      return false;
    }
    this.buffer = kernels.memory.buffer as ArrayBuffer;
    this.bindViews();
    this.searchKernel?.rebind();
    this.generation++;
    return true;
  }

  private insertFree(start: number, end: number): void {
    const f = this.free;
    let k = 0;
    while (k < f.length && f[k] < start) k += 2;
    f.splice(k, 0, start, end);
    // Join with the neighbours on either side.
    if (k + 2 < f.length && f[k + 1] === f[k + 2]) f.splice(k + 1, 2);
    if (k > 0 && f[k - 1] === f[k]) {
      f.splice(k - 1, 2);
      k -= 2;
    }
    // A free stretch at the top goes back to the unused end.
    if (f.length > 0 && f[f.length - 1] === this.top) {
      this.top = f[f.length - 2];
      f.length -= 2;
    }
  }
}
