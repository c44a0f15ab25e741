/*
 * Feeds the gapless reader header frames built byte by byte, so a test can change one field and
 * know exactly which numbers must come out.
 */
import { describe, expect, it } from 'vitest';
import { mp3Gapless } from './mp3Gapless';

/** An MPEG-1 layer III header frame with an "Info" tag and an encoder extension, after an ID3 tag. */
function headerFrame({ mono = false, delay = 576, padding = 1000, frames = 100, encoder = 'LAME3.100', id3 = true } = {}): Uint8Array {
  const bytes: number[] = id3 ? [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 3, 0, 0, 0] : [];
  bytes.push(0xff, 0xfb, 0x90, mono ? 0xc4 : 0x64);
  bytes.push(...new Array<number>(mono ? 17 : 32).fill(0));
  // Flags 0x0f announce all four optional fields, so the encoder extension must start 8 + 4 + 4 +
  // 100 + 4 = 120 bytes after "Info".
  bytes.push(...[...'Info'].map((c) => c.charCodeAt(0)), 0, 0, 0, 0x0f);
  bytes.push((frames >>> 24) & 255, (frames >>> 16) & 255, (frames >>> 8) & 255, frames & 255);
  bytes.push(0, 0, 0, 0, ...new Array<number>(100).fill(0), 0, 0, 0, 0);
  const tag = [...encoder.padEnd(9, ' ')].map((c) => c.charCodeAt(0));
  // Delay and padding take 12 bits each and share the middle byte: 576 and 1000 become 0x24, 0x03,
  // 0xe8, from byte 21 of the extension.
  bytes.push(...tag, ...new Array<number>(12).fill(0), delay >> 4, ((delay & 15) << 4) | (padding >> 8), padding & 255, ...new Array<number>(12).fill(0));
  return new Uint8Array(bytes);
}

describe('mp3Gapless', () => {
  it('reads the delay and padding of stereo and mono files, behind an ID3 tag or not', () => {
    for (const mono of [false, true]) for (const id3 of [false, true]) expect(mp3Gapless(headerFrame({ mono, id3 }))).toEqual({ skip: 576 + 529, frames: 100 * 1152 - 576 - 1000 });
    expect(mp3Gapless(headerFrame({ encoder: 'Lavc59.37', delay: 0, padding: 0 }))).toEqual({ skip: 529, frames: 115200 });
  });

  it('gives none where the first frame carries no such numbers', () => {
    expect(mp3Gapless(new Uint8Array(0))).toBeNull();
    expect(mp3Gapless(new Uint8Array(2000))).toBeNull();
    expect(mp3Gapless(headerFrame({ encoder: 'unknown' }))).toBeNull();
    expect(mp3Gapless(headerFrame({ frames: 0 }))).toBeNull();
    // "Info" starts at 13 + 4 + 32 = 49 and the reader needs 12 bytes there, so 60 is one byte
    // short.
    expect(mp3Gapless(headerFrame().subarray(0, 60))).toBeNull();
  });
});
