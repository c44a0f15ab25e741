// The peak-cache file kept beside an audio file (in its `.lorvane` folder): the fine
// envelope as 16-bit values plus the file's size and modification time when it was written.
// All fields little-endian; 40 header bytes, then N minima, then N maxima.

import type { FileStamp } from '../bridge/protocol';
import type { Peaks } from './peaks';

const MAGIC = 0x4c56504b;
const VERSION = 1;
const HEADER_BYTES = 40;

export interface CachedPeaks {
  detail: Peaks;
  frames: number;
}

function toInt16(x: number): number {
  // Math.round rounds halves toward +∞, as the format wants.
  return Math.max(-32768, Math.min(32767, Math.round(x * 32767)));
}

export function encodePeakCache(peaks: Peaks, frames: number, stamp: FileStamp): Uint8Array {
  const n = peaks.min.length;
  const bytes = new Uint8Array(HEADER_BYTES + 4 * n);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint16(4, VERSION, true);
  view.setUint16(6, 0, true);
  view.setUint32(8, peaks.sampleRate, true);
  view.setUint32(12, peaks.samplesPerBucket, true);
  view.setUint32(16, frames, true);
  view.setUint32(20, n, true);
  view.setFloat64(24, stamp.size, true);
  view.setFloat64(32, stamp.mtimeMs, true);
  for (let i = 0; i < n; i++) {
    view.setInt16(HEADER_BYTES + 2 * i, toInt16(peaks.min[i]), true);
    view.setInt16(HEADER_BYTES + 2 * n + 2 * i, toInt16(peaks.max[i]), true);
  }
  return bytes;
}

/** The stored envelope, or null when the bytes are foreign, truncated or stale for `stamp`. */
export function decodePeakCache(bytes: Uint8Array, stamp: FileStamp): CachedPeaks | null {
  if (bytes.length < HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== MAGIC || view.getUint16(4, true) !== VERSION) return null;
  const sampleRate = view.getUint32(8, true);
  const samplesPerBucket = view.getUint32(12, true);
  const frames = view.getUint32(16, true);
  const n = view.getUint32(20, true);
  if (sampleRate === 0 || samplesPerBucket === 0 || n === 0) return null;
  if (bytes.length < HEADER_BYTES + 4 * n) return null;
  if (view.getFloat64(24, true) !== stamp.size || view.getFloat64(32, true) !== stamp.mtimeMs) return null;
  const min = new Float32Array(n);
  const max = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    min[i] = view.getInt16(HEADER_BYTES + 2 * i, true) / 32767;
    max[i] = view.getInt16(HEADER_BYTES + 2 * n + 2 * i, true) / 32767;
  }
  return { detail: { min, max, samplesPerBucket, sampleRate }, frames };
}
