// One of the program's own 16-bit WAV stems (the demo's) made ready for the engine in one
// go, where it runs off the page's thread: the samples at the engine's rate in the engine's
// 16-bit form, the envelopes the waveform draws and the hits that matching and the magnet use.
import { toInt16 } from './engine';
import { adaptiveOnsets } from './onsets';
import { buildPeaks, peakColumns, type PeakColumns, type Peaks } from './peaks';
import { resampledLength, resampleRange } from './resample';
import { decodeWav } from './wav';

export interface ReadyStem {
  left: Int16Array;
  right: Int16Array;
  detail: Peaks;
  peaks: PeakColumns;
  onsets: Float64Array;
  seconds: number;
}

function toRate(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return samples;
  const out = new Float32Array(resampledLength(samples.length, from, to));
  resampleRange(samples, from, to, out, 0, out.length);
  return out;
}

/** The stem of a file's bytes at `sampleRate`; throws when the bytes are not our own WAV. */
export function readyStem(bytes: Uint8Array, sampleRate: number): ReadyStem {
  const pcm = decodeWav(bytes);
  if (!pcm || pcm.left.length === 0) throw new Error('not a 16-bit stereo WAV file');
  const left = toRate(pcm.left, pcm.sampleRate, sampleRate);
  const right = toRate(pcm.right, pcm.sampleRate, sampleRate);
  const detail = buildPeaks(left, right, sampleRate);
  const seconds = left.length / sampleRate;
  return { left: toInt16(left), right: toInt16(right), detail, peaks: peakColumns(detail), onsets: adaptiveOnsets(detail, seconds).onsets, seconds };
}
