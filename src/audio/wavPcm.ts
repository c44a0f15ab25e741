// Reading the samples of a plain PCM WAV file (16, 24 or 32-bit integers, 32-bit floats): the
// stems most separation tools write. Samples become floats the way the platform decoder makes
// them (16 bits: negative values ÷ 32768, positive ÷ 32767; wider integers ÷ 2^(bits−1)), so a
// stem sounds the same whichever of the two read it.
// Anything else (compressed data, other layouts, a file cut short in its header) gives none.

export interface WavPcm {
  /** The first two channels; a mono file has one. */
  channels: Float32Array[];
  sampleRate: number;
  length: number;
}

import { SAMPLES_PER_BUCKET, type Peaks } from './peaks';

const tag = (view: DataView, at: number) =>
  String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));

/** The platform's scale of positive 16-bit samples, as a 32-bit float (its product then rounds alike). */
const POSITIVE_16 = Math.fround(1 / 32767);

/** The machine's own byte order is the file's (every platform the program runs on). */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;

interface Format {
  code: number;
  channels: number;
  rate: number;
  bits: number;
  align: number;
}

/** The format and the data chunk of a RIFF/WAVE file, or none. */
function pcmLayout(bytes: Uint8Array): { format: Format; start: number; size: number; view: DataView } | null {
  if (bytes.byteLength < 12) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') return null;
  let format: Format | null = null;
  let at = 12;
  while (at + 8 <= bytes.byteLength) {
    const id = tag(view, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.byteLength) {
      let code = view.getUint16(body, true);
      if (code === EXTENSIBLE && size >= 40 && body + 26 <= bytes.byteLength) code = view.getUint16(body + 24, true);
      format = {
        code,
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        align: view.getUint16(body + 12, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      return format ? { format, start: body, size: Math.min(size, bytes.byteLength - body), view } : null;
    }
    at = body + size + (size & 1);
  }
  return null;
}

export function readWavPcm(bytes: Uint8Array): WavPcm | null {
  const layout = pcmLayout(bytes);
  return layout ? samplesOf(layout.view, layout.start, layout.size, layout.format) : null;
}

function samplesOf(view: DataView, start: number, size: number, f: Format): WavPcm | null {
  const width = f.bits / 8;
  const known = (f.code === PCM && (f.bits === 16 || f.bits === 24 || f.bits === 32)) || (f.code === FLOAT && f.bits === 32);
  if (!known || f.channels < 1 || f.rate <= 0 || f.align !== width * f.channels) return null;
  const length = Math.floor(size / f.align);
  const kept = Math.min(2, f.channels);
  const channels = Array.from({ length: kept }, () => new Float32Array(length));
  for (let c = 0; c < kept; c++) {
    const out = channels[c];
    let p = start + c * width;
    if (f.code === FLOAT) {
      for (let n = 0; n < length; n++, p += f.align) out[n] = view.getFloat32(p, true);
    } else if (f.bits === 16 && (view.byteOffset + start) % 2 === 0 && LITTLE_ENDIAN) {
      // Read through a 16-bit view of the data: several times faster than one call per sample.
      const samples = new Int16Array(view.buffer, view.byteOffset + start, length * (f.align / 2));
      const stride = f.align / 2;
      for (let n = 0, i = c; n < length; n++, i += stride) {
        const v = samples[i];
        out[n] = v < 0 ? v / 32768 : v * POSITIVE_16;
      }
    } else if (f.bits === 16) {
      for (let n = 0; n < length; n++, p += f.align) {
        const v = view.getInt16(p, true);
        out[n] = v < 0 ? v / 32768 : v * POSITIVE_16;
      }
    } else if (f.bits === 24) {
      for (let n = 0; n < length; n++, p += f.align) {
        const v = view.getUint8(p) | (view.getUint8(p + 1) << 8) | (view.getInt8(p + 2) << 16);
        out[n] = v / 8388608;
      }
    } else {
      for (let n = 0; n < length; n++, p += f.align) out[n] = view.getInt32(p, true) / 2147483648;
    }
  }
  return { channels, sampleRate: f.rate, length };
}

/** Each 16-bit sample's float as the platform makes it, by the sample plus 32768. */
let floatsOf16: Float32Array | null = null;

function floatTable(): Float32Array {
  if (!floatsOf16) {
    floatsOf16 = new Float32Array(65536);
    for (let v = -32768; v < 32768; v++) floatsOf16[v + 32768] = v < 0 ? v / 32768 : v * POSITIVE_16;
  }
  return floatsOf16;
}

/** Each 16-bit sample's stored form through its float, as `toInt16` makes it from the platform's float. */
let storedOf16: Int16Array | null = null;

function storedTable(toStored: (samples: Float32Array) => Int16Array): Int16Array {
  storedOf16 ??= toStored(floatTable());
  return storedOf16;
}

export interface StoredPcm {
  left: Int16Array;
  /** `left` itself for a mono file. */
  right: Int16Array;
  length: number;
}

/**
 * The engine's stored 16-bit channels of a 16-bit PCM WAV file at `rate`, straight from its
 * samples, equal to what `toStored` makes of the floats the platform decoder would give; none
 * for any other file. No float copy of the song is made.
 */
export function readWavStored(bytes: Uint8Array, rate: number, toStored: (samples: Float32Array) => Int16Array): StoredPcm | null {
  const layout = pcmLayout(bytes);
  if (!layout || layout.format.code !== PCM || layout.format.bits !== 16 || layout.format.rate !== rate) return null;
  const { format: f, start, size, view } = layout;
  if (f.channels < 1 || f.align !== 2 * f.channels || !LITTLE_ENDIAN || (view.byteOffset + start) % 2 !== 0) return null;
  const length = Math.floor(size / f.align);
  if (length === 0) return null;
  const table = storedTable(toStored);
  const samples = new Int16Array(view.buffer, view.byteOffset + start, length * f.channels);
  const channel = (c: number) => {
    const out = new Int16Array(length);
    for (let n = 0, i = c; n < length; n++, i += f.channels) out[n] = table[samples[i] + 32768];
    return out;
  };
  const left = channel(0);
  return { left, right: f.channels > 1 ? channel(1) : left, length };
}

/**
 * `readWavStored` with the file's fine envelope, made from the samples' floats on the way: the
 * same envelope `buildPeaks` makes of the platform's floats, with no float copy of the song.
 */
export function readWavStoredWithPeaks(bytes: Uint8Array, rate: number, toStored: (samples: Float32Array) => Int16Array): (StoredPcm & { detail: Peaks }) | null {
  const stored = readWavStored(bytes, rate, toStored);
  const layout = stored ? pcmLayout(bytes) : null;
  if (!stored || !layout) return null;
  const { format: f, start, view } = layout;
  const samples = new Int16Array(view.buffer, view.byteOffset + start, stored.length * f.channels);
  const floats = floatTable();
  const second = f.channels > 1 ? 1 : 0;
  const count = Math.max(1, Math.ceil(stored.length / SAMPLES_PER_BUCKET));
  const min = new Float32Array(count);
  const max = new Float32Array(count);
  for (let b = 0; b < count; b++) {
    const end = Math.min(stored.length, (b + 1) * SAMPLES_PER_BUCKET);
    let lo = 0;
    let hi = 0;
    for (let n = b * SAMPLES_PER_BUCKET, i = n * f.channels; n < end; n++, i += f.channels) {
      const v = (floats[samples[i] + 32768] + floats[samples[i + second] + 32768]) * 0.5;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    min[b] = lo;
    max[b] = hi;
  }
  return { ...stored, detail: { min, max, samplesPerBucket: SAMPLES_PER_BUCKET, sampleRate: rate } };
}
