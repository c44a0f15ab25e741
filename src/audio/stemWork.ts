// The heavy steps of bringing a stem in, as plain functions over typed arrays, so they run
// the same on a worker (the page's usual case) and on the calling thread (Node, or a page
// without workers): our own AIFF decoding with resampling, the envelopes, the hits and the
// engine's 16-bit copies. Nothing here touches Web Audio or the shell.
import { tr } from '../i18n/tr';
import { decodeAiff, isAiff } from './aiff';
import { toInt16 } from './engine';
import { adaptiveOnsets, type OnsetList } from './onsets';
import { buildPeaks, peakColumns, type PeakColumns, type Peaks } from './peaks';
import { resample, resampleDecoded } from './resample';
import { readWavPcm, readWavStored, readWavStoredWithPeaks } from './wavPcm';

/** Two channels at the context's rate (a mono file gives one channel twice, the same array). */
export interface StemChannels {
  left: Float32Array;
  right: Float32Array;
  sampleRate: number;
}

/**
 * Decodes what the platform decoder refuses (AIFF) and a PCM WAV file, which reads here as the
 * platform would read it (converted to the context's rate where it has another); null for
 * everything else.
 */
export function decodeOwn(bytes: Uint8Array, rate: number): StemChannels | null {
  if (bytes.length === 0) throw new Error(tr('Файл пуст', 'The file is empty'));
  if (isAiff(bytes)) {
    const pcm = decodeAiff(bytes);
    const channels = pcm.channels.slice(0, 2).map((c) => resample(c, pcm.sampleRate, rate));
    const left = channels[0] ?? new Float32Array(0);
    return { left, right: channels[1] ?? left, sampleRate: rate };
  }
  const wav = readWavPcm(bytes);
  if (!wav || wav.length === 0) return null;
  // Another rate is converted here too: on the page the platform's conversion of a long file
  // ends in one long task.
  const [left, right] = wav.channels.map((c) => resampleDecoded(c, wav.sampleRate, rate));
  return { left, right: right ?? left, sampleRate: rate };
}

export interface Envelopes {
  detail: Peaks;
  peaks: PeakColumns;
}

export function envelopesOf(audio: StemChannels): Envelopes {
  const detail = buildPeaks(audio.left, audio.right, audio.sampleRate);
  return { detail, peaks: peakColumns(detail) };
}

/** What the engine and the song need of a decoded stem. */
export interface PreparedStem extends Envelopes {
  /** The engine's stored form; `right` is `left` itself for a mono file. */
  left16: Int16Array;
  right16: Int16Array;
  onsets: OnsetList;
  frames: number;
}

/** Envelopes (unless the scan already made them), hits and 16-bit copies of a decoded stem. */
export function prepareStem(audio: StemChannels, known: Peaks | null): PreparedStem {
  const frames = Math.min(audio.left.length, audio.right.length);
  const detail = known ?? buildPeaks(audio.left, audio.right, audio.sampleRate);
  const onsets = adaptiveOnsets(detail, frames / audio.sampleRate).onsets;
  const left16 = toInt16(audio.left);
  const right16 = audio.right === audio.left ? left16 : toInt16(audio.right);
  return { detail, peaks: peakColumns(detail), onsets, left16, right16, frames };
}

/**
 * A 16-bit WAV file at the context's rate made ready straight from its samples, its envelope
 * made on the way unless known: no decoding to floats at all. None for any other file.
 */
export function prepareStoredWav(bytes: Uint8Array, rate: number, known: Peaks | null): PreparedStem | null {
  const withPeaks = known ? null : readWavStoredWithPeaks(bytes, rate, toInt16);
  const stored = withPeaks ?? (known ? readWavStored(bytes, rate, toInt16) : null);
  const detail = known ?? withPeaks?.detail;
  if (!stored || !detail) return null;
  const onsets = adaptiveOnsets(detail, stored.length / rate).onsets;
  return { detail, peaks: peakColumns(detail), onsets, left16: stored.left, right16: stored.right, frames: stored.length };
}
