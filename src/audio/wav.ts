// The program's own WAV format: 16-bit stereo PCM behind the canonical 44-byte header.
// `encodeWav` writes it for exported mixes; `decodeWav` reads back exactly that layout and
// refuses anything else, so it is a reader of our own files, not a general WAV decoder.
//
// Float to 16 bits: a sample is held to −1…1 (beyond that it clips), multiplied by 32767 and
// rounded to the nearest integer; a sample that is not a finite number is written as 0.
// The reader divides by 32767, so a round trip is exact to within half a step (1 ÷ 65534).

export interface StereoPcm {
  left: Float32Array;
  right: Float32Array;
  sampleRate: number;
}

const HEADER_BYTES = 44;
const BYTES_PER_FRAME = 4;

function toPcm16(sample: number): number {
  if (!Number.isFinite(sample)) return 0;
  const held = sample > 1 ? 1 : sample < -1 ? -1 : sample;
  return Math.round(held * 32767);
}

function writeTag(view: DataView, offset: number, tag: string): void {
  for (let i = 0; i < 4; i++) view.setUint8(offset + i, tag.charCodeAt(i));
}

function readTag(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
}

function writeHeader(view: DataView, sampleRate: number, dataBytes: number): void {
  const rate = Math.max(0, Math.round(sampleRate));
  writeTag(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeTag(view, 8, 'WAVE');
  writeTag(view, 12, 'fmt ');
  view.setUint32(16, 16, true); // format chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 2, true); // channels
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * BYTES_PER_FRAME, true); // bytes per second
  view.setUint16(32, BYTES_PER_FRAME, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  writeTag(view, 36, 'data');
  view.setUint32(40, dataBytes, true);
}

function writeFrames(view: DataView, left: Float32Array, right: Float32Array, from: number, to: number): void {
  let at = HEADER_BYTES + from * BYTES_PER_FRAME;
  for (let n = from; n < to; n++) {
    view.setInt16(at, n < left.length ? toPcm16(left[n]) : 0, true);
    view.setInt16(at + 2, n < right.length ? toPcm16(right[n]) : 0, true);
    at += BYTES_PER_FRAME;
  }
}

function allocate(left: Float32Array, right: Float32Array, sampleRate: number): { bytes: Uint8Array; view: DataView; frames: number } {
  const frames = Math.max(left.length, right.length);
  const bytes = new Uint8Array(HEADER_BYTES + frames * BYTES_PER_FRAME);
  const view = new DataView(bytes.buffer);
  writeHeader(view, sampleRate, frames * BYTES_PER_FRAME);
  return { bytes, view, frames };
}

/**
 * The bytes of a 16-bit stereo WAV file. When the channels differ in length, the shorter one
 * is padded with silence so that nothing of the longer one is lost.
 */
export function encodeWav(left: Float32Array, right: Float32Array, sampleRate: number): Uint8Array {
  const { bytes, view, frames } = allocate(left, right, sampleRate);
  writeFrames(view, left, right, 0, frames);
  return bytes;
}

/** Frames written between two yields of `encodeWavSliced`: a few milliseconds of work. */
const FRAMES_PER_SLICE = 1 << 18;

/**
 * The same bytes as `encodeWav`, written a slice at a time with `pause` awaited between the
 * slices, so that a long mix does not hold the page's thread.
 */
export async function encodeWavSliced(
  left: Float32Array,
  right: Float32Array,
  sampleRate: number,
  pause: () => Promise<void>,
): Promise<Uint8Array> {
  const { bytes, view, frames } = allocate(left, right, sampleRate);
  for (let from = 0; from < frames; from += FRAMES_PER_SLICE) {
    writeFrames(view, left, right, from, Math.min(frames, from + FRAMES_PER_SLICE));
    if (from + FRAMES_PER_SLICE < frames) await pause();
  }
  return bytes;
}

/**
 * Reads a file written by `encodeWav`: none for anything shorter than the header, not
 * RIFF/WAVE, not two channels or not 16 bits. A file cut inside its data gives the complete
 * frames that are present.
 */
export function decodeWav(bytes: Uint8Array): StereoPcm | null {
  if (bytes.length < HEADER_BYTES) return null;
  if (readTag(bytes, 0) !== 'RIFF' || readTag(bytes, 8) !== 'WAVE') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(22, true) !== 2 || view.getUint16(34, true) !== 16) return null;
  const sampleRate = view.getUint32(24, true);
  const dataBytes = view.getUint32(40, true);
  const frames = Math.floor(Math.min(dataBytes, bytes.length - HEADER_BYTES) / BYTES_PER_FRAME);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  let at = HEADER_BYTES;
  for (let n = 0; n < frames; n++) {
    left[n] = view.getInt16(at, true) / 32767;
    right[n] = view.getInt16(at + 2, true) / 32767;
    at += BYTES_PER_FRAME;
  }
  return { left, right, sampleRate };
}
