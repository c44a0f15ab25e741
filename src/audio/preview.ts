// Plays one file by itself, outside the stem engine, so the user can audition a folder's
// files before loading them. It also owns the program's decoder: every stem file is decoded
// (`getBuffer`) and scanned (`scanOne`) in its context, and the last three decoded files are
// kept so that a file just auditioned is not decoded again when it is loaded.
import { tr } from '../i18n/tr';
import { decodeAudioBytes, scanAudioFile, type AudioFileShell, type DecodedAudio, type ScanResult } from './decode';

const CACHE_SIZE = 3;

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

  constructor(
    private readonly shell: () => AudioFileShell | null,
    private readonly createContext: () => PreviewContext = () => new AudioContext(),
  ) {}

  private context(): PreviewContext {
    if (!this.ctx) {
      this.ctx = this.createContext();
      this.gain = this.ctx.createGain();
      this.gain.connect(this.ctx.destination);
    }
    return this.ctx;
  }

  private link(): AudioFileShell {
    const shell = this.shell();
    if (!shell) throw new Error(tr('связь с основным процессом отсутствует.', 'there is no link to the main process.'));
    return shell;
  }

  async getBuffer(path: string): Promise<DecodedAudio> {
    const hit = this.cache.get(path);
    if (hit) return hit;
    const bytes = await this.link().readFile(path);
    const audio = await decodeAudioBytes(bytes, this.context());
    this.remember(path, audio);
    return audio;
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

  scanOne(path: string): Promise<ScanResult> {
    return Promise.resolve().then(() => scanAudioFile(path, this.link(), () => this.context()));
  }

  async play(path: string, fraction = 0): Promise<void> {
    const audio = await this.getBuffer(path);
    const ctx = this.context();
    // Files read without the platform decoder get their platform buffer when first auditioned.
    if (!audio.buffer && audio.length > 0) {
      const buffer = ctx.createBuffer(audio.channels.length, audio.length, audio.sampleRate);
      audio.channels.forEach((channel, i) => buffer.copyToChannel(channel as Float32Array<ArrayBuffer>, i));
      audio.buffer = buffer;
    }
    if (!audio.buffer) throw new Error(tr('Нечего играть: файл пуст', 'Nothing to play: the file is empty'));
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
