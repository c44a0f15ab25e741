// The loaded stems: their 16-bit samples (taken into the sample store), their gains gliding
// toward their targets, and the plain sums of a stretch of song frames over them. The mix
// cache of the stretched path is kept here too, since every change of the set or of a gain
// makes it stale.
import { GAIN_SMOOTH, GAIN_SNAP, GAIN_SILENT, HS, INT16, MAX_GAIN } from './constants';
import { MixCache } from './mixCache';
import { SampleStore } from './sampleStore';
import type { KernelTier } from './wasmKernels';

export interface StemEntry {
  id: string;
  left: Int16Array;
  /** The very same array as `left` for a mono stem. */
  right: Int16Array;
  /** Gain in force, moved toward `target` once per synthesis step. */
  gain: number;
  target: number;
  /** Stem frames per song frame: 1, or 1/s for a rendering made in advance at tempo s. */
  rate: number;
}

/** Which stems a plain sum takes: ordinary ones (rate 1), pre-slowed ones, or both. */
export type StemKind = 'ordinary' | 'preslowed' | 'all';

export const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
export const toGain = (v: number): number => Math.max(0, Math.min(MAX_GAIN, v));

/** A stem element of "addStems"/"load", or null when it is unusable. */
function toEntry(raw: unknown): StemEntry | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || !(raw.left instanceof Int16Array)) return null;
  const left = raw.left;
  const right = raw.right instanceof Int16Array ? raw.right : left;
  const gain = isNumber(raw.gain) ? toGain(raw.gain) : 1;
  const rate = isNumber(raw.rate) && raw.rate > 0 ? raw.rate : 1;
  return { id: raw.id, left, right, gain, target: gain, rate };
}

export class StemSet {
  readonly list: StemEntry[] = [];
  /** The stems' samples, the per-frame sums of one step and the output ring. */
  readonly store: SampleStore;
  readonly mix: MixCache;

  constructor(fastest: KernelTier) {
    this.store = new SampleStore(fastest);
    this.mix = new MixCache(this.store);
  }

  get count(): number {
    return this.list.length;
  }

  /**
   * Takes the usable elements of a stem list, each replacing a loaded stem of its id.
   * Returns whether the store's memory moved (every view of it must be taken again).
   */
  take(raw: unknown[]): boolean {
    const generation = this.store.generation;
    for (const item of raw) {
      const entry = toEntry(item);
      if (!entry) continue;
      this.remove(entry.id);
      const left = this.store.adopt(entry.left);
      entry.right = entry.right === entry.left ? left : this.store.adopt(entry.right);
      entry.left = left;
      this.list.push(entry);
    }
    this.mix.invalidate();
    if (this.store.generation === generation) return false;
    for (const s of this.list) {
      const left = this.store.rebind(s.left);
      s.right = s.right === s.left ? left : this.store.rebind(s.right);
      s.left = left;
    }
    return true;
  }

  remove(id: unknown): void {
    const at = this.list.findIndex((s) => s.id === id);
    if (at < 0) return;
    const [stem] = this.list.splice(at, 1);
    this.store.release(stem.left);
    if (stem.right !== stem.left) this.store.release(stem.right);
    this.mix.invalidate();
  }

  clear(): void {
    this.list.length = 0;
    this.store.releaseAll();
    this.mix.invalidate();
  }

  /** Song frames of the longest stem (a pre-slowed stem counts at song length). */
  songLength(): number {
    let longest = 0;
    for (const s of this.list) longest = Math.max(longest, s.left.length / s.rate);
    return longest;
  }

  setTarget(id: unknown, gain: number): void {
    const stem = this.list.find((s) => s.id === id);
    if (stem) stem.target = toGain(gain);
  }

  /** Moves every gain in force one step toward its target. */
  glideGains(): void {
    let moved = false;
    for (let s = 0; s < this.list.length; s++) {
      const stem = this.list[s];
      const before = stem.gain;
      stem.gain += (stem.target - stem.gain) * GAIN_SMOOTH;
      if (Math.abs(stem.target - stem.gain) < GAIN_SNAP) stem.gain = stem.target;
      if (stem.gain !== before) moved = true;
    }
    if (moved) this.mix.invalidate();
  }

  /**
   * Plain (uninterpolated) sums at song frames start…start+HS−1 into the store's sumL/sumR,
   * over the stems of the chosen kind.
   */
  plainSums(start: number, kind: StemKind, clear: boolean): void {
    const store = this.store;
    const sumL = store.sumL;
    const sumR = store.sumR;
    if (clear) {
      sumL.fill(0, 0, HS);
      sumR.fill(0, 0, HS);
    }
    // Ordinary stems next to each other are added two at a time (one pass over the sums).
    let held: StemEntry | null = null;
    let heldGain = 0;
    for (let s = 0; s < this.list.length; s++) {
      const stem = this.list[s];
      if (stem.gain < GAIN_SILENT) continue;
      const ordinary = stem.rate === 1;
      if ((kind === 'ordinary' && !ordinary) || (kind === 'preslowed' && ordinary)) continue;
      const g = stem.gain * INT16;
      if (ordinary) {
        if (held === null) {
          held = stem;
          heldGain = g;
        } else {
          this.addPlainPair(held, heldGain, stem, g, start);
          held = null;
        }
        continue;
      }
      if (held !== null) {
        this.addPlainPair(held, heldGain, null, 0, start);
        held = null;
      }
      for (let i = 0; i < HS; i++) {
        const idx = Math.trunc((start + i) * stem.rate);
        if (idx < stem.left.length) sumL[i] += stem.left[idx] * g;
        if (idx < stem.right.length) sumR[i] += stem.right[idx] * g;
      }
    }
    if (held !== null) this.addPlainPair(held, heldGain, null, 0, start);
  }

  /**
   * sum[i] += x[i0 + i] × gx, then += y[i0 + i] × gy (when y is given), for the HS frames
   * from song frame `start` on that lie inside each stem.
   */
  private addPlainPair(x: StemEntry, gx: number, y: StemEntry | null, gy: number, start: number): void {
    const store = this.store;
    const i0 = Math.trunc(start);
    const from = Math.max(0, -i0);
    const nx = Math.min(HS, x.left.length - i0) - from;
    const ny = y === null ? 0 : Math.min(HS, y.left.length - i0) - from;
    const n = y === null ? 0 : Math.max(0, Math.min(nx, ny));
    if (y !== null && n > 0) {
      store.addScaled2(store.sumL, from, x.left, i0 + from, gx, y.left, i0 + from, gy, n);
      store.addScaled2(store.sumR, from, x.right, i0 + from, gx, y.right, i0 + from, gy, n);
    }
    // Past the shorter one's end only the longer one adds.
    const at = from + n;
    if (nx > n) {
      store.addScaled(store.sumL, at, x.left, i0 + at, nx - n, gx);
      store.addScaled(store.sumR, at, x.right, i0 + at, nx - n, gx);
    }
    if (y !== null && ny > n) {
      store.addScaled(store.sumL, at, y.left, i0 + at, ny - n, gy);
      store.addScaled(store.sumR, at, y.right, i0 + at, ny - n, gy);
    }
  }
}
