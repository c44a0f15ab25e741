/*
 * Checks conversion between score and audio time with no anchor, one anchor and several, in both
 * directions. With fewer than two anchors the fallback rate sets the slope; from two on, the
 * segments do. Each test builds its own map, so the order of tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { TimeMap } from './timeMap';

const pt = (scoreTime: number, audioTime: number) => ({ scoreTime, audioTime });

describe('TimeMap without enough anchors', () => {
  it('uses offset and fallback rate when empty', () => {
    const m = new TimeMap([], 1.25);
    expect(m.scoreToAudio(0)).toBe(1.25);
    expect(m.audioToScore(0)).toBe(-1.25);
    expect(m.rate).toBeNull();
  });

  // The result is 10 + (6 - 4) × 1 = 12; adding the offset of 3 would give 15.
  it('ignores the offset once one anchor exists', () => {
    const m = new TimeMap([pt(4, 10)], 3);
    expect(m.scoreToAudio(6)).toBe(12);
    expect(m.audioToScore(12)).toBe(6);
  });

  it.each([0, -2])('replaces a fallback rate of %s with 1', (rate) => {
    const m = new TimeMap([], 0, rate);
    expect(m.fallbackRate).toBe(1);
    expect(m.scoreToAudio(3)).toBe(3);
  });

  it('applies a fallback rate in both directions', () => {
    const m = new TimeMap([pt(2, 5)], 0, 0.5);
    expect(m.scoreToAudio(4)).toBe(6);
    expect(m.audioToScore(6)).toBe(4);
  });
});

describe('TimeMap with anchors', () => {
  // The slope is 10.5 / 10 = 1.05, so score 20 lands on 15.5 + 10 × 1.05 = 26.
  it('extrapolates the outer segments', () => {
    const m = new TimeMap([pt(0, 5), pt(10, 15.5)]);
    expect(m.segmentSlope(0)).toBeCloseTo(1.05, 12);
    expect(m.scoreToAudio(20)).toBeCloseTo(26, 12);
    expect(m.audioToScore(0)).toBeCloseTo(-4.7619, 4);
    expect(m.rate).toBeCloseTo(10 / 10.5, 12);
  });

  // Sorting comes first, so (0, 5) is kept and (10, 4) dropped for falling in audio time. A score
  // step of 0.0000005 is under the minimum step.
  it('drops anchors that stand still or fall on either axis, first in score order wins', () => {
    expect(new TimeMap([pt(10, 4), pt(0, 5)]).anchorCount).toBe(1);
    expect(new TimeMap([pt(0, 5), pt(10, 4)]).rate).toBeNull();
    expect(new TimeMap([pt(0, 0), pt(0.0000005, 1)]).anchorCount).toBe(1);
    const tie = new TimeMap([pt(1, 7), pt(1, 3)]);
    expect(tie.list).toEqual([pt(1, 7)]);
  });

  it('keeps extra fields and never uses them', () => {
    const m = new TimeMap([{ barIndex: 3, scoreTime: 1, audioTime: 2 }]);
    expect(m.list[0].barIndex).toBe(3);
  });

  it('lands exactly on inner anchors and inverts between them', () => {
    const m = new TimeMap([pt(0, 1), pt(2, 3), pt(4, 4), pt(8, 10)]);
    expect(m.scoreToAudio(2)).toBe(3);
    expect(m.scoreToAudio(4)).toBe(4);
    expect(m.audioToScore(4)).toBe(4);
    // -3 and 12 lie outside the anchors, so the round trip covers extrapolation too.
    for (const s of [-3, 0.5, 1.999, 3, 5, 7.5, 12]) {
      expect(m.audioToScore(m.scoreToAudio(s))).toBeCloseTo(s, 10);
    }
  });

  // Three anchors make segments 0 and 1, so a value past the last anchor is capped to 1.
  it('caps findSegment so every segment has a right end', () => {
    const m = new TimeMap([pt(0, 0), pt(1, 2), pt(2, 3)]);
    expect(m.findSegment(-5, 'scoreTime')).toBe(0);
    expect(m.findSegment(1, 'scoreTime')).toBe(1);
    expect(m.findSegment(9, 'audioTime')).toBe(1);
    expect(m.segmentSlope(2)).toBe(1);
  });

  it('never lets non-finite points into the map', () => {
    const m = new TimeMap([pt(Number.NaN, 1), pt(0, Number.POSITIVE_INFINITY), pt(1, 2), pt(3, 4)]);
    expect(m.list).toEqual([pt(1, 2), pt(3, 4)]);
    expect(Number.isFinite(m.scoreToAudio(0))).toBe(true);
  });
});
