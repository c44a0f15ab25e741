/*
 * Builds small WAV files in memory and checks what the readers in wavPcm make of them. The builder
 * writes header and samples byte by byte, so a case can bend one property of the layout. The float
 * reader is held against worked values; its floats, run through toInt16 and buildPeaks, are then
 * the reference for the stored channels and the envelope.
 */
import { describe, expect, it } from 'vitest';
import { toInt16 } from './engine';
import { buildPeaks } from './peaks';
import { readWavPcm, readWavStored, readWavStoredWithPeaks } from './wavPcm';

interface Build {
  code?: number;
  channels: number;
  bits: number;
  rate?: number;
  frames: readonly (readonly number[])[];
  extensible?: boolean;
  /** A chunk of odd size before the format, padded as the format requires. */
  junk?: boolean;
  cutData?: number;
}

/** A WAV file of the given frames (integer sample values, or floats for format 3). */
function wav({ code = 1, channels, bits, rate = 44100, frames, extensible = false, junk = false, cutData = 0 }: Build): Uint8Array {
  const width = bits / 8;
  const data = new Uint8Array(frames.length * channels * width);
  const dv = new DataView(data.buffer);
  frames.forEach((frame, n) =>
    frame.forEach((v, c) => {
      const at = (n * channels + c) * width;
      if (code === 3) dv.setFloat32(at, v, true);
      else if (bits === 16) dv.setInt16(at, v, true);
      else if (bits === 24) {
        // DataView has no 24-bit setter, so the bytes go in one at a time, lowest first, and the
        // top one carries the sign: -8388608 becomes 0, 0, -128.
        dv.setUint8(at, v & 0xff);
        dv.setUint8(at + 1, (v >> 8) & 0xff);
        dv.setInt8(at + 2, v >> 16);
      } else dv.setInt32(at, v, true);
    }),
  );
  const fmtSize = extensible ? 40 : 16;
  const parts: number[] = [];
  const u32 = (v: number) => parts.push(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff);
  const u16 = (v: number) => parts.push(v & 0xff, (v >> 8) & 0xff);
  const text = (t: string) => parts.push(...[...t].map((ch) => ch.charCodeAt(0)));
  text('RIFF');
  u32(0);
  text('WAVE');
  if (junk) {
    text('LIST');
    u32(3);
    // Three bytes of content and one of padding: a reader that skipped just the stated 3 would
    // look for the next chunk one byte early.
    parts.push(1, 2, 3, 0);
  }
  text('fmt ');
  u32(fmtSize);
  // The extensible form has a marker here; the real code follows as the first two bytes of the
  // sub-format, 24 bytes into the chunk's body.
  u16(extensible ? 0xfffe : code);
  u16(channels);
  u32(rate);
  u32(rate * channels * width);
  u16(channels * width);
  u16(bits);
  if (extensible) {
    u16(22);
    u16(bits);
    u32(3);
    u16(code);
    parts.push(...new Array(14).fill(0));
  }
  text('data');
  u32(data.length);
  const head = Uint8Array.from(parts);
  const out = new Uint8Array(head.length + data.length - cutData);
  out.set(head);
  out.set(data.subarray(0, data.length - cutData), head.length);
  return out;
}

describe('readWavPcm', () => {
  // Negative 16-bit values are divided by 32768 and positive ones by 32767, so -16384 gives
  // exactly -0.5 but 16384 slightly more than 0.5. In the cut row the header states 8 data bytes
  // and 6 are present: one whole frame of 4, the rest dropped.
  it.each([
    ['16-bit stereo', { channels: 2, bits: 16, frames: [[32767, -32768], [16384, 0]] }, [[1, Math.fround(16384 / 32767)], [-1, 0]]],
    ['24-bit mono after an odd chunk', { channels: 1, bits: 24, junk: true, frames: [[-8388608], [4194304]] }, [[-1, 0.5]]],
    ['32-bit integers', { channels: 1, bits: 32, frames: [[-2147483648], [1073741824]] }, [[-1, 0.5]]],
    ['32-bit floats, extensible', { code: 3, channels: 2, bits: 32, extensible: true, frames: [[0.25, -0.75]] }, [[0.25], [-0.75]]],
    ['three channels keep two', { channels: 3, bits: 16, frames: [[16384, -16384, 1]] }, [[Math.fround(16384 / 32767)], [-0.5]]],
    ['data cut inside a frame', { channels: 2, bits: 16, cutData: 2, frames: [[-16384, -16384], [1, 1]] }, [[-0.5], [-0.5]]],
  ] as const)('%s', (_name, build, expected) => {
    const pcm = readWavPcm(wav(build as Build))!;
    expect(pcm.sampleRate).toBe(44100);
    expect(pcm.channels.map((c) => Array.from(c))).toEqual(expected);
  });

  it('gives none for what it does not read', () => {
    expect(readWavPcm(new Uint8Array(0))).toBeNull();
    expect(readWavPcm(new TextEncoder().encode('RIFF....AVI LIST'))).toBeNull();
    expect(readWavPcm(wav({ code: 2, channels: 1, bits: 16, frames: [[1]] }))).toBeNull();
    // The frames stay empty because the builder's last branch would write four bytes for a
    // one-byte sample and throw. The null comes from the 8 bits, not from the missing samples.
    expect(readWavPcm(wav({ channels: 1, bits: 8, frames: [] }))).toBeNull();
    // The header ends before any data chunk.
    expect(readWavPcm(wav({ channels: 1, bits: 16, frames: [[1]] }).subarray(0, 30))).toBeNull();
  });
});

/** The file at an odd byte of its buffer: its samples cannot be read as 16-bit words there. */
function oddPlaced(file: Uint8Array): Uint8Array {
  // The spare byte in front gives the view a byteOffset of 1, so behind a 44-byte header the
  // samples start at byte 45.
  const room = new Uint8Array(file.length + 1);
  room.set(file, 1);
  return room.subarray(1);
}

describe('readWavStored', () => {
  it('gives every 16-bit sample the stored form its float would get', () => {
    // Every value a sample can take, as one stereo file whose right channel runs backwards.
    const frames = Array.from({ length: 65536 }, (_, i) => [i - 32768, 32767 - i]);
    const file = wav({ channels: 2, bits: 16, frames });
    const stored = readWavStored(file, 44100, toInt16)!;
    const floats = readWavPcm(file)!;
    expect(stored.length).toBe(65536);
    expect(stored.left).toEqual(toInt16(floats.channels[0]));
    expect(stored.right).toEqual(toInt16(floats.channels[1]));
    const mono = readWavStored(wav({ channels: 1, bits: 16, frames: [[5], [-5]] }), 44100, toInt16)!;
    expect(mono.right).toBe(mono.left);
  });

  it('makes the envelope of the platform floats on the way, for stereo and mono, a short last bucket included', () => {
    // 7919 is odd, so its multiples modulo 65536 reach every sample value once before repeating,
    // in wide jumps (-32768, -24849, …), while the right channel falls by 1 a frame.
    const frames = Array.from({ length: 65536 + 77 }, (_, i) => [((i * 7919) % 65536) - 32768, 32767 - (i % 65536)]);
    for (const file of [wav({ channels: 2, bits: 16, frames }), wav({ channels: 1, bits: 16, frames: frames.map(([l]) => [l]) })]) {
      const floats = readWavPcm(file)!;
      const scanned = readWavStoredWithPeaks(file, 44100, toInt16)!;
      expect(scanned.left).toEqual(readWavStored(file, 44100, toInt16)!.left);
      expect(scanned.detail).toEqual(buildPeaks(floats.channels[0], floats.channels[1] ?? floats.channels[0], 44100));
    }
  });

  // Each file breaks one condition of the direct path: rate, bit depth, sample code, at least one
  // frame, even placement. readWavPcm would still read all five.
  it('leaves other files to the decoders', () => {
    for (const file of [
      wav({ channels: 2, bits: 16, rate: 48000, frames: [[1, 1]] }),
      wav({ channels: 1, bits: 24, frames: [[1]] }),
      wav({ code: 3, channels: 1, bits: 32, frames: [[0.5]] }),
      wav({ channels: 1, bits: 16, frames: [] }),
      oddPlaced(wav({ channels: 1, bits: 16, frames: [[1], [2]] })),
    ]) {
      expect(readWavStored(file, 44100, toInt16)).toBeNull();
    }
  });
});
