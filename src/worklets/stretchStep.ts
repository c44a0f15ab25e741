// The stretched step: one grain of W frames read at the pitch factor from near the step's
// song position, at the offset whose start best continues the previous grain, windowed and
// laid over the previous grain's second half (50 % overlap). Stems pre-slowed for the tempo
// are read at their own rate and join each grain unsearched.
import { GAIN_SILENT, HANN, HS, INT16, RING_MASK, SEARCH, W } from './constants';
import { frameGain, type Loop } from './loop';
import { MIX_MASK } from './mixCache';
import type { OutputRing } from './outputRing';
import type { OffsetSearch } from './search';
import type { StemSet } from './stemSet';

/**
 * How far (frames) from its nominal place a grain may go on exactly from the last one
 * without a search: the exact continuation is the best match there is, and within this
 * distance (2.7 ms at 48 kHz) the drift from the nominal song position stays inside what
 * the metronome's clicks may be off by.
 */
const CONTINUE_WITHIN = 128;

export class StretchStep {
  /** Whether the template holds the continuation of the last grain (false after a jump). */
  hasTemplate = false;
  /**
   * The song frame the ring's tail (the last grain's second half) was read from, or NaN
   * when there is no such tail: a plain step that takes over goes on from there, so the
   * tail and the plain mix are the same sound and cross over without a dip.
   */
  tailFrom = Number.NaN;
  /** The pitch factor the tail was read at. */
  private tailPitch = 1;
  /** The master gain that the window in the store was made for (NaN: made for a seam). */
  private windowFor = Number.NaN;

  constructor(
    private readonly stems: StemSet,
    private readonly ring: OutputRing,
    readonly search: OffsetSearch,
  ) {}

  /**
   * Before the first stretched step after plain steps: lay into the next slots the falling
   * half of a virtual grain that continues the plain mix, and take its continuation as the
   * template, so the first grain is searched to match the sound just played and cross-fades
   * with it like any other pair of grains.
   */
  seedFromPlain(sp: number, master: number, loop: Loop, counting: boolean): void {
    const w = this.ring.write;
    const store = this.stems.store;
    this.stems.plainSums(sp, 'ordinary', true);
    this.search.templateFrom(store.sumL, store.sumR, 0);
    this.hasTemplate = true;
    // The virtual grain's tail is the plain mix from sp on.
    this.tailFrom = sp;
    this.tailPitch = 1;
    this.stems.plainSums(sp, 'preslowed', false);
    for (let i = 0; i < HS; i++) {
      const v = HANN[HS + i] * frameGain(loop, counting, master, sp + i);
      store.ringL[w + i] = store.sumL[i] * v;
      store.ringR[w + i] = store.sumR[i] * v;
    }
  }

  run(sp: number, speed: number, pitch: number, master: number, loop: Loop, counting: boolean): void {
    const w = this.ring.write;
    const store = this.stems.store;
    const stems = this.stems.list;
    // Everything this step can read of the ordinary stems: the search buffer and a grain
    // placed anywhere in the search range.
    this.stems.mix.ensure(stems, Math.floor(sp) - SEARCH - 2, Math.ceil(sp + SEARCH + (W - 1) * pitch) + 3);
    const rs = sp + this.findOffset(sp, pitch);
    this.tailFrom = rs + HS * pitch;
    this.tailPitch = pitch;
    const { ringL, ringR, sumL, sumR } = store;
    // Steps write whole hops, so each half of the window is one unbroken run of the ring.
    const second = (w + HS) & RING_MASK;
    ringL.fill(0, second, second + HS);
    ringR.fill(0, second, second + HS);
    this.mixGrain(rs, pitch);
    // The second half of this grain is exactly what the next grain must continue (at the
    // frames the search reads).
    this.search.templateFrom(sumL, sumR, HS);
    this.hasTemplate = true;
    for (let n = 0; n < stems.length; n++) {
      const stem = stems[n];
      if (stem.gain < GAIN_SILENT || stem.rate === 1) continue;
      const g = stem.gain * INT16;
      addGrain(sumL, stem.left, sp * stem.rate, pitch, g);
      addGrain(sumR, stem.right, sp * stem.rate, pitch, g);
    }
    const win = store.win;
    if (!counting && !loop.active) {
      // No seam and no count-in: the window is the same for every step until the master
      // gain moves.
      if (this.windowFor !== master) {
        for (let i = 0; i < W; i++) win[i] = HANN[i] * master;
        this.windowFor = master;
      }
    } else {
      for (let i = 0; i < W; i++) win[i] = HANN[i] * frameGain(loop, counting, master, sp + i * speed);
      this.windowFor = Number.NaN;
    }
    store.windowAdd(w, 0);
    store.windowAdd(second, HS);
    store.stamp(w, sp, speed);
  }

  /**
   * Where a plain step that takes over from the ring's tail should read from, or NaN when
   * there is no tail. Read at neutral pitch, the tail's continuation is the plain mix from
   * where the tail was read. A tail read at another pitch runs faster or slower than any
   * plain read, so they can agree in phase at one moment only: the plain read is searched
   * (like a grain) to agree with the tail in the middle of the cross-over, where both are
   * heard alike, instead of at its start.
   */
  plainTakeover(): number {
    if (!Number.isFinite(this.tailFrom)) return Number.NaN;
    if (this.tailPitch === 1 || !this.hasTemplate) return this.tailFrom;
    const centre = this.tailFrom + (HS / 2) * (this.tailPitch - 1);
    const mix = this.stems.mix;
    this.stems.mix.ensure(this.stems.list, Math.floor(centre) - SEARCH - 2, Math.ceil(centre + SEARCH + W) + 3);
    const first = Math.trunc(centre - HS);
    this.search.follow(mix.left, mix.right, MIX_MASK, first, first + W + HS + 8, mix.version);
    return Math.trunc(centre) + this.search.search(Math.trunc(centre), first, 1);
  }

  /** Offset of this step's grain from its nominal start; 0 without a usable template. */
  private findOffset(sp: number, pitch: number): number {
    if (!this.hasTemplate) return 0;
    // At neutral pitch, where the last grain's continuation lies close to the nominal place,
    // the next grain simply goes on from there: the two join without any change of the
    // sound, and the search is spared. (Under a pitch shift the grains must jump back often
    // and evenly, or the joins wobble the tone.)
    if (pitch === 1 && this.tailPitch === 1 && Number.isFinite(this.tailFrom)) {
      const d = this.tailFrom - sp;
      if (Math.abs(d) <= CONTINUE_WITHIN && sp + d >= 0) return d;
    }
    // The mono mix of the ordinary stems at whole frames, from the centre − HS on as far as
    // a candidate at the far end of the range reads.
    const first = Math.trunc(sp - HS);
    const mix = this.stems.mix;
    this.search.follow(mix.left, mix.right, MIX_MASK, first, first + W + Math.ceil(HS * pitch) + 8, mix.version);
    return this.search.search(Math.trunc(sp), first, pitch);
  }

  /**
   * The ordinary stems' grain read from `start` with a step of `p` frames, by linear
   * interpolation of the cached mix, into sumL/sumR. Each stem reads as silence at −1 or
   * before and from its own last sample on.
   */
  private mixGrain(start: number, p: number): void {
    const store = this.stems.store;
    const mix = this.stems.mix;
    const L = mix.left;
    const R = mix.right;
    const { sumL, sumR } = store;
    if (p === 1 && start >= 0) {
      const j0 = Math.floor(start);
      store.lerpGrain(j0, start - j0);
    } else if (start >= 0) {
      store.lerpPitched(start, p);
    } else {
      for (let i = 0; i < W; i++) {
        const pos = start + i * p;
        const j = Math.trunc(pos);
        if (j < 0) {
          sumL[i] = 0;
          sumR[i] = 0;
          continue;
        }
        const f = pos - j;
        const a = j & MIX_MASK;
        const b = (j + 1) & MIX_MASK;
        sumL[i] = L[a] * (1 - f) + L[b] * f;
        sumR[i] = R[a] * (1 - f) + R[b] * f;
      }
    }
    // The cached mix includes each stem's last sample, which a stem read never uses as the
    // left point of an interpolation: take it back out where the grain reaches it.
    const stems = this.stems.list;
    for (let s = 0; s < stems.length; s++) {
      const stem = stems[s];
      if (stem.gain < GAIN_SILENT || stem.rate !== 1) continue;
      const g = stem.gain * INT16;
      dropLastSample(sumL, stem.left, start, p, g);
      dropLastSample(sumR, stem.right, start, p, g);
    }
  }
}

/** Removes ch's last sample from the grain frames whose interpolation starts on it. */
function dropLastSample(sum: Float64Array, ch: Int16Array, start: number, p: number, g: number): void {
  const last = ch.length - 1;
  if (last < 0) return;
  const v = ch[last] * g;
  for (let i = Math.max(0, Math.floor((last - start) / p) - 1); i < W; i++) {
    const pos = start + i * p;
    const j = Math.trunc(pos);
    if (j > last) return;
    if (j === last) sum[i] -= v * (1 - (pos - j));
  }
}

/**
 * Adds one grain of W frames read from `start` with a step of `p` frames, by linear
 * interpolation; reads at −1 or before, and at the last sample or beyond, give silence.
 */
function addGrain(sum: Float64Array, ch: Int16Array, start: number, p: number, g: number): void {
  const len = ch.length;
  if (p === 1 && start >= 0) {
    // Whole-frame steps: one fraction for the whole grain, no per-frame conversion.
    const i0 = Math.floor(start);
    const f = start - i0;
    const to = Math.min(W, len - 1 - i0);
    if (f === 0) {
      for (let i = 0; i < to; i++) sum[i] += ch[i0 + i] * g;
    } else {
      const a = (1 - f) * g;
      const b = f * g;
      for (let i = 0; i < to; i++) sum[i] += ch[i0 + i] * a + ch[i0 + i + 1] * b;
    }
    return;
  }
  for (let i = 0; i < W; i++) {
    const pos = start + i * p;
    const j = Math.trunc(pos);
    if (j < 0 || j + 1 >= len) continue;
    const f = pos - j;
    sum[i] += (ch[j] * (1 - f) + ch[j + 1] * f) * g;
  }
}
