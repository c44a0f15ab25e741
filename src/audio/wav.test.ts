/*
 * Checks the WAV writer and reader against each other and against fixed bytes. The header and
 * single samples are read straight from the encoded bytes, so an error shared by both directions
 * would still show. The reader is then given cut, offset and altered files, and the sliced writer
 * is compared byte for byte with the plain one.
 */
import { describe, expect, it } from 'vitest';
import { decodeWav, encodeWav, encodeWavSliced } from './wav';

/**
 * A frame is four bytes, left then right, little-endian: the right sample of frame 2 is at 44 + 8
 * + 2 = 54. The view starts at the buffer's beginning, so `bytes` must too.
 */
function sampleAt(bytes: Uint8Array, frame: number, channel: 0 | 1): number {
  return new DataView(bytes.buffer).getInt16(44 + frame * 4 + channel * 2, true);
}

describe('encodeWav', () => {
  it('writes the canonical 44-byte header', () => {
    const bytes = encodeWav(new Float32Array(3), new Float32Array(3), 48000);
    const view = new DataView(bytes.buffer);
    const tag = (at: number) => new TextDecoder().decode(bytes.subarray(at, at + 4));
    expect(bytes.length).toBe(44 + 12);
    expect([tag(0), tag(8), tag(12), tag(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own first 8 bytes: 36 more header bytes plus 3 frames × 4
    // bytes.
    expect(view.getUint32(4, true)).toBe(36 + 12);
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(2);
    expect(view.getUint32(24, true)).toBe(48000);
    expect(view.getUint32(28, true)).toBe(48000 * 4);
    expect(view.getUint16(32, true)).toBe(4);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(12);
  });

  // Both signs scale by 32767, so -1 gives -32767 and not -32768. Infinity becomes 0 instead of
  // clipping to full scale.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32767],
    [1.7, 32767],
    [-3, -32767],
    [0.5, 16384], // 16383.5 rounds up
    [-0.5, -16383], // −16383.5 rounds towards +∞
    [0.25 / 32767, 0],
    [0.75 / 32767, 1],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('turns %d into %d (clip beyond ±1, round to nearest, non-finite is 0)', (input, expected) => {
    const bytes = encodeWav(Float32Array.of(input), Float32Array.of(0), 44100);
    expect(sampleAt(bytes, 0, 0)).toBe(expected);
  });

  it('interleaves left then right and pads the shorter channel with silence', () => {
    const bytes = encodeWav(Float32Array.of(0.1, 0.2, 0.3), Float32Array.of(-0.1), 44100);
    // 0.1 × 32767 = 3276.7 rounds to 3277, while 0.2 gives 6553.4 and rounds down to 6553.
    expect([0, 1, 2].map((n) => [sampleAt(bytes, n, 0), sampleAt(bytes, n, 1)])).toEqual([
      [3277, -3277],
      [6553, 0],
      [9830, 0],
    ]);
  });
});

describe('decodeWav', () => {
  it('reads back what encodeWav wrote, within half a step', () => {
    const left = Float32Array.from({ length: 500 }, (_, n) => Math.sin(n / 7) * 0.9);
    const right = Float32Array.from({ length: 500 }, (_, n) => (n % 50) / 25 - 1);
    const decoded = decodeWav(encodeWav(left, right, 22050));
    expect(decoded?.sampleRate).toBe(22050);
    expect(decoded?.left.length).toBe(500);
    for (let n = 0; n < 500; n++) {
      // Rounding to the nearest step costs at most half a step; the extra 1e-7 covers float
      // rounding.
      expect(Math.abs(decoded!.left[n] - left[n])).toBeLessThanOrEqual(0.5 / 32767 + 1e-7);
      expect(Math.abs(decoded!.right[n] - right[n])).toBeLessThanOrEqual(0.5 / 32767 + 1e-7);
    }
  });

  it('reads the complete frames of a file cut inside its data', () => {
    const whole = encodeWav(Float32Array.of(0.5, -0.5, 0.25), Float32Array.of(0, 0, 1), 8000);
    // Keeps two whole frames and three bytes of the third, which is dropped because its right
    // sample is incomplete. The header still announces all 12 data bytes.
    const cut = decodeWav(whole.slice(0, 44 + 4 * 2 + 3));
    expect(cut?.left.length).toBe(2);
    expect(cut?.right[1]).toBe(0);
  });

  it('reads from a view into a larger buffer', () => {
    const whole = encodeWav(Float32Array.of(1), Float32Array.of(-1), 8000);
    const padded = new Uint8Array(whole.length + 10);
    padded.set(whole, 10);
    // The file begins 10 bytes into the buffer, so a reader that ignored the view's offset would
    // find no RIFF tag.
    expect(Array.from(decodeWav(padded.subarray(10))!.left)).toEqual([1]);
  });

  const good = () => encodeWav(new Float32Array(4), new Float32Array(4), 44100);
  // Every case alters one field of a fresh valid file, so a refusal can come only from that field.
  const edit = (fn: (v: DataView, b: Uint8Array) => void) => {
    const b = good();
    fn(new DataView(b.buffer), b);
    return b;
  };
  it.each([
    ['shorter than the header', good().slice(0, 43)],
    ['not RIFF', edit((_, b) => b.set([82, 73, 70, 88], 0))],
    ['not WAVE', edit((_, b) => b.set([65, 86, 73, 32], 8))],
    ['mono', edit((v) => v.setUint16(22, 1, true))],
    ['24-bit', edit((v) => v.setUint16(34, 24, true))],
  ])('refuses a file that is %s', (_, bytes) => {
    expect(decodeWav(bytes)).toBeNull();
  });
});

describe('encodeWavSliced', () => {
  it('writes the same bytes as encodeWav, pausing between slices', async () => {
    // Two runs of 2^18 frames and a remainder of 77 make three slices, with a pause between
    // neighbours and none after the last.
    const frames = (1 << 18) * 2 + 77;
    // The amplitude of 1.2 brings in clipping, and the right channel, five frames shorter, brings
    // in padding at the end.
    const left = Float32Array.from({ length: frames }, (_, i) => Math.sin(i / 7) * 1.2);
    const right = left.subarray(0, frames - 5);
    let pauses = 0;
    const sliced = await encodeWavSliced(left, right, 44100, async () => {
      pauses++;
    });
    expect(pauses).toBe(2);
    expect(Buffer.from(sliced).equals(Buffer.from(encodeWav(left, right, 44100)))).toBe(true);
  });
});
