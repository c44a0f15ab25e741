/*
 * Encodes a synthetic click track as WAV, runs it through `readyStem` and checks length, hit times
 * and level, once at the file's own rate, where no resampling happens, and once at 48 kHz.
 */
import { describe, expect, it } from 'vitest';
import { readyStem } from './stemFile';
import { encodeWav } from './wav';

/** Four seconds with a short burst every half second, as a 16-bit stereo WAV at 44.1 kHz. */
function clicks(): Uint8Array {
  const rate = 44_100;
  const left = new Float32Array(rate * 4);
  // Each burst fades out over 400 frames, about 9 ms, so its hit is at its start.
  for (let k = 0; k < 8; k++) for (let i = 0; i < 400; i++) left[Math.round(k * 0.5 * rate) + i] = 0.8 * Math.sin(i * 0.3) * (1 - i / 400);
  return encodeWav(left, left, rate);
}

describe('a stem of our own made ready for the engine', () => {
  it.each([44_100, 48_000])('at %i Hz keeps its length in seconds and its hits in place', (rate) => {
    const stem = readyStem(clicks(), rate);
    expect(stem.left).toBeInstanceOf(Int16Array);
    // A precision of -1 allows a difference of less than 5 frames.
    expect(stem.left.length).toBeCloseTo(rate * 4, -1);
    expect(stem.seconds).toBeCloseTo(4, 2);
    expect(stem.detail.sampleRate).toBe(rate);
    const hits = Array.from(stem.onsets);
    expect(hits.length).toBeGreaterThanOrEqual(7);
    // Distance to the nearest half second: a hit at 1.51 s is 0.01 s from 1.5 s.
    for (const t of hits) expect(Math.abs(t - Math.round(t * 2) / 2)).toBeLessThan(0.02);
    expect(stem.left.reduce((z, v) => Math.max(z, v), 0)).toBeGreaterThan(0.7 * 32767);
  });

  it('refuses bytes that are not its own WAV', () => {
    // The tags are in their usual places, but plain text follows where the format fields belong.
    expect(() => readyStem(new TextEncoder().encode('RIFF....WAVEfmt nothing here at all, really'), 44_100)).toThrow('not a 16-bit stereo WAV');
  });
});
