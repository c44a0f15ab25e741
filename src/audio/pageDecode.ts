// The platform decoder's side of reading a stem, which must stay on the page: a WAV file
// cut into pieces (see wavPieces) is decoded a piece at a time and each piece's own stretch
// copied into the whole, so no single hand-over of decoded audio holds the page for long.
// The joined result agrees with decoding the whole file to float rounding, length included.
import { yieldToPage } from '../bridge/yieldToPage';
import type { StemChannels } from './stemWork';
import type { WavLayout } from './wavPieces';

/** Pieces being decoded at once. */
const IN_FLIGHT = 2;

export interface PieceDecoder {
  readonly sampleRate: number;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
}

export async function decodeWavPieces(layout: WavLayout, ctx: PieceDecoder): Promise<StemChannels> {
  const rate = ctx.sampleRate;
  const scale = rate / layout.sampleRate;
  // Room for the rounding of the conversion; the views below are cut to what arrived.
  const capacity = Math.ceil(layout.frames * scale) + 2;
  let outputs: Float32Array<ArrayBuffer>[] | null = null;
  let at = 0;
  // A few pieces decode at once (the platform decodes each on a thread of its own); they are
  // copied in order as they arrive.
  const decoding: Promise<AudioBuffer>[] = [];
  const start = (i: number) => {
    const bytes = layout.pieces[i]?.bytes;
    if (!bytes) return;
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const pending = ctx.decodeAudioData((whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer);
    pending.catch(() => undefined); // awaited below, in order
    decoding[i] = pending;
  };
  for (let i = 0; i < IN_FLIGHT; i++) start(i);
  for (const [i, piece] of layout.pieces.entries()) {
    const buffer = await decoding[i];
    delete decoding[i];
    start(i + IN_FLIGHT);
    outputs ??= Array.from({ length: Math.min(2, buffer.numberOfChannels) }, () => new Float32Array(capacity));
    const skip = Math.round(piece.before * scale);
    const keep = Math.max(0, Math.min(capacity - at, buffer.length - skip - Math.round(piece.after * scale)));
    outputs.forEach((out, c) => buffer.copyFromChannel(out.subarray(at, at + keep), c, skip));
    at += keep;
    await yieldToPage();
  }
  const [left, right] = (outputs ?? [new Float32Array(0)]).map((out) => out.subarray(0, at));
  return { left, right: right ?? left, sampleRate: rate };
}
