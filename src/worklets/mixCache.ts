// The stretched path reads the mix of the ordinary stems many times over: the search buffer,
// both halves of each grain and the template all overlap from step to step. This cache holds
// that stereo mix per song frame, so each frame is mixed from the stems once while the gains
// and the stem set stay the same, and each step mixes only the frames it newly needs.
import { GAIN_SILENT, INT16 } from './constants';
import type { SampleStore } from './sampleStore';
import type { StemEntry } from './stemSet';

/** Song frames the cache can hold: more than one step's reach at the largest pitch factor. */
export const MIX_FRAMES = 16384;
export const MIX_MASK = MIX_FRAMES - 1;

/** Stems added in one pass over the mix. */
const GROUP = 4;

export class MixCache {
  /** Cached song frames from…to−1 (never negative). */
  from = 0;
  to = 0;
  private valid = false;
  /** Changes whenever the cached mix is dropped, so readers of it know to read it again. */
  version = 0;

  /** The channels and gains of the stems added together (JavaScript only). */
  private readonly groupL: Int16Array[] = [];
  private readonly groupR: Int16Array[] = [];
  private readonly gains = new Float64Array(GROUP);

  /** The cache's two channels live in the sample store, beside the stems. */
  constructor(private readonly store: SampleStore) {}

  get left(): Float64Array {
    return this.store.cacheL;
  }

  get right(): Float64Array {
    return this.store.cacheR;
  }

  invalidate(): void {
    this.valid = false;
    this.version++;
  }

  /** Makes song frames a…b−1 available (frames before 0 are silent and not stored). */
  ensure(stems: readonly StemEntry[], a: number, b: number): void {
    a = Math.max(0, a);
    b = Math.max(a, b);
    if (!this.valid || a < this.from || a > this.to) {
      this.from = a;
      this.to = a;
      this.valid = true;
    }
    if (b <= this.to) return;
    const start = this.to;
    const left = this.store.cacheL;
    const right = this.store.cacheR;
    clearFrames(left, start, b);
    clearFrames(right, start, b);
    if (this.store.inWasm) {
      // A WebAssembly kernel adds one stem as fast as a group of them.
      for (let s = 0; s < stems.length; s++) {
        const stem = stems[s];
        if (stem.gain < GAIN_SILENT || stem.rate !== 1) continue;
        const g = stem.gain * INT16;
        this.addFrames(left, stem.left, start, b, g);
        this.addFrames(right, stem.right, start, b, g);
      }
    } else {
      // In JavaScript, up to four stems at a time: one pass over the mix instead of four.
      let held = 0;
      for (let s = 0; s < stems.length; s++) {
        const stem = stems[s];
        if (stem.gain < GAIN_SILENT || stem.rate !== 1) continue;
        this.groupL[held] = stem.left;
        this.groupR[held] = stem.right;
        this.gains[held] = stem.gain * INT16;
        if (++held === GROUP) {
          this.addGroup(held, start, b);
          held = 0;
        }
      }
      if (held > 0) this.addGroup(held, start, b);
    }
    this.to = b;
    if (this.to - this.from > MIX_FRAMES) this.from = this.to - MIX_FRAMES;
  }

  /**
   * mix[k] += each held stem's sample × its gain, in the stems' order, for song frames
   * a…b−1 (each where inside its channel), wrapping in the cache.
   */
  private addGroup(held: number, a: number, b: number): void {
    const { groupL, groupR, gains } = this;
    let all = b;
    for (let n = 0; n < held; n++) all = Math.min(all, groupL[n].length, groupR[n].length);
    const left = this.store.cacheL;
    const right = this.store.cacheR;
    let k = a;
    while (k < all) {
      const slot = k & MIX_MASK;
      const run = Math.min(all - k, MIX_FRAMES - slot);
      addGroupPlain(left, slot, groupL, gains, held, k, run);
      addGroupPlain(right, slot, groupR, gains, held, k, run);
      k += run;
    }
    // Past the shortest one's end each adds on its own, still in order.
    const from = Math.max(a, all);
    if (from >= b) return;
    for (let n = 0; n < held; n++) {
      this.addFrames(left, groupL[n], from, b, gains[n]);
      this.addFrames(right, groupR[n], from, b, gains[n]);
    }
  }

  /** mix[k] += ch[k] × g for song frames a…b−1 inside the channel, wrapping in the cache. */
  private addFrames(mix: Float64Array, ch: Int16Array, a: number, b: number, g: number): void {
    const end = Math.min(b, ch.length);
    let k = a;
    while (k < end) {
      const slot = k & MIX_MASK;
      const run = Math.min(end - k, MIX_FRAMES - slot);
      this.store.addScaled(mix, slot, ch, k, run, g);
      k += run;
    }
  }
}

function clearFrames(mix: Float64Array, a: number, b: number): void {
  const first = a & MIX_MASK;
  const n = b - a;
  if (n >= MIX_FRAMES) mix.fill(0);
  else if (first + n <= MIX_FRAMES) mix.fill(0, first, first + n);
  else {
    mix.fill(0, first);
    mix.fill(0, 0, n - (MIX_FRAMES - first));
  }
}

/**
 * dst[d + i] += chans[k][s + i] × gains[k] for k = 0…count−1 in turn (count ≤ 4), for
 * i = 0…n−1: the very sums of adding one channel after the other, in one pass over dst.
 */
function addGroupPlain(dst: Float64Array, d: number, chans: readonly Int16Array[], gains: Float64Array, count: number, s: number, n: number): void {
  const a = chans[0];
  const ga = gains[0];
  if (count === 1) {
    for (let i = 0; i < n; i++) dst[d + i] += a[s + i] * ga;
    return;
  }
  const b = chans[1];
  const gb = gains[1];
  if (count === 2) {
    for (let i = 0; i < n; i++) dst[d + i] = dst[d + i] + a[s + i] * ga + b[s + i] * gb;
    return;
  }
  const c = chans[2];
  const gc = gains[2];
  if (count === 3) {
    for (let i = 0; i < n; i++) dst[d + i] = dst[d + i] + a[s + i] * ga + b[s + i] * gb + c[s + i] * gc;
    return;
  }
  const e = chans[3];
  const ge = gains[3];
  for (let i = 0; i < n; i++) dst[d + i] = dst[d + i] + a[s + i] * ga + b[s + i] * gb + c[s + i] * gc + e[s + i] * ge;
}
