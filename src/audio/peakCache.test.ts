/*
 * Pins down the peak cache's binary format and what its decoder refuses. Encoded bytes are read
 * back through a DataView to fix the offsets, then decoded to check the values. The refusal cases
 * each damage a fresh valid file in one place and expect null, not an exception. A change to the
 * layout has to be matched by the offsets used here.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodePeakCache, encodePeakCache } from './peakCache';
import type { Peaks } from './peaks';

/**
 * The quarter millisecond is exact in a 64-bit float and would be lost if the time were stored as
 * a whole number.
 */
const stamp = { size: 123456, mtimeMs: 1700000000123.25 };

function peaks(min: number[], max: number[]): Peaks {
  return { min: Float32Array.from(min), max: Float32Array.from(max), samplesPerBucket: 128, sampleRate: 44100 };
}

describe('peak cache file', () => {
  it('lays out the header and values byte for byte', () => {
    // 200 frames in buckets of 128 leave the second one partly filled, so the frame count cannot
    // be derived from 2 × 128 and has its own field.
    const bytes = encodePeakCache(peaks([-1, -0.5], [1, 0.25]), 200, stamp);
    // A 40-byte header is followed by two 16-bit values per bucket.
    expect(bytes.length).toBe(40 + 4 * 2);
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('KPVL');
    const view = new DataView(bytes.buffer);
    expect([view.getUint16(4, true), view.getUint16(6, true)]).toEqual([1, 0]);
    expect([view.getUint32(8, true), view.getUint32(12, true), view.getUint32(16, true), view.getUint32(20, true)]).toEqual([
      44100, 128, 200, 2,
    ]);
    expect([view.getFloat64(24, true), view.getFloat64(32, true)]).toEqual([stamp.size, stamp.mtimeMs]);
    // −0.5 × 32767 = −16383.5 rounds toward +∞.
    expect([view.getInt16(40, true), view.getInt16(42, true), view.getInt16(44, true), view.getInt16(46, true)]).toEqual([
      -32767, -16383, 32767, 8192,
    ]);
  });

  it('reads ±1 back exactly and clamps values beyond full scale', () => {
    const back = decodePeakCache(encodePeakCache(peaks([-1, -2], [1, 2]), 256, stamp), stamp)!;
    expect(back.frames).toBe(256);
    expect(back.detail.max[0]).toBe(1);
    expect(back.detail.min[0]).toBe(-1);
    expect(back.detail.max[1]).toBe(1);
    // The negative side clamps to -32768 but is still divided by 32767, so it reads back slightly
    // below -1.
    expect(back.detail.min[1]).toBeCloseTo(-32768 / 32767, 6);
    expect(back.detail.sampleRate).toBe(44100);
  });

  it('refuses a stamp off by a fraction of a millisecond or a byte, and accepts an equal one', () => {
    const bytes = encodePeakCache(peaks([0], [0.5]), 1, stamp);
    expect(decodePeakCache(bytes, { ...stamp, mtimeMs: stamp.mtimeMs + 0.25 })).toBeNull();
    expect(decodePeakCache(bytes, { ...stamp, size: stamp.size + 1 })).toBeNull();
    expect(decodePeakCache(bytes, { ...stamp })).not.toBeNull();
  });

  // Builds a new 48-byte file on each call, so a patch in one case cannot leak into another.
  const good = () => encodePeakCache(peaks([0, -0.1], [0.1, 0.2]), 256, stamp);
  const patch = (write: (v: DataView) => void) => {
    const b = good();
    write(new DataView(b.buffer));
    return b;
  };
  // The last two rows test the length from both sides: 47 bytes where 48 are needed, and a count
  // of 3 buckets that would need 40 + 12 = 52.
  it.each([
    ['shorter than the header', good().subarray(0, 39)],
    ['a foreign magic', patch((v) => v.setUint32(0, 0x12345678, true))],
    ['another version', patch((v) => v.setUint16(4, 2, true))],
    ['a zero sample rate', patch((v) => v.setUint32(8, 0, true))],
    ['zero frames per bucket', patch((v) => v.setUint32(12, 0, true))],
    ['zero buckets', patch((v) => v.setUint32(20, 0, true))],
    ['values cut short', good().subarray(0, 40 + 4 * 2 - 1)],
    ['a bucket count beyond the data', patch((v) => v.setUint32(20, 3, true))],
  ])('refuses %s', (_name, bytes) => {
    expect(decodePeakCache(bytes, stamp)).toBeNull();
  });

  it('ignores trailing bytes and a non-zero reserved field, and reads from a view with an offset', () => {
    const inner = good();
    new DataView(inner.buffer).setUint16(6, 7, true);
    const padded = new Uint8Array(inner.length + 8);
    // Offset 3 is odd, so the decoder must respect the view's byteOffset and cannot rely on 16-bit
    // alignment; 5 spare bytes remain at the end.
    padded.set(inner, 3);
    expect(decodePeakCache(padded.subarray(3), stamp)?.detail.max[1]).toBeCloseTo(0.2, 4);
  });

  it('never throws on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const r = decodePeakCache(bytes, stamp);
        // Accepted input must hold at least one bucket; an exception inside the property would
        // fail it too.
        expect(r === null || r.detail.min.length > 0).toBe(true);
      }),
    );
  });
});
