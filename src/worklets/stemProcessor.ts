// The stem processor's DSP core: holds every loaded stem as 16-bit samples, mixes them with
// smoothed gains, stretches time and shifts pitch once on the mix, loops with soft seams and
// a count-in, adds the metronome and stamps each output frame with the song position it was
// made from. Plain TypeScript with no Web Audio types: the worklet, the offline export, the
// tests and the benchmark all drive this same class. Nothing is allocated while playing.
//
// Its parts: the messages (commands.ts), the stem set (stemSet.ts), the output ring
// (outputRing.ts), the loop (loop.ts) and the two kinds of step, plain (plainStep.ts) and
// stretched (stretchStep.ts). This class holds the transport and runs the steps.
import { Clicks } from './clicks';
import { applyMessage, type ProcessorControls } from './messageDispatch';
import { HS, REPORT_EVERY } from './constants';
import { Loop } from './loop';
import type { EventSink, ProcessorEvent } from './messages';
import { OutputRing } from './outputRing';
import { PlainStep } from './plainStep';
import { OffsetSearch, jsDotKernel, type DotKernel } from './search';
import { StemSet, type StemEntry } from './stemSet';
import { StretchStep } from './stretchStep';
import type { KernelTier } from './wasmKernels';

export type { StemEntry } from './stemSet';

/** Largest block handled in one pass over the ring; longer blocks are cut into such chunks. */
const CHUNK = 8192;

type StepKind = 'none' | 'pass' | 'stretch';

export interface ProcessorOptions {
  /** The similarity kernel; the fastest available one by default. */
  kernel?: DotKernel;
  /**
   * The fastest tier of kernels to try ('simd' by default): 'scalar' skips the vector
   * kernels (as without WebAssembly SIMD), 'js' keeps every kernel in plain JavaScript (as
   * without WebAssembly). A tier this runtime lacks falls to the next one.
   */
  tier?: KernelTier;
}

export class StemProcessor implements ProcessorControls {
  length = 0;
  playing = false;
  /** The song position of the next step. */
  srcPos = 0;
  speed = 1;
  pitch = 1;
  masterGain = 1;
  readonly loop = new Loop();
  readonly clicks: Clicks;

  private readonly set: StemSet;
  private readonly ring: OutputRing;
  private readonly plain: PlainStep;
  private readonly stretched: StretchStep;
  /** What the previous step left in the ring, which decides how the next one joins it. */
  private lastStep: StepKind = 'none';
  private reportCounter = 0;
  private lastReported = -1;
  /** Whether a frame went out since the last jump (so the ring's stamps are current). */
  private emitted = false;
  private readonly posEvent = { type: 'pos' as const, pos: 0, playing: false, seek: 0 };
  private readonly lengthEvent = { type: 'length' as const, length: 0 };
  private readonly endedEvent: ProcessorEvent = { type: 'ended' };
  private readonly loopedEvent: ProcessorEvent = { type: 'looped' };

  constructor(
    readonly sampleRate: number,
    private readonly post: EventSink,
    options: ProcessorOptions = {},
  ) {
    const fastest = options.tier ?? 'simd';
    this.clicks = new Clicks(sampleRate);
    this.set = new StemSet(fastest);
    this.ring = new OutputRing(this.set.store);
    this.plain = new PlainStep(this.set, this.ring);
    const search = new OffsetSearch(options.kernel ?? this.set.store.searchKernel ?? jsDotKernel());
    this.stretched = new StretchStep(this.set, this.ring, search);
  }

  get stems(): readonly StemEntry[] {
    return this.set.list;
  }

  /** Where the stems are mixed and the grains made: vector or scalar WebAssembly, or JavaScript. */
  get tier(): KernelTier {
    return this.set.store.tier;
  }

  /**
   * Bytes held by the processor: its fixed buffers and its sample store (which, when
   * in WebAssembly, also holds every stem); the stems kept outside the store are not counted.
   */
  get heldBytes(): number {
    return this.stretched.search.byteLength + this.set.store.byteLength;
  }

  /** The stems' channels that live outside the sample store. */
  get outsideChannels(): Int16Array[] {
    const out = new Set<Int16Array>();
    for (const s of this.set.list) {
      for (const ch of [s.left, s.right]) if (!this.set.store.holds(ch)) out.add(ch);
    }
    return [...out];
  }

  /** Swaps the dot-product kernel of the similarity search (e.g. for a vectorised one). */
  useKernel(kernel: DotKernel): void {
    this.stretched.search.useKernel(kernel);
  }

  // ---- messages -------------------------------------------------------------------------

  /** Takes one incoming message. Malformed fields are ignored or clamped; nothing throws. */
  handleMessage(msg: unknown): void {
    applyMessage(this, msg);
  }

  addStems(list: unknown[]): void {
    this.takeStems(list);
    this.recomputeLength();
  }

  removeStem(id: unknown): void {
    this.set.remove(id);
    this.recomputeLength();
  }

  load(list: unknown[], length: number | null): void {
    this.set.clear();
    this.takeStems(list);
    this.length = length ?? this.set.songLength();
    this.srcPos = 0;
    this.setLoop(false, 0, this.length, 0);
    this.resetStream();
  }

  unload(): void {
    this.set.clear();
    this.length = 0;
    this.playing = false;
    this.srcPos = 0;
    this.resetStream();
  }

  setGain(id: unknown, gain: number): void {
    this.set.setTarget(id, gain);
  }

  setPlaying(playing: boolean): void {
    if (playing && !this.playing) this.resetStream();
    this.playing = playing;
  }

  seek(pos: number, serial: number | null = null): void {
    if (serial !== null) this.posEvent.seek = serial;
    this.srcPos = this.set.count === 0 ? 0 : Math.max(0, Math.min(this.length - 1, pos));
    this.resetStream();
    this.report(true);
  }

  setSpeed(speed: number): void {
    this.speed = speed;
  }

  setPitch(factor: number): void {
    this.pitch = factor;
  }

  setMasterGain(gain: number): void {
    this.masterGain = gain;
  }

  setLoop(enabled: boolean, start: number, end: number, countInFrames: number): void {
    this.loop.enabled = enabled;
    this.loop.start = start;
    this.loop.end = end;
    this.loop.countIn = countInFrames;
  }

  setMetronome(beats: Float64Array | null, accents: Uint8Array | null, gain: number): void {
    this.clicks.setBeats(beats, accents, gain);
  }

  private takeStems(list: unknown[]): void {
    // The store's memory moved while growing: the ring's views are taken again.
    if (this.set.take(list)) this.ring.cutPieces();
  }

  private recomputeLength(): void {
    this.length = this.set.songLength();
    if (this.srcPos > this.length) this.srcPos = this.length;
    if (this.loop.end > this.length || this.loop.end === 0) this.loop.end = this.length;
    if (this.set.count === 0) this.playing = false;
    this.stretched.hasTemplate = false;
    this.lengthEvent.length = this.length;
    this.post(this.lengthEvent);
  }

  private resetStream(): void {
    this.ring.reset();
    this.stretched.hasTemplate = false;
    this.stretched.tailFrom = Number.NaN;
    this.emitted = false;
    this.lastStep = 'none';
  }

  private report(force: boolean): void {
    const pos = this.emitted ? this.ring.lastStamp() : this.srcPos;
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
    if (!this.playing || this.set.count === 0) {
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
    while (this.ring.fill < n) this.synthesize();
    const first = this.ring.take(left, right, at, n);
    this.clicks.mix(left, right, at, n, this.ring.stamps, first, this.loop.active ? this.loop.end : Infinity);
    this.emitted = true;
  }

  /** One step: HS more frames into the ring, from the song position on. */
  private synthesize(): void {
    this.set.glideGains();
    const loop = this.loop;
    const passThrough = Math.abs(this.speed - 1) < 0.0001 && Math.abs(this.pitch - 1) < 0.000001;
    const joinTail = passThrough && this.lastStep === 'stretch';
    // Back to neutral: play on from where the last grain's tail was read, not from the
    // nominal position, which the tail may be out of phase with by up to a search range.
    if (joinTail) {
      const from = this.stretched.plainTakeover();
      if (Number.isFinite(from)) this.srcPos = Math.max(0, Math.round(from));
    }
    const sp = this.srcPos;
    const counting = loop.counting(sp);
    if (passThrough) {
      this.plain.run(sp, this.masterGain, loop, counting, joinTail);
    } else {
      if (this.lastStep === 'pass') this.stretched.seedFromPlain(sp, this.masterGain, loop, counting);
      this.stretched.run(sp, this.speed, this.pitch, this.masterGain, loop, counting);
    }
    this.ring.advance();
    this.srcPos += HS * (passThrough ? 1 : this.speed);
    this.lastStep = passThrough ? 'pass' : 'stretch';
    this.endCheck();
  }

  private endCheck(): void {
    const loop = this.loop.active;
    if (this.srcPos < (loop ? this.loop.end : this.length)) return;
    if (loop) {
      this.srcPos = this.loop.restart;
      this.stretched.hasTemplate = false;
      this.stretched.tailFrom = Number.NaN;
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
}
