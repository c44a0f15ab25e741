// Reader for AIFF/AIF and AIFC files, which the browser's decoder refuses: integer PCM of
// 8, 16, 24 or 32 bits, big-endian ("NONE"/"twos") or little-endian ("sowt").

export interface PcmAudio {
  channels: Float32Array[];
  sampleRate: number;
  length: number;
}

import { tr } from '../i18n/tr';

export class AiffError extends Error {}

/** What a real recording can have; anything outside is a damaged or hostile header. */
export const AIFF_RATE_RANGE = [1_000, 768_000] as const;
export const AIFF_MAX_CHANNELS = 8;

const refuse = (ru: string, en: string) => new AiffError(`AIFF: ${tr(ru, en)}`);

/** Cheap test of the container's signature, used to route a file to this reader. */
export function isAiff(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  const tag = (o: number) => String.fromCharCode(bytes[o], bytes[o + 1], bytes[o + 2], bytes[o + 3]);
  return tag(0) === 'FORM' && (tag(8) === 'AIFF' || tag(8) === 'AIFC');
}

/** The 80-bit IEEE extended float of the COMM chunk's sample rate. */
function readExtended(view: DataView, offset: number): number {
  const exponentWord = view.getUint16(offset);
  const hi = view.getUint32(offset + 2);
  const lo = view.getUint32(offset + 6);
  const sign = exponentWord & 0x8000 ? -1 : 1;
  const exponent = exponentWord & 0x7fff;
  if (exponent === 0 && hi === 0 && lo === 0) return 0;
  if (exponent === 0x7fff) return NaN;
  const mantissa = hi * 2 ** 32 + lo;
  return sign * mantissa * 2 ** (exponent - 16383 - 63);
}

interface Format {
  channels: number;
  frames: number;
  bits: number;
  sampleRate: number;
  littleEndian: boolean;
}

function readFormat(view: DataView, start: number, size: number, aifc: boolean): Format {
  if (size < 18) throw new AiffError('AIFF: COMM chunk too short');
  const channels = view.getUint16(start);
  const frames = view.getUint32(start + 2);
  const bits = view.getUint16(start + 6);
  const sampleRate = readExtended(view, start + 8);
  let littleEndian = false;
  if (aifc) {
    if (size < 22) throw new AiffError('AIFC: COMM chunk too short');
    const code = String.fromCharCode(
      view.getUint8(start + 18),
      view.getUint8(start + 19),
      view.getUint8(start + 20),
      view.getUint8(start + 21),
    );
    if (code === 'sowt') littleEndian = true;
    else if (code !== 'NONE' && code !== 'twos') throw new AiffError(`AIFC: unsupported compression "${code}"`);
  }
  if (channels < 1 || channels > AIFF_MAX_CHANNELS) {
    throw refuse(`${channels} каналов, а бывает от 1 до ${AIFF_MAX_CHANNELS}`, `${channels} channels, where 1 to ${AIFF_MAX_CHANNELS} are possible`);
  }
  if (![8, 16, 24, 32].includes(bits)) throw refuse(`неподдерживаемая разрядность ${bits}`, `unsupported sample size ${bits}`);
  const [low, high] = AIFF_RATE_RANGE;
  if (!(sampleRate >= low && sampleRate <= high)) {
    const shown = Number.isFinite(sampleRate) ? `${Math.round(sampleRate * 1000) / 1000} Гц` : '?';
    throw refuse(
      `частота ${shown} вне допустимых ${low}–${high} Гц`,
      `the sample rate ${shown.replace(' Гц', ' Hz')} lies outside ${low}–${high} Hz`,
    );
  }
  return { channels, frames, bits, sampleRate: Math.round(sampleRate), littleEndian };
}

export function decodeAiff(bytes: Uint8Array): PcmAudio {
  if (!isAiff(bytes)) throw new AiffError('Not an AIFF file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const aifc = view.getUint32(8) === 0x41494643; // "AIFC"
  let format: Format | null = null;
  let dataStart = -1;
  let dataBytes = 0;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
    const size = view.getUint32(offset + 4);
    const body = offset + 8;
    const available = Math.min(size, bytes.length - body);
    if (id === 'COMM') format = readFormat(view, body, available, aifc);
    else if (id === 'SSND' && available >= 8) {
      dataStart = body + 8 + view.getUint32(body);
      dataBytes = Math.max(0, body + available - dataStart);
    }
    offset = body + size + (size % 2);
  }
  if (!format) throw refuse('нет блока COMM', 'missing COMM chunk');
  if (dataStart < 0) throw refuse('нет блока SSND', 'missing SSND chunk');

  const bytesPerSample = format.bits / 8;
  const frameBytes = bytesPerSample * format.channels;
  const present = Math.floor(dataBytes / frameBytes);
  // Checked before anything is allocated: the header's count must be in the file.
  if (format.frames > present) {
    throw refuse(
      `заголовок обещает ${format.frames} кадров, а в файле их ${present}`,
      `the header claims ${format.frames} frames, the file holds ${present}`,
    );
  }
  const length = format.frames;
  const channels = Array.from({ length: format.channels }, () => new Float32Array(length));
  const scale = 1 / 2 ** (format.bits - 1);
  const le = format.littleEndian;
  for (let f = 0; f < length; f++) {
    for (let c = 0; c < format.channels; c++) {
      const at = dataStart + f * frameBytes + c * bytesPerSample;
      let v: number;
      switch (format.bits) {
        case 8:
          v = view.getInt8(at);
          break;
        case 16:
          v = view.getInt16(at, le);
          break;
        case 24: {
          const b0 = bytes[at];
          const b1 = bytes[at + 1];
          const b2 = bytes[at + 2];
          const u = le ? b0 | (b1 << 8) | (b2 << 16) : (b0 << 16) | (b1 << 8) | b2;
          v = (u << 8) >> 8;
          break;
        }
        default:
          v = view.getInt32(at, le);
      }
      channels[c][f] = v * scale;
    }
  }
  return { channels, sampleRate: format.sampleRate, length };
}
