import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeAiff, isAiff } from './aiff';
import { resample } from './resample';

/** Extended 80-bit float of an integer rate, as AIFF writers store it. */
function extended(rate: number): number[] {
  const e = Math.floor(Math.log2(rate));
  const mant = rate / 2 ** e; // 1.xxx
  const hi = Math.floor(mant * 2 ** 31);
  return [((e + 16383) >> 8) & 0xff, (e + 16383) & 0xff, (hi >>> 24) & 0xff, (hi >>> 16) & 0xff, (hi >>> 8) & 0xff, hi & 0xff, 0, 0, 0, 0];
}

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/** Interleaved integer samples into an AIFF (or AIFC with `compression`) file. */
function makeAiff(opts: { channels: number; bits: number; rate: number; samples: number[]; compression?: string }): Uint8Array {
  const { channels, bits, rate, samples, compression } = opts;
  const bps = bits / 8;
  const le = compression === 'sowt';
  const data: number[] = [];
  for (const s of samples) {
    const bytes: number[] = [];
    for (let i = bps - 1; i >= 0; i--) bytes.push((s >> (8 * i)) & 0xff);
    data.push(...(le ? bytes.reverse() : bytes));
  }
  const frames = samples.length / channels;
  const comm = [(channels >> 8) & 0xff, channels & 0xff, ...u32(frames), 0, bits, ...extended(rate)];
  if (compression) comm.push(...ascii(compression), 0, 0); // empty pascal name, padded
  const chunks = [
    ...(compression ? [...ascii('FVER'), ...u32(4), ...u32(0xa2805140)] : []),
    ...ascii('COMM'),
    ...u32(comm.length),
    ...comm,
    ...ascii('SSND'),
    ...u32(data.length + 8),
    0, 0, 0, 0, 0, 0, 0, 0,
    ...data,
  ];
  return Uint8Array.from([...ascii('FORM'), ...u32(chunks.length + 4), ...ascii(compression ? 'AIFC' : 'AIFF'), ...chunks]);
}

describe('decodeAiff', () => {
  it.each([
    ['16-bit big-endian', 16, undefined, [16384, -32768], [0.5, -1]],
    ['24-bit big-endian', 24, undefined, [-4194304, 8388607], [-0.5, 8388607 / 8388608]],
    ['32-bit big-endian', 32, undefined, [1073741824, -2147483648], [0.5, -1]],
    ['AIFC sowt little-endian', 16, 'sowt', [-16384, 32767], [-0.5, 32767 / 32768]],
    ['AIFC uncompressed', 24, 'NONE', [4194304, -1], [0.5, -1 / 8388608]],
  ])('reads %s stereo', (_name, bits, compression, ints, expected) => {
    // Frame 0 = (ints[0], ints[1]); frame 1 = (0, ints[0]).
    const file = makeAiff({ channels: 2, bits, rate: 44100, samples: [ints[0], ints[1], 0, ints[0]], compression });
    const pcm = decodeAiff(file);
    expect(pcm.sampleRate).toBe(44100);
    expect(pcm.length).toBe(2);
    expect(pcm.channels[0][0]).toBeCloseTo(expected[0], 7);
    expect(pcm.channels[1][0]).toBeCloseTo(expected[1], 7);
    expect(pcm.channels[1][1]).toBeCloseTo(expected[0], 7);
  });

  it('reads an odd rate and mono', () => {
    const pcm = decodeAiff(makeAiff({ channels: 1, bits: 16, rate: 22050, samples: [100, 200, 300] }));
    expect([pcm.channels.length, pcm.length, pcm.sampleRate]).toEqual([1, 3, 22050]);
  });

  it.each([
    ['a rate of 1 Hz', { rate: 1 }, 'the sample rate 1 Hz lies outside 1000–768000 Hz'],
    ['a rate of 0.5 Hz', { rate: 0.5 }, 'the sample rate 0.5 Hz lies outside 1000–768000 Hz'],
    ['a rate of 999 Hz', { rate: 999 }, 'the sample rate 999 Hz lies outside'],
    ['a rate of 1 MHz', { rate: 1_000_000 }, 'lies outside 1000–768000 Hz'],
    ['9 channels', { channels: 9 }, '9 channels, where 1 to 8 are possible'],
  ])('refuses %s before reading any sound', (_name, change, message) => {
    const file = makeAiff({ channels: 1, bits: 16, rate: 44100, samples: Array.from({ length: 18 }, () => 0), ...change });
    expect(() => decodeAiff(file)).toThrow(message);
  });

  it('accepts the edges of the rate range', () => {
    for (const rate of [1000, 768000]) expect(decodeAiff(makeAiff({ channels: 1, bits: 16, rate, samples: [1] })).sampleRate).toBe(rate);
  });

  it('refuses a frame count beyond the data, naming both', () => {
    const file = makeAiff({ channels: 2, bits: 16, rate: 48000, samples: [1, 2, 3, 4, 5, 6] });
    expect(() => decodeAiff(file.subarray(0, file.length - 3))).toThrow('the header claims 3 frames, the file holds 2');
    const huge = makeAiff({ channels: 1, bits: 16, rate: 48000, samples: [1] });
    new DataView(huge.buffer).setUint32(12 + 8 + 2, 0xffffffff); // COMM frames
    expect(() => decodeAiff(huge)).toThrow('the header claims 4294967295 frames, the file holds 1');
  });

  it.each([
    ['not a FORM file', ascii('RIFF....WAVEfmt ')],
    ['a compressed AIFC', Array.from(makeAiff({ channels: 1, bits: 16, rate: 8000, samples: [0], compression: 'ima4' }))],
    ['no sound data', Array.from(makeAiff({ channels: 1, bits: 16, rate: 8000, samples: [0] }).subarray(0, 12 + 8 + 18))],
  ])('fails with a message on %s', (_name, bytes) => {
    expect(() => decodeAiff(Uint8Array.from(bytes))).toThrow(/AIF|Not an AIFF/);
  });

  it('recognises the signature', () => {
    expect(isAiff(makeAiff({ channels: 1, bits: 8, rate: 8000, samples: [1] }))).toBe(true);
    expect(isAiff(Uint8Array.from(ascii('FORM')))).toBe(false);
  });

  it('throws only its own errors on damaged headers', () => {
    const good = makeAiff({ channels: 2, bits: 24, rate: 44100, samples: [1, 2, 3, 4] });
    fc.assert(
      fc.property(fc.integer({ min: 12, max: good.length - 1 }), fc.integer({ min: 0, max: 255 }), (at, value) => {
        const bad = good.slice();
        bad[at] = value;
        try {
          decodeAiff(bad);
        } catch (e) {
          expect((e as Error).message).toMatch(/AIF/);
        }
      }),
    );
  });
});

describe('resample', () => {
  it('returns the input when the rates agree', () => {
    const x = new Float32Array(10);
    expect(resample(x, 44100, 44100)).toBe(x);
  });

  it.each([
    [44100, 48000],
    [48000, 44100],
    [96000, 44100],
  ])('keeps a 1 kHz tone at %i → %i Hz in length, level and pitch', (from, to) => {
    const seconds = 0.5;
    const x = Float32Array.from({ length: from * seconds }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / from));
    const y = resample(x, from, to);
    expect(y.length).toBe(Math.round(to * seconds));
    // Away from the edges the output matches the ideal tone at the new rate.
    let worst = 0;
    for (let i = 200; i < y.length - 200; i++) {
      worst = Math.max(worst, Math.abs(y[i] - 0.5 * Math.sin((2 * Math.PI * 1000 * i) / to)));
    }
    expect(worst).toBeLessThan(0.005);
  });
});
