/*
 * Runs the video alignment on synthetic hits whose true offset and rate are known. A seeded list
 * serves as the recording, and the video's hits are made from it by a straight line, sometimes
 * with late hits or a repeating groove. The anchors found are turned back into one line by
 * `videoLine` and compared with the truth. Other cases cover input that must give no match and the
 * fallbacks of `videoLine` itself.
 */
import { describe, expect, it } from 'vitest';
import { alignVideo, videoLine } from './alignVideo';

/** Irregular hits: gaps of 0.15–0.6 s from a seeded generator. */
function hits(seconds: number, seed: number): number[] {
  let state = seed;
  const random = () => {
    // The product can pass 2^53 and lose low bits, but double arithmetic rounds it the same way on
    // every run, so a seed still gives one fixed list.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const out: number[] = [];
  for (let t = 0.3 + random(); t < seconds; t += 0.15 + 0.45 * random()) out.push(t);
  return out;
}

const recording = hits(120, 3);
/**
 * Hits that would fall before the video starts are dropped: at offset -12.3 and rate 1.03, those
 * before about 11.94 s of the recording.
 */
const toVideo = (offset: number, rate: number, list = recording) =>
  list.map((t) => t * rate + offset).filter((v) => v >= 0);

describe('alignVideo', () => {
  it.each([
    [5, 1],
    [-12.3, 1.03],
    [24.71, 0.965],
  ])('recovers offset %s and rate %s', (offset, rate) => {
    const match = alignVideo(recording, toVideo(offset, rate));
    expect(match).not.toBeNull();
    const line = videoLine(match!.anchors);
    expect(Math.abs(line.offset - offset)).toBeLessThanOrEqual(0.01);
    expect(Math.abs(line.rate - rate)).toBeLessThanOrEqual(0.0005);
    expect(match!.accuracy).toBeGreaterThan(0.9);
  });

  it.each([
    [29.5, 0.97],
    [-29.5, 1.035],
  ])('finds a video %s s off at rate %s on a repeating groove with one fill', (offset, rate) => {
    // Eighths at 120 BPM for 3 minutes, the same in every bar, with a fill of sixteenths
    // in one bar only: every stretch but one fits a half-second shift as well as the truth.
    const groove: number[] = [];
    for (let t = 1; t < 180; t += 0.25) groove.push(t);
    // These eight hits lie 0.125 s from their groove neighbours, beyond the 0.04 s segment
    // tolerance, so a shift by whole groove steps leaves them unmatched.
    for (let t = 90.125; t < 92; t += 0.25) groove.push(t);
    // The fill was appended after the last groove hit, while the segment search takes the first
    // and last elements as the time bounds.
    groove.sort((a, b) => a - b);
    const match = alignVideo(groove, toVideo(offset, rate, groove));
    expect(match).not.toBeNull();
    const line = videoLine(match!.anchors);
    expect(Math.abs(line.rate - rate)).toBeLessThanOrEqual(0.0005);
    expect(Math.abs(line.offset - offset)).toBeLessThanOrEqual(0.01);
  });

  it('moves each anchor by the median miss of the hits around it', () => {
    // The first recording hit of every 10-s step is where waypoints sit; its video copy
    // comes 30 ms late, so the chosen candidate is off while its neighbours are not.
    const late = new Set<number>();
    for (let g = recording[0]; g <= recording[recording.length - 1]; g += 10) {
      // The loop stops at the last hit, so `find` always has one to return.
      late.add(recording.find((t) => t >= g)!);
    }
    const video = recording.map((t) => t + 4 + (late.has(t) ? 0.03 : 0));
    const match = alignVideo(recording, video);
    expect(match).not.toBeNull();
    // A 30 ms miss fits the first refining pass, which reaches 0.04 s, but not the later ones of
    // 0.02 and 0.01 s once the line is near +4 s, so the late hits stop pulling on it.
    for (const a of match!.anchors) expect(Math.abs(a.audioTime - (a.scoreTime + 4))).toBeLessThan(0.002);
  });

  // Seven hits are one below the minimum of eight. The NaN row is long enough by length, so its
  // result depends on the values.
  it.each([
    ['too few video hits', recording, recording.slice(0, 7)],
    ['too few recording hits', recording.slice(0, 7), recording],
    ['silence', [], []],
    ['only non-finite recording hits', new Array(20).fill(Number.NaN), recording],
  ])('gives none with %s', (_name, t, v) => {
    expect(alignVideo(t, v)).toBeNull();
  });

  it('does not claim a fit for a different recording', () => {
    const match = alignVideo(recording, hits(120, 77));
    // Dense hits can coincide by chance, so a weak match is allowed; below 0.4 `alignVideo`
    // returns null itself.
    if (match) expect(match.accuracy).toBeLessThan(0.5);
  });
});

describe('videoLine', () => {
  it('takes a slope inside 0.9…1.1 as the rate', () => {
    const line = videoLine([0, 10, 20, 30].map((x) => ({ scoreTime: x, audioTime: 2 + 1.02 * x })));
    expect(line.rate).toBeCloseTo(1.02, 12);
    expect(line.offset).toBe(2);
  });

  it('falls back to rate 1 and the mean difference for a slope of 1.12', () => {
    const points = [0, 10, 20, 30].map((x) => ({ scoreTime: x, audioTime: 2 + 1.12 * x }));
    const line = videoLine(points);
    expect(line.rate).toBe(1);
    // Mean times are 15 and 18.8, so at rate 1 the offset is 3.8.
    expect(line.offset).toBeCloseTo(2 + 0.12 * 15, 9);
  });

  it('uses slope 1 when all recording times are equal', () => {
    expect(videoLine([{ scoreTime: 5, audioTime: 7 }, { scoreTime: 5, audioTime: 8 }])).toEqual({ rate: 1, offset: 2.5 });
  });
});
