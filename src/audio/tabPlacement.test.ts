import { describe, expect, it } from 'vitest';
import { levelStereo, shiftAudio } from './tabPlacement';

const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i + 1);

describe('shiftAudio', () => {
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
  const audio = (peak: number) => ({ left: Float32Array.of(0.1, -peak), right: Float32Array.of(peak / 2, 0) });

  it('turns an over-loud bank down to the ceiling, not by its own level', () => {
    const a = audio(0.6);
    const report = levelStereo(a, 2);
    expect(report.limited).toBeCloseTo(1.2);
    expect(report.factor).toBeCloseTo(1.65);
    expect(Math.abs(a.left[1])).toBeCloseTo(0.99);
  });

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
