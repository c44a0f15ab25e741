// The stem processor's DSP core: holds every loaded stem as 16-bit samples, mixes them with
// smoothed gains, stretches time and shifts pitch once on the mix, loops with soft seams and
// a count-in, adds the metronome and stamps each output frame with the song position it was
// made from. Plain TypeScript with no Web Audio types: the worklet, the offline export, the
// tests and the benchmark all drive this same class. Nothing is allocated while playing.
import { Clicks } from './clicks';
import {
  GAIN_SILENT,
  GAIN_SMOOTH,
  GAIN_SNAP,
  HANN,
  HS,
  INT16,
  MAX_GAIN,
  MAX_PITCH,
  MAX_SPEED,
  MIN_SPEED,
  REPORT_EVERY,
  RING,
  RING_MASK,
  SEAM_FRAMES,
  SEARCH,
  W,
} from './constants';
import type { EventSink, ProcessorEvent } from './messages';
import { MIX_MASK, MixCache } from './mixCache';
import { SampleStore } from './sampleStore';
import { OffsetSearch, bestDotKernel, jsDotKernel, type DotKernel } from './search';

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

/** Largest block handled in one pass over the ring; longer blocks are cut into such chunks. */
const CHUNK = 8192;
/** The platform's block length: blocks of it are copied out of the ring by whole-view copies. */
const QUANTUM = 128;
const MAX_SEMITONES = 12 * Math.log2(MAX_PITCH);

type StepKind = 'none' | 'pass' | 'stretch';

export interface ProcessorOptions {
  /** The similarity kernel; the fastest available one by default. */
  kernel?: DotKernel;
  /** false keeps every kernel in plain JavaScript (the fallback without WebAssembly SIMD). */
  simd?: boolean;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const toGain = (v: number): number => Math.max(0, Math.min(MAX_GAIN, v));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** A stem element of "addStems"/"load", or null when it is unusable. */
function toEntry(raw: unknown): StemEntry | null {
  if (!isRecord(raw) || typeof raw.id !== 'string' || !(raw.left instanceof Int16Array)) return null;
  const left = raw.left;
  const right = raw.right instanceof Int16Array ? raw.right : left;
  const gain = isNumber(raw.gain) ? toGain(raw.gain) : 1;
  const rate = isNumber(raw.rate) && raw.rate > 0 ? raw.rate : 1;
  return { id: raw.id, left, right, gain, target: gain, rate };
}

export class StemProcessor {
  readonly stems: StemEntry[] = [];
  length = 0;
  playing = false;
  srcPos = 0;
  speed = 1;
  pitch = 1;
  masterGain = 1;
  loopEnabled = false;
  loopStart = 0;
  loopEnd = 0;
  countInFrames = 0;
  ringWrite = 0;
  ringRead = 0;
  ringFill = 0;
  hasTemplate = false;
  reportCounter = 0;
  lastReported = -1;
  emitted = false;
  readonly clicks: Clicks;

  private readonly search: OffsetSearch;
  /** The stems' samples and the per-frame sums of one step before windowing. */
  private readonly store: SampleStore;
  private readonly mix: MixCache;
  /** What the previous step left in the ring, which decides how the next one joins it. */
  private lastStep: StepKind = 'none';
  /** The master gain that the window in the store was made for (NaN: made for a seam). */
  private windowFor = Number.NaN;
  private readonly posEvent = { type: 'pos' as const, pos: 0, playing: false };
  private readonly lengthEvent = { type: 'length' as const, length: 0 };
  private readonly endedEvent: ProcessorEvent = { type: 'ended' };
  private readonly loopedEvent: ProcessorEvent = { type: 'looped' };
  /** Views of the ring in QUANTUM-frame pieces, made once, so a block is copied out whole. */
  private readonly pieceL: Float32Array[] = [];
  private readonly pieceR: Float32Array[] = [];

  constructor(
    readonly sampleRate: number,
    private readonly post: EventSink,
    options: ProcessorOptions = {},
  ) {
    const simd = options.simd !== false;
    this.clicks = new Clicks(sampleRate);
    this.search = new OffsetSearch(options.kernel ?? (simd ? bestDotKernel() : jsDotKernel()));
    this.store = new SampleStore(simd);
    this.mix = new MixCache(this.store);
    this.cutPieces();
  }

  /** The output ring (it lives in the sample store, beside the sums it is made from). */
  get ringL(): Float32Array {
    return this.store.ringL;
  }

  get ringR(): Float32Array {
    return this.store.ringR;
  }

  get ringPos(): Float64Array {
    return this.store.ringPos;
  }

  private cutPieces(): void {
    this.pieceL.length = 0;
    this.pieceR.length = 0;
    for (let at = 0; at < RING; at += QUANTUM) {
      this.pieceL.push(this.ringL.subarray(at, at + QUANTUM));
      this.pieceR.push(this.ringR.subarray(at, at + QUANTUM));
    }
  }

  /** Whether the stems are mixed by the WebAssembly SIMD kernel. */
  get vectorised(): boolean {
    return this.store.vectorised;
  }

  /**
   * Bytes held by the processor: its fixed buffers and its sample store (which, when
   * vectorised, also holds every stem); the stems kept outside the store are not counted.
   */
  get heldBytes(): number {
    return this.search.byteLength + this.store.byteLength;
  }

  /** The stems' channels that live outside the sample store. */
  get outsideChannels(): Int16Array[] {
    const out = new Set<Int16Array>();
    for (const s of this.stems) {
      for (const ch of [s.left, s.right]) if (!this.store.holds(ch)) out.add(ch);
    }
    return [...out];
  }

  get template(): Float32Array {
    return this.search.template;
  }

  get scratch(): Float32Array {
    return this.search.scratch;
  }

  /** Swaps the dot-product kernel of the similarity search (e.g. for a vectorised one). */
  useKernel(kernel: DotKernel): void {
    this.search.useKernel(kernel);
  }

  // ---- messages -------------------------------------------------------------------------

  /** Takes one incoming message. Malformed fields are ignored or clamped; nothing throws. */
  handleMessage(msg: unknown): void {
    if (!isRecord(msg)) return;
    switch (msg.type) {
      case 'addStems':
        if (!Array.isArray(msg.stems)) return;
        this.takeStems(msg.stems);
        this.recomputeLength();
        return;
      case 'removeStem': {
        const at = this.stems.findIndex((s) => s.id === msg.id);
        if (at >= 0) this.releaseStem(this.stems.splice(at, 1)[0]);
        this.recomputeLength();
        return;
      }
      case 'load':
        return this.load(msg.stems, msg.length);
      case 'unload':
        this.stems.length = 0;
        this.store.releaseAll();
        this.mix.invalidate();
        this.length = 0;
        this.playing = false;
        this.srcPos = 0;
        this.resetStream();
        return;
      case 'gains':
        if (!Array.isArray(msg.values)) return;
        for (const v of msg.values) {
          if (!isRecord(v) || !isNumber(v.gain)) continue;
          const stem = this.stems.find((s) => s.id === v.id);
          if (stem) stem.target = toGain(v.gain);
        }
        return;
      case 'transport':
        if (typeof msg.playing !== 'boolean') return;
        if (msg.playing && !this.playing) this.resetStream();
        this.playing = msg.playing;
        return;
      case 'seek':
        if (!isNumber(msg.pos)) return;
        this.srcPos = this.stems.length === 0 ? 0 : Math.max(0, Math.min(this.length - 1, msg.pos));
        this.resetStream();
        this.report(true);
        return;
      case 'params':
        if (isNumber(msg.speed)) this.speed = Math.max(MIN_SPEED, Math.min(MAX_SPEED, msg.speed));
        if (isNumber(msg.semitones)) this.pitch = 2 ** (Math.max(-MAX_SEMITONES, Math.min(MAX_SEMITONES, msg.semitones)) / 12);
        if (isNumber(msg.masterGain)) this.masterGain = toGain(msg.masterGain);
        return;
      case 'loop':
        if (!isNumber(msg.start) || !isNumber(msg.end)) return;
        this.loopEnabled = msg.enabled === true;
        this.loopStart = msg.start;
        this.loopEnd = msg.end;
        this.countInFrames = isNumber(msg.countInFrames) && msg.countInFrames > 0 ? msg.countInFrames : 0;
        return;
      case 'metronome':
        this.clicks.setBeats(
          msg.beats instanceof Float64Array ? msg.beats : null,
          msg.accents instanceof Uint8Array ? msg.accents : null,
          isNumber(msg.gain) ? toGain(msg.gain) : 0,
        );
        return;
      default:
        return;
    }
  }

  /** Takes the usable elements of a stem list, each replacing a loaded stem of its id. */
  private takeStems(list: unknown[]): void {
    const generation = this.store.generation;
    for (const raw of list) {
      const entry = toEntry(raw);
      if (!entry) continue;
      const at = this.stems.findIndex((s) => s.id === entry.id);
      if (at >= 0) this.releaseStem(this.stems.splice(at, 1)[0]);
      const left = this.store.adopt(entry.left);
      entry.right = entry.right === entry.left ? left : this.store.adopt(entry.right);
      entry.left = left;
      this.stems.push(entry);
    }
    // The store's memory moved while growing: take every stored channel's view again.
    if (this.store.generation !== generation) {
      for (const s of this.stems) {
        const left = this.store.rebind(s.left);
        s.right = s.right === s.left ? left : this.store.rebind(s.right);
        s.left = left;
      }
      this.cutPieces();
    }
  }

  private releaseStem(stem: StemEntry): void {
    this.store.release(stem.left);
    if (stem.right !== stem.left) this.store.release(stem.right);
  }

  private load(stems: unknown, length: unknown): void {
    this.stems.length = 0;
    this.store.releaseAll();
    this.mix.invalidate();
    if (Array.isArray(stems)) this.takeStems(stems);
    this.length = isNumber(length) && length >= 0 ? length : this.songLength();
    this.srcPos = 0;
    this.loopEnabled = false;
    this.loopStart = 0;
    this.loopEnd = this.length;
    this.resetStream();
  }

  private songLength(): number {
    let longest = 0;
    for (const s of this.stems) longest = Math.max(longest, s.left.length / s.rate);
    return longest;
  }

  recomputeLength(): void {
    this.length = this.songLength();
    if (this.srcPos > this.length) this.srcPos = this.length;
    if (this.loopEnd > this.length || this.loopEnd === 0) this.loopEnd = this.length;
    if (this.stems.length === 0) this.playing = false;
    this.hasTemplate = false;
    this.mix.invalidate();
    this.lengthEvent.length = this.length;
    this.post(this.lengthEvent);
  }

  resetStream(): void {
    this.ringWrite = 0;
    this.ringRead = 0;
    this.ringFill = 0;
    this.ringL.fill(0);
    this.ringR.fill(0);
    this.hasTemplate = false;
    this.emitted = false;
    this.lastStep = 'none';
  }

  report(force: boolean): void {
    const pos = this.emitted ? this.ringPos[(this.ringRead - 1 + RING) & RING_MASK] : this.srcPos;
    if (!force && pos === this.lastReported) return;
    this.lastReported = pos;
    this.posEvent.pos = pos;
    this.posEvent.playing = this.playing;
    this.post(this.posEvent);
  }

  // ---- block processing -----------------------------------------------------------------

  /** Fills one output block of any length; `right` may be `left` for a one-channel output. */
  process(left: Float32Array, right: Float32Array): boolean {
    const n = left.length;
    if (!this.playing || this.stems.length === 0) {
      if (this.playing) {
        this.playing = false;
        this.post(this.endedEvent);
      }
      left.fill(0);
      if (right !== left) right.fill(0);
      return true;
    }
    for (let at = 0; at < n; at += CHUNK) this.renderChunk(left, right, at, Math.min(CHUNK, n - at));
    if (++this.reportCounter >= REPORT_EVERY) {
      this.reportCounter = 0;
      this.report(false);
    }
    return true;
  }

  private renderChunk(left: Float32Array, right: Float32Array, at: number, n: number): void {
    while (this.ringFill < n) this.synthesize();
    const read = this.ringRead;
    if (n === QUANTUM && at === 0 && left.length === QUANTUM && (read & (QUANTUM - 1)) === 0) {
      left.set(this.pieceL[read / QUANTUM]);
      if (right !== left) right.set(this.pieceR[read / QUANTUM]);
    } else {
      copyOut(left, at, this.ringL, read, n);
      if (right !== left) copyOut(right, at, this.ringR, read, n);
    }
    this.clicks.mix(left, right, at, n, this.ringPos, read);
    this.ringRead = (read + n) & RING_MASK;
    this.ringFill -= n;
    this.emitted = true;
  }

  // ---- synthesis ------------------------------------------------------------------------

  private get loopActive(): boolean {
    // A loop whose end is not after its start would wrap on every step: treat it as off.
    return this.loopEnabled && this.loopEnd > this.loopStart;
  }

  synthesize(): void {
    this.updateGains();
    const counting = this.loopActive && this.countInFrames > 0 && this.srcPos < this.loopStart;
    const passThrough = Math.abs(this.speed - 1) < 0.0001 && Math.abs(this.pitch - 1) < 0.000001;
    if (passThrough) this.passThroughStep(counting);
    else this.stretchedStep(counting);
    this.ringWrite = (this.ringWrite + HS) & RING_MASK;
    this.ringFill += HS;
    this.srcPos += HS * (passThrough ? 1 : this.speed);
    this.lastStep = passThrough ? 'pass' : 'stretch';
    this.endCheck();
  }

  private updateGains(): void {
    let moved = false;
    for (let s = 0; s < this.stems.length; s++) {
      const stem = this.stems[s];
      const before = stem.gain;
      stem.gain += (stem.target - stem.gain) * GAIN_SMOOTH;
      if (Math.abs(stem.target - stem.gain) < GAIN_SNAP) stem.gain = stem.target;
      if (stem.gain !== before) moved = true;
    }
    if (moved) this.mix.invalidate();
  }

  private endCheck(): void {
    const loop = this.loopActive;
    if (this.srcPos < (loop ? this.loopEnd : this.length)) return;
    if (loop) {
      this.srcPos = Math.max(0, this.loopStart - this.countInFrames);
      this.hasTemplate = false;
      this.post(this.loopedEvent);
    } else {
      this.srcPos = this.length;
      // Steps that run on to fill the rest of a long block do not end the song again.
      if (this.playing) {
        this.playing = false;
        this.post(this.endedEvent);
      }
    }
  }

  seamGainAt(pos: number): number {
    if (!this.loopActive) return 1;
    if (pos > this.loopEnd) return 0;
    let gain = 1;
    const toEnd = this.loopEnd - pos;
    if (toEnd < SEAM_FRAMES) gain = Math.sqrt(Math.max(0, toEnd) / SEAM_FRAMES);
    const fromStart = pos - this.loopStart;
    if (fromStart >= 0 && fromStart < SEAM_FRAMES) gain = Math.min(gain, Math.sqrt(fromStart / SEAM_FRAMES));
    return gain;
  }

  /**
   * Plain (uninterpolated) sums at song frames start…start+HS−1 into sumL/sumR, over the
   * stems of the chosen kind: ordinary (rate 1), pre-slowed, or both.
   */
  private plainSums(start: number, kind: 'ordinary' | 'preslowed' | 'all', clear: boolean): void {
    const store = this.store;
    const sumL = store.sumL;
    const sumR = store.sumR;
    if (clear) {
      sumL.fill(0, 0, HS);
      sumR.fill(0, 0, HS);
    }
    for (let s = 0; s < this.stems.length; s++) {
      const stem = this.stems[s];
      if (stem.gain < GAIN_SILENT) continue;
      const ordinary = stem.rate === 1;
      if ((kind === 'ordinary' && !ordinary) || (kind === 'preslowed' && ordinary)) continue;
      const g = stem.gain * INT16;
      if (ordinary) {
        // sum[i] += ch[i0 + i] × g for the HS frames that lie inside the stem.
        const i0 = Math.trunc(start);
        const from = Math.max(0, -i0);
        const n = Math.min(HS, stem.left.length - i0) - from;
        store.addScaled(sumL, from, stem.left, i0 + from, n, g);
        store.addScaled(sumR, from, stem.right, i0 + from, n, g);
      } else {
        for (let i = 0; i < HS; i++) {
          const idx = Math.trunc((start + i) * stem.rate);
          if (idx < stem.left.length) sumL[i] += stem.left[idx] * g;
          if (idx < stem.right.length) sumR[i] += stem.right[idx] * g;
        }
      }
    }
  }

  /** Window gain of frame i of a step: master gain, and the seam or the count-in silence. */
  private frameGain(counting: boolean, pos: number): number {
    return counting ? 0 : this.masterGain * this.seamGainAt(pos);
  }

  private passThroughStep(counting: boolean): void {
    const w = this.ringWrite;
    const sp = this.srcPos;
    this.plainSums(sp, 'all', true);
    // After a stretched step the next slots hold the falling tail of its last grain: cross
    // over to the plain mix along the rising half-window instead of cutting the tail off.
    const joinTail = this.lastStep === 'stretch';
    const sumL = this.store.sumL;
    const sumR = this.store.sumR;
    if (!joinTail && !counting && !this.loopActive) {
      // The common case: no seam, no count-in, nothing to join.
      this.store.plainOut(w, this.masterGain, sp);
      return;
    }
    for (let i = 0; i < HS; i++) {
      const k = w + i;
      const g = this.frameGain(counting, sp + i);
      const rise = joinTail ? HANN[i] : 1;
      const tailL = joinTail ? this.ringL[k] : 0;
      const tailR = joinTail ? this.ringR[k] : 0;
      this.ringL[k] = tailL + sumL[i] * g * rise;
      this.ringR[k] = tailR + sumR[i] * g * rise;
      this.ringPos[k] = sp + i;
    }
  }

  /**
   * Before the first stretched step after plain steps: lay into the next slots the falling
   * half of a virtual grain that continues the plain mix, and take its continuation as the
   * template, so the first grain is searched to match the sound just played and cross-fades
   * with it like any other pair of grains.
   */
  private seedFromPlain(counting: boolean): void {
    const w = this.ringWrite;
    const sp = this.srcPos;
    this.plainSums(sp, 'ordinary', true);
    const t = this.search.template;
    for (let i = 0; i < HS; i++) t[i] = (this.store.sumL[i] + this.store.sumR[i]) * 0.5;
    this.search.templateChanged();
    this.hasTemplate = true;
    this.plainSums(sp, 'preslowed', false);
    for (let i = 0; i < HS; i++) {
      const v = HANN[HS + i] * this.frameGain(counting, sp + i);
      this.ringL[w + i] = this.store.sumL[i] * v;
      this.ringR[w + i] = this.store.sumR[i] * v;
    }
  }

  private stretchedStep(counting: boolean): void {
    if (this.lastStep === 'pass') this.seedFromPlain(counting);
    const w = this.ringWrite;
    const p = this.pitch;
    const s = this.speed;
    const sp = this.srcPos;
    // Everything this step can read of the ordinary stems: the search buffer and a grain
    // placed anywhere in the search range.
    this.mix.ensure(this.stems, Math.floor(sp) - SEARCH - 2, Math.ceil(sp + SEARCH + (W - 1) * p) + 3);
    const rs = sp + this.findOffset();
    const ringL = this.ringL;
    const ringR = this.ringR;
    // Steps write whole hops, so each half of the window is one unbroken run of the ring.
    const second = (w + HS) & RING_MASK;
    ringL.fill(0, second, second + HS);
    ringR.fill(0, second, second + HS);
    const sumL = this.store.sumL;
    const sumR = this.store.sumR;
    this.mixGrain(rs, p);
    // The second half of this grain is exactly what the next grain must continue.
    const t = this.search.template;
    for (let i = 0; i < HS; i++) t[i] = (sumL[HS + i] + sumR[HS + i]) * 0.5;
    this.search.templateChanged();
    this.hasTemplate = true;
    for (let n = 0; n < this.stems.length; n++) {
      const stem = this.stems[n];
      if (stem.gain < GAIN_SILENT || stem.rate === 1) continue;
      const g = stem.gain * INT16;
      addGrain(sumL, stem.left, sp * stem.rate, p, g);
      addGrain(sumR, stem.right, sp * stem.rate, p, g);
    }
    const win = this.store.win;
    if (!counting && !this.loopActive) {
      // No seam and no count-in: the window is the same for every step until the master
      // gain moves.
      if (this.windowFor !== this.masterGain) {
        const m = this.masterGain;
        for (let i = 0; i < W; i++) win[i] = HANN[i] * m;
        this.windowFor = m;
      }
    } else {
      for (let i = 0; i < W; i++) win[i] = HANN[i] * this.frameGain(counting, sp + i * s);
      this.windowFor = Number.NaN;
    }
    this.store.windowAdd(w, 0);
    this.store.windowAdd(second, HS);
    const ringPos = this.ringPos;
    for (let i = 0; i < HS; i++) ringPos[w + i] = sp + i * s;
  }

  /** Offset of this step's grain from its nominal start; 0 without a usable template. */
  private findOffset(): number {
    if (!this.hasTemplate) return 0;
    const span = Math.ceil(HS * this.pitch) + 8;
    const base = this.fillScratch(this.srcPos, span);
    return this.search.find(Math.trunc(this.srcPos) - base, this.pitch, W + span, true);
  }

  /**
   * The ordinary stems' grain read from `start` with a step of `p` frames, by linear
   * interpolation of the cached mix, into sumL/sumR. Each stem reads as silence at −1 or
   * before and from its own last sample on.
   */
  private mixGrain(start: number, p: number): void {
    const L = this.mix.left;
    const R = this.mix.right;
    const sumL = this.store.sumL;
    const sumR = this.store.sumR;
    if (p === 1 && start >= 0) {
      const j0 = Math.floor(start);
      this.store.lerpGrain(j0, start - j0);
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
    for (let s = 0; s < this.stems.length; s++) {
      const stem = this.stems[s];
      if (stem.gain < GAIN_SILENT || stem.rate !== 1) continue;
      const g = stem.gain * INT16;
      dropLastSample(sumL, stem.left, start, p, g);
      dropLastSample(sumR, stem.right, start, p, g);
    }
  }

  /** Mono mix of the ordinary stems at whole frames from centre − 512; returns the first frame. */
  fillScratch(center: number, span: number): number {
    const base = Math.trunc(center - HS);
    this.search.loadMono(this.mix.left, this.mix.right, MIX_MASK, base, W + span);
    return base;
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

/** out[at…at+n) = ring from slot `read` on, wrapping. */
function copyOut(out: Float32Array, at: number, ring: Float32Array, read: number, n: number): void {
  const first = Math.min(n, RING - read);
  for (let i = 0; i < first; i++) out[at + i] = ring[read + i];
  for (let i = first; i < n; i++) out[at + i] = ring[i - first];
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
