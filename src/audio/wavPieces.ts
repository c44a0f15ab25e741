// Cutting a PCM WAV file into short WAV files that overlap, so the platform decoder can take
// a long file a piece at a time: each piece's decoding is small enough to hand to the page
// in one short task. The cuts fall on whole blocks of the rate conversion (source frames
// that map to a whole number of output frames), so every piece's resampling stands in the
// same phase as the whole file's, and the overlap (dropped again after decoding) covers the
// converter's edges.

export interface WavPiece {
  /** A complete WAV file: the original format chunk and a slice of the samples. */
  bytes: Uint8Array;
  /** Source frames of overlap before and after the piece's own stretch. */
  before: number;
  after: number;
}

export interface WavLayout {
  sampleRate: number;
  frames: number;
  pieces: WavPiece[];
}

/** Source frames per piece (before rounding to conversion blocks): ten seconds at 44.1 kHz. */
const PIECE_FRAMES = 441_000;
/** Source frames of overlap on each side, at least. */
const OVERLAP_FRAMES = 4096;

const tag = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Pieces of a RIFF/WAVE file with integer or float PCM, or null for anything else. */
export function wavPieces(bytes: Uint8Array, targetRate: number): WavLayout | null {
  if (bytes.length < 12 || tag(bytes, 0) !== 'RIFF' || tag(bytes, 8) !== 'WAVE') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let fmt: Uint8Array | null = null;
  let data: { start: number; length: number } | null = null;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = tag(bytes, at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') fmt = bytes.subarray(at, Math.min(bytes.length, at + 8 + size));
    if (id === 'data') {
      data = { start: at + 8, length: Math.min(size, bytes.length - at - 8) };
      break;
    }
    at += 8 + size + (size & 1);
  }
  if (!fmt || fmt.length < 24 || !data) return null;
  const format = new DataView(fmt.buffer, fmt.byteOffset, fmt.byteLength);
  const code = format.getUint16(8, true);
  // PCM, IEEE float, or the extensible form (whose sub-format the decoder reads itself).
  if (code !== 1 && code !== 3 && code !== 0xfffe) return null;
  const sampleRate = format.getUint32(12, true);
  const blockAlign = format.getUint16(20, true);
  if (sampleRate === 0 || blockAlign === 0 || !(targetRate > 0)) return null;
  const frames = Math.floor(data.length / blockAlign);
  const block = sampleRate / gcd(sampleRate, targetRate);
  const step = Math.max(1, Math.round(PIECE_FRAMES / block)) * block;
  const overlap = Math.ceil(OVERLAP_FRAMES / block) * block;
  const pieces: WavPiece[] = [];
  for (let from = 0; from < frames || pieces.length === 0; from += step) {
    const to = Math.min(frames, from + step);
    const start = Math.max(0, from - overlap);
    const end = Math.min(frames, to + overlap);
    pieces.push({ bytes: pieceFile(fmt, bytes.subarray(data.start + start * blockAlign, data.start + end * blockAlign)), before: from - start, after: end - to });
  }
  return { sampleRate, frames, pieces };
}

function pieceFile(fmt: Uint8Array, samples: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + fmt.length + 8 + samples.length);
  const view = new DataView(out.buffer);
  out.set([0x52, 0x49, 0x46, 0x46], 0);
  view.setUint32(4, out.length - 8, true);
  out.set([0x57, 0x41, 0x56, 0x45], 8);
  out.set(fmt, 12);
  const at = 12 + fmt.length;
  out.set([0x64, 0x61, 0x74, 0x61], at);
  view.setUint32(at + 4, samples.length, true);
  out.set(samples, at + 8);
  return out;
}
