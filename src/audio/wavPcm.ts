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
  /** The channels in the engine's 16-bit form, when the reader was asked for them. */
  stored?: Int16Array[];
}

const tag = (view: DataView, at: number) =>
  String.fromCharCode(view.getUint8(at), view.getUint8(at + 1), view.getUint8(at + 2), view.getUint8(at + 3));

/** The platform's scale of positive 16-bit samples, as a 32-bit float (its product then rounds alike). */
const POSITIVE_16 = Math.fround(1 / 32767);

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;

export function readWavPcm(bytes: Uint8Array): WavPcm | null {
  if (bytes.byteLength < 12) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (tag(view, 0) !== 'RIFF' || tag(view, 8) !== 'WAVE') return null;
  let format: { code: number; channels: number; rate: number; bits: number; align: number } | null = null;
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
      if (!format) return null;
      return samplesOf(view, body, Math.min(size, bytes.byteLength - body), format);
    }
    at = body + size + (size & 1);
  }
  return null;
}

function samplesOf(
  view: DataView,
  start: number,
  size: number,
  f: { code: number; channels: number; rate: number; bits: number; align: number },
): WavPcm | null {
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
