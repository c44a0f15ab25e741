/*
 * Checks the moving, levelling and 16-bit storing of a stereo rendering. Small hand-made arrays
 * pin down the exact samples for silence put first, a dropped beginning and a limited level. Long
 * sine waves then go through both the one-pass and the sliced forms, which have to agree exactly,
 * because the one-pass results serve as the reference for the sliced ones.
 */
import { describe, expect, it } from 'vitest';
import { storeInt16, toInt16 } from './engine';
import { sampleColumns } from './peaks';
import { levelStereo, shiftAudio } from './tabPlacement';

/**
 * Starts at 1, so that a 0 in a shifted channel can only be added silence.
 */
const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i + 1);

describe('shiftAudio', () => {
  // At 10 Hz, -0.4 s drops all four samples and -1 s asks for ten; both still return one silent
  // frame, since a result is never empty.
  it.each([
    // seconds at 10 Hz, expected left channel
    [0, [1, 2, 3, 4]],
    [0.2, [0, 0, 1, 2, 3, 4]],
    [-0.1, [2, 3, 4]],
    [-0.4, [0]],
    [-1, [0]],
  ])('moves by %s s', (seconds, expected) => {
    const out = shiftAudio(ramp(4), ramp(4).map((v) => -v), 10, seconds);
    expect(Array.from(out.left)).toEqual(expected);
    // Silence is +0, while negating an expected 0 would give -0, which toEqual treats as
    // different.
    expect(Array.from(out.right)).toEqual(expected.map((v) => (v === 0 ? 0 : -v)));
  });

  it('places score time 0 at 2.5 s with that much silence before it', () => {
    const out = shiftAudio(new Float32Array(100).fill(0.5), new Float32Array(100).fill(0.5), 100, 2.5);
    expect(out.left.length).toBe(350);
    expect(out.left[249]).toBe(0);
    expect(out.left[250]).toBe(0.5);
  });
});

describe('levelStereo', () => {
  // The peak is a negative sample in the left channel, so it is found only by absolute value.
  const audio = (peak: number) => ({ left: Float32Array.of(0.1, -peak), right: Float32Array.of(peak / 2, 0) });

  it('turns an over-loud bank down to the ceiling, not by its own level', () => {
    const a = audio(0.6);
    const report = levelStereo(a, 2);
    // 0.6 × 2 = 1.2 passes the 0.99 ceiling, so the factor becomes 0.99 / 0.6 = 1.65 instead of 2.
    expect(report.limited).toBeCloseTo(1.2);
    expect(report.factor).toBeCloseTo(1.65);
    expect(Math.abs(a.left[1])).toBeCloseTo(0.99);
  });

  // A gain of 1.0005 lies within the 0.001 slack, so the samples stay untouched and the reported
  // factor is exactly 1.
  it.each([
    [1, 1, 0.6],
    [0.5, 0.5, 0.3],
    [1.0005, 1, 0.6],
  ])('bank level %s leaves a peak of 0.6 scaled by %s', (gain, factor, peak) => {
    const a = audio(0.6);
    const report = levelStereo(a, gain);
    expect(report).toEqual({ factor, limited: null });
    expect(Math.abs(a.left[1])).toBeCloseTo(peak, 5);
  });

  it('leaves silence silent', () => {
    const a = { left: new Float32Array(4), right: new Float32Array(4) };
    expect(levelStereo(a, 2)).toEqual({ factor: 2, limited: null });
    expect(Array.from(a.left)).toEqual([0, 0, 0, 0]);
  });
});

describe('in slices', () => {
  it('levels, shifts and converts a long rendering as the one-pass forms do', async () => {
    const { levelStereoSliced, shiftAudioSliced, convertSliced } = await import('./tabPlacement');
    // A slice is 524,288 samples, so this makes two full slices and a short third of 51,424.
    const n = 1_100_000; // over two slices
    const same = (x: ArrayBufferView, y: ArrayBufferView) => Buffer.from(x.buffer).equals(Buffer.from(y.buffer));
    const make = () => ({ left: Float32Array.from({ length: n }, (_, i) => Math.sin(i / 7) * 0.6), right: Float32Array.from({ length: n }, (_, i) => Math.cos(i / 5) * 0.3) });
    const a = make();
    const b = make();
    // Both copies are levelled in place, and the shifts below start from these levelled samples.
    expect(await levelStereoSliced(a, 2)).toEqual(levelStereo(b, 2));
    expect(same(a.left, b.left)).toBe(true);
    for (const seconds of [1.5, -2]) {
      const x = await shiftAudioSliced(a.left, a.right, 44100, seconds);
      const y = shiftAudio(b.left, b.right, 44100, seconds);
      expect(same(x.left, y.left) && same(x.right, y.right)).toBe(true);
    }
    expect(same(await convertSliced(a.left, storeInt16), toInt16(a.left))).toBe(true);
  });

  it.each([
    ['after silence', 1.5],
    ['cut at its start', -2],
    ['in place', 0],
    ['cut past its end', -60],
  ])('placing a rendering %s in 16 bits equals shifting it and then storing it, envelope included', async (_name, seconds) => {
    const { placeStoredSliced } = await import('./tabPlacement');
    const n = 1_100_000;
    const audio = { left: Float32Array.from({ length: n }, (_, i) => Math.sin(i / 7) * 0.6), right: Float32Array.from({ length: n }, (_, i) => Math.cos(i / 5) * 0.3) };
    const placed = await placeStoredSliced(audio, 44100, seconds, storeInt16);
    const moved = shiftAudio(audio.left, audio.right, 44100, seconds);
    expect(placed.left).toEqual(toInt16(moved.left));
    expect(placed.right).toEqual(toInt16(moved.right));
    // The envelope is taken from the unmoved floats with the reported shift, and has to match one
    // taken from floats that were really moved.
    expect(sampleColumns(audio.left, audio.right, { shift: placed.shift, frames: placed.left.length })).toEqual(sampleColumns(moved.left, moved.right));
  });
});
