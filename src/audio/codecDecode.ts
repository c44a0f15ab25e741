// Decoding compressed stems (MP3, Ogg Vorbis and Opus, FLAC, AAC in MP4/M4A) and the sound of
// videos off the page: a demuxer splits the file into packets and the platform's WebCodecs
// decoder decodes them, on whatever thread calls this (the stem worker, the video worker).
// The result starts and ends on the same samples as the page's whole-file decoder gives: the
// encoder's delay and padding are dropped (the container's start time and duration, the MP3
// header frame's numbers), a 16-bit FLAC is scaled as the platform scales it, and another
// rate is converted to the output's with the platform's length. (Decoded in slices, a video's
// sound may differ at the seams where the codec draws noise of its own.) Whatever this cannot
// decode gives null, and the page's decoder reads it.
import { ADTS, AudioSampleSink, BufferSource, FLAC, Input, MATROSKA, MP3, MP4, OGG, QTFF, WEBM, type InputFormat } from 'mediabunny';
import { mp3Gapless } from './mp3Gapless';
import { decodeInSlices, type DecodedSound } from './slicedDecode';
import { resampleDecoded } from './resample';
import type { StemChannels } from './stemWork';

/** The platform's scale of positive 16-bit samples, as a 32-bit float. */
const POSITIVE_16 = Math.fround(1 / 32767);

/** Frames to drop at the start and the frames to keep, once decoded at the file's own rate. */
interface Span {
  skip: number;
  frames: number | null;
}

/** The containers of the stem types we open: .mp3, .ogg/.opus, .flac, .m4a/.aac. */
export const STEM_FORMATS: readonly InputFormat[] = [MP3, OGG, FLAC, MP4, QTFF, ADTS];
/** The containers of the videos we open: .mp4/.m4v, .mov, .webm, .mkv. */
export const VIDEO_FORMATS: readonly InputFormat[] = [MP4, QTFF, WEBM, MATROSKA];

const isRiff = (bytes: Uint8Array) => bytes.length >= 4 && bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46;

/**
 * The file's sound at `rate` (null: at its own), or null. With `slices` above 1, a long track
 * is decoded by that many decoders at once (see `slicedDecode`).
 */
export async function decodeWithCodecs(bytes: Uint8Array, rate: number | null, formats = STEM_FORMATS, slices = 1): Promise<StemChannels | null> {
  // WAV and AIFF are ours to read; without WebCodecs (Node, an old engine) the page decodes.
  if (typeof AudioDecoder === 'undefined' || isRiff(bytes)) return null;
  const input = new Input({ source: new BufferSource(bytes), formats: [...formats] });
  try {
    const track = await input.getPrimaryAudioTrack().catch(() => null);
    if (!track || !(await track.canDecode())) return null;
    const own = track.sampleRate;
    const format = await input.getFormat();
    const gapless = format.name === 'MP3' ? mp3Gapless(bytes) : null;
    const scale16 = format.name === 'FLAC' && flacBits(bytes) === 16;
    const duration = await track.computeDuration().catch(() => 0);
    const span: Span = gapless ?? { skip: 0, frames: duration > 0 ? Math.round(duration * own) : null };
    const sliced = slices > 1 ? await decodeInSlices(track, slices) : null;
    const decoded = sliced
      ? joined(await Promise.all(sliced.map((slice) => collect(slice, own, span, sliced.length))))
      : await collect(new AudioSampleSink(track).samples(), own, span, 1);
    if (scale16) decoded.forEach(asPlatform16);
    const wanted = rate ?? own;
    const channels = decoded.map((c) => resampleDecoded(c, own, wanted));
    const left = channels[0] ?? new Float32Array(0);
    return { left, right: channels[1] ?? left, sampleRate: wanted };
  } catch {
    // A packet the decoder refuses: the page's decoder gets the whole file and says what is wrong.
    return null;
  } finally {
    input.dispose();
  }
}

/**
 * The decoded samples of the kept span, one array per channel (two at most): of the whole
 * track, or of one of `shares` slices of it. What is kept of a sample depends on its own time
 * alone, so slices trim as the whole would.
 */
async function collect(samples: AsyncIterable<DecodedSound>, rate: number, span: Span, shares: number): Promise<Float32Array[]> {
  let outputs: Float32Array[] | null = null;
  // The length the file claims is trusted up to two hours; past that (or unknown) the arrays
  // grow with what is really decoded, so a forged header cannot claim gigabytes at once.
  let capacity = span.frames !== null && span.frames <= rate * 7200 ? Math.ceil(span.frames / shares) + (shares > 1 ? rate : 0) : rate * 60;
  let at = 0;
  for await (const sample of samples) {
    try {
      // A sample before the start (the encoder's priming) is dropped, in part or whole.
      const start = Math.round(sample.timestamp * rate) - span.skip;
      const from = Math.max(0, -start);
      const to = span.frames === null ? sample.numberOfFrames : Math.min(sample.numberOfFrames, span.frames - start);
      if (to <= from) continue;
      const count = Math.min(2, sample.numberOfChannels);
      outputs ??= Array.from({ length: count }, () => new Float32Array(capacity));
      if (at + to - from > capacity) {
        capacity = Math.max(capacity * 2, at + to - from);
        outputs = outputs.map((out) => grow(out, capacity));
      }
      for (const [c, out] of outputs.entries()) sample.copyTo(out.subarray(at, at + to - from), { planeIndex: c, format: 'f32-planar', frameOffset: from, frameCount: to - from });
      at += to - from;
    } finally {
      sample.close();
    }
  }
  return (outputs ?? [new Float32Array(0)]).map((out) => out.subarray(0, at));
}

/** The slices' channels end to end; a slice that kept nothing (all of it past the end) adds nothing. */
function joined(all: Float32Array[][]): Float32Array[] {
  const slices = all.filter((channels) => channels[0].length > 0);
  if (slices.length === 0) return [new Float32Array(0)];
  const count = Math.min(...slices.map((channels) => channels.length));
  return Array.from({ length: count }, (_, c) => {
    const out = new Float32Array(slices.reduce((sum, channels) => sum + channels[c].length, 0));
    let at = 0;
    for (const channels of slices) {
      out.set(channels[c], at);
      at += channels[c].length;
    }
    return out;
  });
}

function grow(array: Float32Array, length: number): Float32Array {
  const out = new Float32Array(length);
  out.set(array);
  return out;
}

/** The bits per sample in a FLAC file's stream information, or 0. */
function flacBits(bytes: Uint8Array): number {
  // "fLaC", the first block's header, then the stream information with its sample width at bytes 12–13.
  if (bytes.length < 8 + 14 || String.fromCharCode(...bytes.subarray(0, 4)) !== 'fLaC' || (bytes[4] & 0x7f) !== 0) return 0;
  return (((bytes[8 + 12] & 1) << 4) | (bytes[8 + 13] >> 4)) + 1;
}

/**
 * 16-bit samples, which the WebCodecs decoder scales by 1/32768 either way, scaled as the page's
 * decoder scales them (positive ones by 1/32767), so both give the same floats.
 */
function asPlatform16(channel: Float32Array): void {
  for (let i = 0; i < channel.length; i++) if (channel[i] > 0) channel[i] = Math.round(channel[i] * 32768) * POSITIVE_16;
}

