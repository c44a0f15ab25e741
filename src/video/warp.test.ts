/*
 * Checks the time arithmetic of the video warp on a ramp whose sample at second s equals s, so an
 * output sample tells directly which source time was read. The cases take a map, derive the track
 * length from it and compare single samples: shifted starts, a doubled rate, a position between
 * two frames and lengths that are not usable.
 */
import { describe, expect, it } from 'vitest';
import { TimeMap } from '../align/timeMap';
import { videoSoundMap, warpedLength, warpToAudioTime } from './warp';

const RATE = 100;

/** A 10-s "video" whose sample value is its own time in seconds. */
const ramp = Float32Array.from({ length: 10 * RATE }, (_, i) => i / RATE);

describe('warpToAudioTime for the video sound', () => {
  it.each([
    // offset, length of the track, value at song time 0, first audible song time
    [2, 8, 2, 0],
    [-3, 13, 0, 3],
    [20, 1, 0, Number.POSITIVE_INFINITY],
  ])('offset %s s gives a %s s track', (offset, seconds, firstValue, firstSound) => {
    const map = videoSoundMap(offset, 1);
    const length = warpedLength(10, map);
    expect(length).toBeCloseTo(seconds, 9);
    const { left, right } = warpToAudioTime(ramp, ramp, RATE, map, length);
    expect(left.length).toBe(Math.floor(seconds * RATE));
    expect(left[0]).toBeCloseTo(firstValue, 5);
    expect(Array.from(right)).toEqual(Array.from(left));
    // At offset -3, frame 300 reads source time 0, whose value is 0, so the first positive sample
    // is frame 301; 3.01 s still passes as 3.
    const audible = left.findIndex((v) => v > 0);
    expect(audible < 0 ? Number.POSITIVE_INFINITY : audible / RATE).toBeCloseTo(firstSound, 1);
    if (offset === -3) expect(left[5 * RATE]).toBeCloseTo(2, 5);
  });

  it('compresses a faster video into fewer song seconds', () => {
    const map = videoSoundMap(0, 2);
    expect(warpedLength(10, map)).toBe(5);
    const { left } = warpToAudioTime(ramp, ramp, RATE, map, 5);
    expect(left[RATE]).toBeCloseTo(2, 5);
    // Frame 253 is song time 2.53 s, read at double rate from 5.06 s.
    expect(left[2.5 * RATE + 3]).toBeCloseTo(5.06, 5);
  });

  it('interpolates between source frames and keeps at least one frame', () => {
    const half = new TimeMap([], 0, 2); // song time t reads source time t / 2
    const { left } = warpToAudioTime(ramp, ramp, RATE, half, 1);
    expect(left[3]).toBeCloseTo(0.015, 6);
    expect(warpToAudioTime(ramp, ramp, RATE, half, 0).left.length).toBe(1);
    expect(warpToAudioTime(ramp, ramp, RATE, half, Number.NaN).left.length).toBe(1);
  });
});
