// Decoding audio files and scanning them into envelopes, with the peak cache consulted
// first. The platform decoder resamples to its context's rate; AIFF, which it refuses,
// goes through our own reader and resampler to that same rate.
import type { FileStamp, PeakCacheRead, ShellApi } from '../bridge/protocol';
import { tr } from '../i18n/tr';
import { decodeAiff, isAiff } from './aiff';
import { decodePeakCache, encodePeakCache } from './peakCache';
import { buildPeaks, peakColumns, type PeakColumns, type Peaks } from './peaks';
import { resample } from './resample';

/** A decoded file: one or two channels (further ones are dropped) at the context's rate. */
export interface DecodedAudio {
  channels: Float32Array[];
  length: number;
  sampleRate: number;
  duration: number;
  /** The platform's own buffer when the platform decoded it, so a preview plays it without a copy. */
  buffer?: AudioBuffer;
}

/** What decoding needs of an audio context. */
export interface DecoderContext {
  readonly sampleRate: number;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBuffer?(channels: number, length: number, sampleRate: number): AudioBuffer;
}

/** The shell requests that reading and scanning use. */
export interface AudioFileShell {
  readFile(path: string): Promise<Uint8Array>;
  readPeakCache(path: string): Promise<PeakCacheRead | null>;
  peakCacheStamp(path: string): Promise<FileStamp | null>;
  writePeakCache(path: string, bytes: Uint8Array): Promise<boolean>;
}

/** The shell's file and peak-cache channels as reading and scanning ask for them. */
export function audioFilesOf(api: ShellApi): AudioFileShell {
  return {
    readFile: (path) => api.call('fs:readFile', path),
    readPeakCache: (path) => api.call('cache:read', path),
    peakCacheStamp: (path) => api.call('cache:stamp', path),
    writePeakCache: (path, bytes) => api.call('cache:write', path, bytes),
  };
}

export interface ScanResult {
  frames: number;
  sampleRate: number;
  peaks: PeakColumns;
  detail: Peaks;
  cached: boolean;
}

/** Left and right; a mono file gives its one channel twice (the same array). */
export function stereoChannels(audio: DecodedAudio): [Float32Array, Float32Array] {
  const left = audio.channels[0] ?? new Float32Array(0);
  return [left, audio.channels[1] ?? left];
}

function exactBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
}

/** The decoded channels of one file (two, as 32-bit floats) must fit in this. */
const MAX_DECODED_BYTES = 2 * 1024 ** 3;

/** "2:00:00" or "4:05". */
function clockText(seconds: number): string {
  const s = Math.round(seconds);
  const [h, m, r] = [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60];
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(r)}` : `${m}:${two(r)}`;
}

function tooLongText(seconds: number, decodedBytes: number): string {
  const gb = (decodedBytes / 1024 ** 3).toFixed(1);
  return tr(
    `запись длится ${clockText(seconds)}; декодированная, она заняла бы ${gb} ГБ, а за раз декодируется не больше 2 ГБ — разрежьте её на части`,
    `the recording is ${clockText(seconds)} long; decoded it would take ${gb} GB, and at most 2 GB is decoded at once — cut it into parts`,
  );
}

/** The length of a WAV file from its header (format's byte rate and data size), or null for other files. */
export function wavSeconds(bytes: Uint8Array): number | null {
  if (bytes.length < 12) return null;
  const tag = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let byteRate = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ' && at + 16 <= bytes.length) byteRate = view.getUint32(at + 16, true);
    if (tag(at) === 'data') return byteRate > 0 ? size / byteRate : null;
    at += 8 + size + (size % 2);
  }
  return null;
}

export async function decodeAudioBytes(bytes: Uint8Array, ctx: DecoderContext): Promise<DecodedAudio> {
  if (bytes.length === 0) throw new Error(tr('Файл пуст', 'The file is empty'));
  if (isAiff(bytes)) {
    const pcm = decodeAiff(bytes);
    const channels = pcm.channels.slice(0, 2).map((c) => resample(c, pcm.sampleRate, ctx.sampleRate));
    const length = channels[0]?.length ?? 0;
    const decoded: DecodedAudio = { channels, length, sampleRate: ctx.sampleRate, duration: length / ctx.sampleRate };
    return ctx.createBuffer && length > 0 ? intoPlatformBuffer(decoded, ctx.createBuffer.bind(ctx)) : decoded;
  }
  const seconds = wavSeconds(bytes);
  const decodedBytes = seconds === null ? 0 : seconds * ctx.sampleRate * 2 * 4;
  if (decodedBytes > MAX_DECODED_BYTES) throw new Error(tooLongText(seconds ?? 0, decodedBytes));
  let buffer: AudioBuffer;
  try {
    buffer = await ctx.decodeAudioData(exactBuffer(bytes));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${tr('не удалось декодировать звук', 'could not decode the sound')} (${reason})`, { cause: error });
  }
  const count = Math.min(2, buffer.numberOfChannels);
  const channels = Array.from({ length: count }, (_, i) => buffer.getChannelData(i));
  return { channels, length: buffer.length, sampleRate: buffer.sampleRate, duration: buffer.duration, buffer };
}

/** Moves our own decoded channels into a platform buffer, so one copy serves decoding and preview. */
function intoPlatformBuffer(audio: DecodedAudio, create: NonNullable<DecoderContext['createBuffer']>): DecodedAudio {
  const buffer = create(audio.channels.length, audio.length, audio.sampleRate);
  audio.channels.forEach((channel, i) => buffer.copyToChannel(channel as Float32Array<ArrayBuffer>, i));
  const channels = audio.channels.map((_, i) => buffer.getChannelData(i));
  return { ...audio, channels, buffer };
}

async function cachedEnvelope(path: string, shell: AudioFileShell): Promise<ScanResult | null> {
  let read: PeakCacheRead | null = null;
  try {
    read = await shell.readPeakCache(path);
  } catch {
    return null;
  }
  if (!read) return null;
  const hit = decodePeakCache(read.data, read.stamp);
  if (!hit) return null;
  return { frames: hit.frames, sampleRate: hit.detail.sampleRate, peaks: peakColumns(hit.detail), detail: hit.detail, cached: true };
}

/** Best effort and not awaited by the scan: a failure only means the next scan decodes again. */
async function writeEnvelope(path: string, detail: Peaks, frames: number, shell: AudioFileShell): Promise<void> {
  try {
    const stamp = await shell.peakCacheStamp(path);
    if (stamp) await shell.writePeakCache(path, encodePeakCache(detail, frames, stamp));
  } catch {
    // ignored on purpose
  }
}

/** The file's envelopes, from its peak cache when that is valid, else by decoding (and caching). */
export async function scanAudioFile(path: string, shell: AudioFileShell, ctx: () => DecoderContext): Promise<ScanResult> {
  const cached = await cachedEnvelope(path, shell);
  if (cached) return cached;
  const audio = await decodeAudioBytes(await shell.readFile(path), ctx());
  const [left, right] = stereoChannels(audio);
  const detail = buildPeaks(left, right, audio.sampleRate);
  void writeEnvelope(path, detail, audio.length, shell);
  return { frames: audio.length, sampleRate: audio.sampleRate, peaks: peakColumns(detail), detail, cached: false };
}
