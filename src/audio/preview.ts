// Plays one file by itself, outside the stem engine, so the user can audition a folder's
// files before loading them. It also owns the program's decoder: every stem file is decoded
// (`getBuffer`), scanned (`scanOne`) and made ready for the engine (`prepare`) in its
// context, and while the import dialog is open the last three decoded files are kept so that
// a file just auditioned is not decoded again when it is loaded. Reading, our own decoding,
// envelopes, hits and 16-bit copies run on the stem worker; on the page only the platform
// decoder runs, and copies to and from its buffers go a slice at a time.
import { tr } from '../i18n/tr';
import type { AudioFileShell, DecodedAudio, ScanResult } from './decode';
import type { Peaks } from './peaks';
import { openOutput } from './outputContext';
import { decodeWavPieces } from './pageDecode';
import { copyChannels, fillChannels } from './pieces';
import type { PreparedStem, StemChannels } from './stemWork';
import { buffersOf, type ReadResult } from './stemWorkMessages';
import { stemWork, type StemWork } from './stemWorkClient';

const CACHE_SIZE = 3;

/** What a read gives to be decoded here. */
type ReadBody = Exclude<ReadResult, { ready: PreparedStem }>;

/** What the player needs of its audio context; the platform's `AudioContext` fits. */
export interface PreviewContext {
  readonly sampleRate: number;
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createGain(): GainNode;
  createBufferSource(): AudioBufferSourceNode;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
}

export class PreviewPlayer {
  ctx: PreviewContext | null = null;
  gain: GainNode | null = null;
  /** Path → decoded audio, in order of first insertion. */
  readonly cache = new Map<string, DecodedAudio>();
  source: AudioBufferSourceNode | null = null;
  playingPath: string | null = null;
  startedAt = 0;
  startedFrom = 0;
  currentDuration = 0;
  onEnded: (() => void) | null = null;
  private work: StemWork | null = null;

  constructor(
    private readonly shell: () => AudioFileShell | null,
    private readonly createContext: () => PreviewContext | Promise<PreviewContext> = openOutput,
    private readonly createWork: (shell: () => AudioFileShell) => StemWork = stemWork,
  ) {}

  private opening: Promise<PreviewContext> | null = null;

  private context(): Promise<PreviewContext> {
    this.opening ??= (async () => {
      const ctx = await this.createContext();
      this.gain = ctx.createGain();
      this.gain.connect(ctx.destination);
      this.ctx = ctx;
      return ctx;
    })().catch((error: unknown) => {
      this.opening = null; // tried again next time
      throw error;
    });
    return this.opening;
  }

  private link(): AudioFileShell {
    const shell = this.shell();
    if (!shell) throw new Error(tr('связь с основным процессом отсутствует.', 'there is no link to the main process.'));
    return shell;
  }

  async getBuffer(path: string): Promise<DecodedAudio> {
    const hit = this.cache.get(path);
    if (hit) return hit;
    const audio = await this.decode(path, true);
    this.remember(path, audio);
    return audio;
  }

  /** Starts the stem worker now, in an idle moment, rather than at the first file. */
  warmUp(): void {
    this.worker().warm?.();
  }

  private worker(): StemWork {
    this.work ??= this.createWork(() => this.link());
    return this.work;
  }

  /** Reads and decodes a file; our own decodings go into a platform buffer only when `playable`. */
  private async decode(path: string, playable: boolean): Promise<DecodedAudio> {
    this.link();
    const ctx = await this.context();
    // Asked without `prepare`, the worker never answers with a stem made ready.
    const read = (await this.worker().run({ job: 'read', path, rate: ctx.sampleRate })) as ReadBody;
    return this.decodeRead(read, playable);
  }

  private async decodeRead(read: ReadBody, playable: boolean): Promise<DecodedAudio> {
    const ctx = await this.context();
    if ('own' in read) {
      const { left, right, sampleRate } = read.own;
      return this.wrap(right === left ? [left] : [left, right], sampleRate, playable);
    }
    if ('wav' in read) {
      const { left, right, sampleRate } = await decodeWavPieces(read.wav, ctx);
      return this.wrap(right === left ? [left] : [left, right], sampleRate, playable);
    }
    const bytes = read.bytes;
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const buffer = await ctx.decodeAudioData((whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer);
    const count = Math.min(2, buffer.numberOfChannels);
    const channels = Array.from({ length: count }, (_, i) => buffer.getChannelData(i));
    return { channels, length: buffer.length, sampleRate: buffer.sampleRate, duration: buffer.duration, buffer };
  }

  /** Channels decoded here; in a platform buffer too when they are to be played. */
  private async wrap(channels: Float32Array[], sampleRate: number, playable: boolean): Promise<DecodedAudio> {
    const length = channels[0]?.length ?? 0;
    const audio: DecodedAudio = { channels, length, sampleRate, duration: length / sampleRate };
    if (!playable || length === 0) return audio;
    const buffer = (await this.context()).createBuffer(channels.length, length, sampleRate);
    await fillChannels(buffer, channels);
    return { ...audio, buffer };
  }

  /** Copies of the decoded channels that may move to the worker. */
  private async movable(audio: DecodedAudio, own: boolean): Promise<StemChannels> {
    if (audio.buffer) return copyChannels(audio.buffer);
    const left = audio.channels[0] ?? new Float32Array(0);
    const right = audio.channels[1] ?? left;
    // Our own decoding that no one else holds moves as it is.
    if (own) return { left, right, sampleRate: audio.sampleRate };
    return { left: left.slice(), right: right === left ? left.slice() : right.slice(), sampleRate: audio.sampleRate };
  }

  /**
   * Envelopes (unless the scan made them), hits and the engine's 16-bit copies of a file:
   * from the decoded audio kept for an audition, else decoded afresh without being kept.
   */
  async prepare(path: string, detail: Peaks | null): Promise<PreparedStem> {
    const kept = this.cache.get(path);
    if (kept) {
      const channels = await this.movable(kept, false);
      return this.worker().run({ job: 'prepare', audio: channels, detail }, buffersOf(channels.left, channels.right));
    }
    this.link();
    // A file the worker decodes itself comes back ready; the rest is decoded here first.
    const read = await this.worker().run({ job: 'read', path, rate: (await this.context()).sampleRate, prepare: { detail } });
    if ('ready' in read) return read.ready;
    const channels = await this.movable(await this.decodeRead(read, false), true);
    return this.worker().run({ job: 'prepare', audio: channels, detail }, buffersOf(channels.left, channels.right));
  }

  /** Drops the decoded files kept for the import dialog (or just `path`), but the one being auditioned. */
  forgetDecoded(path?: string): void {
    for (const kept of [...this.cache.keys()]) if ((path === undefined || kept === path) && kept !== this.playingPath) this.cache.delete(kept);
  }

  private remember(path: string, audio: DecodedAudio): void {
    this.cache.set(path, audio);
    while (this.cache.size > CACHE_SIZE) {
      const oldest = this.cache.keys().next().value as string;
      // The file being auditioned stays; the cache may then hold more for a while.
      if (oldest === this.playingPath) break;
      this.cache.delete(oldest);
    }
  }

  /** The file's envelopes, from its peak cache when that is valid, else by decoding (and caching). */
  async scanOne(path: string): Promise<ScanResult> {
    this.link();
    const cached = await this.worker().run({ job: 'cached', path });
    if (cached) return { frames: cached.frames, sampleRate: cached.detail.sampleRate, peaks: cached.peaks, detail: cached.detail, cached: true };
    const audio = await this.decode(path, false);
    const channels = await this.movable(audio, true);
    const { detail, peaks } = await this.worker().run({ job: 'envelopes', path, audio: channels }, buffersOf(channels.left, channels.right));
    return { frames: audio.length, sampleRate: audio.sampleRate, peaks, detail, cached: false };
  }

  async play(path: string, fraction = 0): Promise<void> {
    const audio = await this.getBuffer(path);
    if (!audio.buffer) throw new Error(tr('Нечего играть: файл пуст', 'Nothing to play: the file is empty'));
    const ctx = await this.context();
    this.stop();
    if (ctx.state === 'suspended') await ctx.resume();
    const offset = Math.max(0, Math.min(audio.duration - 0.01, fraction * audio.duration));
    const source = ctx.createBufferSource();
    source.buffer = audio.buffer;
    source.connect(this.gain!);
    source.onended = () => {
      if (this.source !== source) return;
      this.source = null;
      this.playingPath = null;
      this.onEnded?.();
    };
    source.start(0, offset);
    this.source = source;
    this.playingPath = path;
    this.startedAt = ctx.currentTime;
    this.startedFrom = offset;
    this.currentDuration = audio.duration;
  }

  stop(): void {
    const source = this.source;
    if (source) {
      source.onended = null;
      try {
        source.stop();
      } catch {
        // already stopped
      }
      try {
        source.disconnect();
      } catch {
        // already disconnected
      }
      this.source = null;
    }
    this.playingPath = null;
  }

  get progress(): number {
    if (!this.source || !this.ctx || !(this.currentDuration > 0)) return 0;
    return Math.min(1, (this.startedFrom + this.ctx.currentTime - this.startedAt) / this.currentDuration);
  }
}
