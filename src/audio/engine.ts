// The main-thread owner of the live audio output: starts the audio context lazily, loads the
// "stem-processor" worklet, converts stems to 16 bits and hands them over, sends every
// command, and turns the processor's sparse position reports into a smooth play position
// that views read on every animation frame.
import { openOutput } from './outputContext';
import { dropBuffers } from '../bridge/dropBuffers';
import { yieldToPage } from '../bridge/yieldToPage';
import { STEM_PROCESSOR_NAME, type ProcessorEvent, type ProcessorMessage } from '../worklets/messages';

/** Reports older than this are not extrapolated: a silent processor does not run away. */
const MAX_EXTRAPOLATION = 0.3;

/** The port of the processor node, as far as the engine uses it. */
export interface ProcessorPort {
  postMessage(message: ProcessorMessage, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** The audio output context, as far as the engine uses it. */
export interface OutputContext {
  readonly sampleRate: number;
  readonly currentTime: number;
  readonly state: string;
  readonly baseLatency?: number;
  readonly outputLatency?: number;
  resume(): Promise<void>;
  close?(): Promise<void>;
}

export interface EnginePlatform {
  /** A new output context, or a rejection when the platform has none. */
  createContext(): OutputContext | Promise<OutputContext>;
  /** Loads the processor module into the context and returns the connected node's port. */
  createProcessor(ctx: OutputContext): Promise<ProcessorPort>;
}

export interface EngineStem {
  id: string;
  /** Float samples, or samples already in their stored 16-bit form (`toInt16`). */
  left: Float32Array | Int16Array;
  /** May be the same array as `left` for a mono stem. */
  right: Float32Array | Int16Array;
  rate?: number;
}

/** Stored form of a float sample: × 32767, held to the 16-bit range, truncated toward zero. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  storeInt16(samples, out, 0);
  return out;
}

/** `toInt16` written into `out` from `at` on, with no array of its own. */
export function storeInt16(samples: Float32Array, out: Int16Array, at: number): void {
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i] * 32767;
    // NaN becomes 0 through the typed array's own conversion.
    out[at + i] = v > 32767 ? 32767 : v < -32768 ? -32768 : Math.trunc(v);
  }
}

interface MixStem {
  id: string;
  gain: number;
  muted: boolean;
  solo: boolean;
}

export class StemEngine {
  ctx: OutputContext | null = null;
  port: ProcessorPort | null = null;
  ready = false;
  lastPos = 0;
  lastPosAt = 0;
  /** Seeks sent so far; a position report names the last one the processor had taken. */
  private seeksSent = 0;
  playing = false;
  speed = 1;
  sampleRate = 48000;
  durationFrames = 0;
  onLooped: (() => void) | null = null;
  onEnd: (() => void) | null = null;
  private starting: Promise<void> | null = null;

  constructor(private readonly platform: EnginePlatform) {}

  /** 0 when the stem is muted or another stem is soloed and this one is not; else its gain. */
  static audibleGain(stem: MixStem, stems: readonly MixStem[]): number {
    if (stem.muted) return 0;
    if (!stem.solo && stems.some((s) => s.solo)) return 0;
    return stem.gain;
  }

  /** Starts once; concurrent callers share the start-up, and a failed one is tried again. */
  init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    if (!this.starting) {
      this.starting = this.start().catch((err: unknown) => {
        this.starting = null;
        throw err;
      });
    }
    return this.starting;
  }

  private async start(): Promise<void> {
    const ctx = await this.platform.createContext();
    try {
      const port = await this.platform.createProcessor(ctx);
      port.onmessage = (ev: MessageEvent) => this.receive(ev.data as ProcessorEvent);
      this.ctx = ctx;
      this.port = port;
      this.sampleRate = ctx.sampleRate;
      this.ready = true;
    } catch (err) {
      void ctx.close?.().catch(() => {});
      throw err;
    }
  }

  private now(): number {
    return this.ctx ? this.ctx.currentTime : 0;
  }

  private send(message: ProcessorMessage, transfer?: Transferable[]): void {
    this.port?.postMessage(message, transfer);
  }

  receive(event: ProcessorEvent): void {
    switch (event?.type) {
      case 'pos':
        if (!Number.isFinite(event.pos)) return;
        // A report sent before the processor took the last seek would put the old place back.
        if (typeof event.seek === 'number' && event.seek < this.seeksSent) return;
        this.lastPos = event.pos;
        this.lastPosAt = this.now();
        // Whether it plays follows what was last sent, not a report that may have been on its
        // way before a pause: a late "playing" would make the next press send another pause.
        return;
      case 'ended':
        this.playing = false;
        this.onEnd?.();
        return;
      case 'looped':
        this.onLooped?.();
        return;
      case 'length':
        if (!Number.isFinite(event.length)) return;
        this.durationFrames = event.length;
        if (event.length === 0) this.playing = false;
        return;
      case 'spent':
        if (Array.isArray(event.buffers)) dropBuffers(event.buffers);
        return;
      default:
        return;
    }
  }

  /**
   * Samples already in the stored 16-bit form (made off the page's thread) move to the audio
   * thread as they are, one stem to a message with the page let go in between: six long stems
   * in one message held it for 30 ms. The audio thread hands each channel back once it has
   * copied it (a "spent" event), and the page frees it at once.
   */
  async addStems(stems: readonly EngineStem[]): Promise<void> {
    await this.init();
    for (const [index, s] of stems.entries()) {
      if (index > 0) await yieldToPage();
      const stored = (x: Float32Array | Int16Array) => (x instanceof Int16Array ? x : toInt16(x));
      const left = stored(s.left);
      const right = s.right === s.left ? left : stored(s.right);
      const transfer: Transferable[] = [left.buffer as ArrayBuffer];
      if (right !== left) transfer.push(right.buffer as ArrayBuffer);
      this.send({ type: 'addStems', stems: [{ id: s.id, left, right, gain: 1, rate: s.rate ?? 1 }] }, transfer);
    }
  }

  removeStem(id: string): void {
    this.send({ type: 'removeStem', id });
  }

  clear(): void {
    this.send({ type: 'unload' });
    this.durationFrames = 0;
    this.lastPos = 0;
    this.playing = false;
  }

  applyGains(stems: readonly MixStem[]): void {
    this.send({ type: 'gains', values: stems.map((s) => ({ id: s.id, gain: StemEngine.audibleGain(s, stems) })) });
  }

  async play(): Promise<void> {
    await this.init();
    if (this.ctx && this.ctx.state === 'suspended') await this.ctx.resume();
    this.playing = true;
    this.lastPosAt = this.now();
    this.send({ type: 'transport', playing: true });
  }

  pause(): void {
    this.lastPos = this.positionSeconds * this.sampleRate;
    this.playing = false;
    this.send({ type: 'transport', playing: false });
  }

  seekSeconds(t: number): void {
    if (!Number.isFinite(t)) return;
    const f = Math.max(0, Math.min(this.durationFrames, t * this.sampleRate));
    this.lastPos = f;
    this.lastPosAt = this.now();
    // Only a seek that reaches the processor is counted: its reports would never name another.
    if (this.port) this.send({ type: 'seek', pos: f, serial: ++this.seeksSent });
  }

  setSpeed(s: number): void {
    if (!Number.isFinite(s)) return;
    this.lastPos = this.positionSeconds * this.sampleRate;
    this.lastPosAt = this.now();
    this.speed = s;
    this.send({ type: 'params', speed: s });
  }

  setSemitones(n: number): void {
    this.send({ type: 'params', semitones: n });
  }

  setMasterGain(g: number): void {
    this.send({ type: 'params', masterGain: g });
  }

  setLoop(enabled: boolean, a: number, b: number, countIn = 0): void {
    const sr = this.sampleRate;
    this.send({ type: 'loop', enabled, start: a * sr, end: b * sr, countInFrames: Math.max(0, countIn) * sr });
  }

  setMetronome(beats: readonly number[], accents: readonly boolean[], gain: number): void {
    const frames = Float64Array.from(beats, (t) => t * this.sampleRate);
    const marks = Uint8Array.from(accents, (a) => (a ? 1 : 0));
    this.send({ type: 'metronome', beats: frames, accents: marks, gain }, [frames.buffer, marks.buffer]);
  }

  /** The audible song position: extrapolated from the last report, minus the output latency. */
  get positionSeconds(): number {
    if (!this.ready || !this.ctx) return 0;
    let s = this.lastPos;
    if (this.playing) {
      const e = this.ctx.currentTime - this.lastPosAt;
      if (e < MAX_EXTRAPOLATION) s += e * this.sampleRate * this.speed;
      const latency = (this.ctx.baseLatency ?? 0) + (this.ctx.outputLatency ?? 0);
      s -= (Number.isFinite(latency) ? latency : 0) * this.sampleRate * this.speed;
    }
    return Math.max(0, Math.min(this.durationFrames, s)) / this.sampleRate;
  }

  get durationSeconds(): number {
    return this.durationFrames / this.sampleRate;
  }

  get isPlaying(): boolean {
    return this.playing;
  }
}

/** The live output of the page: an AudioWorklet node on the device's own sample rate. */
export function webAudioPlatform(moduleUrl: string): EnginePlatform {
  return {
    createContext: async () => (await openOutput()) as unknown as OutputContext,
    async createProcessor(ctx) {
      const audio = ctx as unknown as AudioContext;
      await audio.audioWorklet.addModule(moduleUrl);
      const node = new AudioWorkletNode(audio, STEM_PROCESSOR_NAME, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [2],
      });
      node.connect(audio.destination);
      return node.port as unknown as ProcessorPort;
    },
  };
}
