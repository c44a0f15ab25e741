// The encoder's delay and padding that an MP3 encoder records in the header frame at the
// start of the file (the "Xing"/"Info" frame with its encoder extension). The platform's
// decoder drops both, so that a song's MP3 stem starts on the same sample as its WAV and
// FLAC stems; our own decoding has to drop exactly the same frames.

export interface Mp3Gapless {
  /** Decoded frames to drop at the start: the encoder's delay plus the decoder's own. */
  skip: number;
  /** Frames the file holds once both ends are dropped. */
  frames: number;
}

/** The decoder's own delay, added to the encoder's by every gapless reader. */
const DECODER_DELAY = 529;

const SAMPLE_RATES = [
  [11025, 12000, 8000], // MPEG 2.5
  [0, 0, 0],
  [22050, 24000, 16000], // MPEG 2
  [44100, 48000, 32000], // MPEG 1
];

/** Where the first frame starts, after an ID3v2 tag when there is one. */
function firstFrame(bytes: Uint8Array): number {
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
    const footer = bytes[5] & 0x10 ? 10 : 0;
    return 10 + size + footer;
  }
  return 0;
}

const text = (bytes: Uint8Array, at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));

/** The gapless numbers of an MP3 file, or null when its first frame carries none. */
export function mp3Gapless(bytes: Uint8Array): Mp3Gapless | null {
  let at = firstFrame(bytes);
  // A few stray bytes may stand before the first frame's sync word.
  const end = Math.min(bytes.length - 4, at + 4096);
  while (at < end && !(bytes[at] === 0xff && (bytes[at + 1] & 0xe0) === 0xe0)) at++;
  if (at >= end) return null;
  const version = (bytes[at + 1] >> 3) & 3;
  const layer = (bytes[at + 1] >> 1) & 3;
  const rateIndex = (bytes[at + 2] >> 2) & 3;
  if (version === 1 || layer !== 1 || rateIndex === 3 || SAMPLE_RATES[version][rateIndex] === 0) return null;
  const mono = bytes[at + 3] >> 6 === 3;
  const mpeg1 = version === 3;
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  let tag = at + 4 + sideInfo;
  if (tag + 12 > bytes.length) return null;
  const id = text(bytes, tag, 4);
  if (id !== 'Xing' && id !== 'Info') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const flags = view.getUint32(tag + 4);
  if (!(flags & 1)) return null;
  const frameCount = view.getUint32(tag + 8);
  tag += 8 + 4 + (flags & 2 ? 4 : 0) + (flags & 4 ? 100 : 0) + (flags & 8 ? 4 : 0);
  if (tag + 24 > bytes.length || !/^(LAME|Lavc|Lavf|GOGO)/.test(text(bytes, tag, 4))) return null;
  const delay = (bytes[tag + 21] << 4) | (bytes[tag + 22] >> 4);
  const padding = ((bytes[tag + 22] & 0x0f) << 8) | bytes[tag + 23];
  const perFrame = mpeg1 ? 1152 : 576;
  const frames = frameCount * perFrame - delay - padding;
  if (frames <= 0) return null;
  return { skip: delay + DECODER_DELAY, frames };
}
