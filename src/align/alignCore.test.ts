/*
 * Pins the building blocks of matching with small arrays whose results can be worked out by hand,
 * so a changed threshold or comparison shows as one failing case. Times are plain seconds, and the
 * onset and hit lists rise because the lookups search sorted lists. Each case builds its own
 * input, apart from one read-only onset list shared by the agreement tests.
 */
import { describe, expect, it } from 'vitest';
import {
  coverageCount,
  dropOutliers,
  hasHitNear,
  localAgreement,
  noteOnsetTimes,
  selectChain,
  type Checkpoint,
} from './alignCore';
import { TimeMap } from './timeMap';

describe('noteOnsetTimes', () => {
  it('merges starts within 12 ms of the last kept one', () => {
    // The gap is measured from the last kept start, not from the previous note: 0.02 lies 10 ms
    // after 0.01 but 20 ms after 0, so it is kept. 0.032 then joins 0.02, as exactly 12 ms still
    // merges.
    const times = noteOnsetTimes([0, 0.01, 0.02, 0.032, 0.0441, 1].map((time) => ({ time })));
    expect(Array.from(times)).toEqual([0, 0.02, 0.0441, 1]);
  });

  it('skips non-finite note times', () => {
    expect(Array.from(noteOnsetTimes([{ time: Number.NaN }, { time: 0.5 }]))).toEqual([0.5]);
  });
});

describe('hasHitNear and localAgreement', () => {
  it.each([
    [0.95, true],
    [1.05, true],
    [1.051, false],
    [0.5, false],
  ])('a hit at 1.0 is near %s with tolerance 0.05: %s', (t, want) => {
    expect(hasHitNear([1], t, 0.05)).toBe(want);
  });

  const onsets = [0, 0.5, 1, 1.5, 2, 2.5, 3];

  it('scores a perfect shifted match as 1 and respects the rate', () => {
    const hits = onsets.map((s) => s + 4);
    expect(localAgreement(onsets, hits, 1, 5, 0.05, 1)).toBe(1);
    const slow = onsets.map((s) => 4 + s * 1.1);
    expect(localAgreement(onsets, slow, 0, 4, 0.01, 1.1)).toBe(1);
    // At rate 1 the predictions are 4, 4.5, 5, 5.5 and 6 against hits at 4, 4.55, 5.1 and 5.65, so
    // just the first pair meets and the score falls to about 0.22.
    expect(localAgreement(onsets, slow, 0, 4, 0.01, 1)).toBeLessThan(0.7);
  });

  it('is the harmonic mean of found notes and explained hits', () => {
    // Around x = 1 the window holds all 7 onsets; only every other one has a hit.
    const hits = [0, 1, 2, 3];
    const p = 4 / 7;
    expect(localAgreement(onsets, hits, 1, 1, 0.05, 1)).toBeCloseTo((2 * p) / (p + 1), 12);
  });

  it('is 0 without notes in the window or without hits in the span', () => {
    expect(localAgreement(onsets, [10], 20, 20, 0.05, 1)).toBe(0);
    // Both shares are 0 here, and the guard on their sum keeps the harmonic mean from becoming
    // 0/0.
    expect(localAgreement(onsets, [50], 1, 1, 0.05, 1)).toBe(0);
  });
});

describe('selectChain', () => {
  const cp = (x: number, candidates: number[], scores: number[]): Checkpoint => ({ x, candidates, scores });

  it('picks the best total within the slope bounds', () => {
    const chain = selectChain(
      [cp(0, [0, 1], [0.5, 0.9]), cp(10, [10, 11.5, 20], [0.8, 1, 1])],
      0.94,
      1.06,
    );
    // 1 → 11.5 has slope 1.05; 0 → 20 or 1 → 20 are too steep.
    expect(chain).toEqual([1, 1]);
  });

  it('keeps the first candidate on ties, both back and at the end', () => {
    expect(selectChain([cp(0, [0, 0.1], [1, 1]), cp(10, [10, 10.05], [1, 1])], 0.9, 1.1)).toEqual([0, 0]);
  });

  it('gives none when a checkpoint cannot be reached or the list is empty', () => {
    expect(selectChain([], 0.9, 1.1)).toBeNull();
    // The step to 30 has slope 3, so the middle checkpoint is unreachable. A chain may not skip
    // it, even though 0 → 20 over 20 s would fit.
    expect(selectChain([cp(0, [0], [1]), cp(10, [30], [1]), cp(20, [20], [1])], 0.9, 1.1)).toBeNull();
  });

  it('includes the slope bounds themselves', () => {
    expect(selectChain([cp(0, [0], [1]), cp(10, [9.5], [1])], 0.95, 1.05)).toEqual([0, 0]);
  });
});

describe('dropOutliers', () => {
  // The points lie exactly on a quadratic, so without a stray the fit leaves almost no residual.
  const line = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ scoreTime: i * 8, audioTime: 3 + i * 8 * 1.01 + 0.0001 * i * i }));

  it('removes one anchor 0.5 s off among ten good ones', () => {
    const anchors = line(11);
    // The stray also pulls the fit towards itself: its residual is about 0.40, and the limit, four
    // times the median residual, is about 0.26.
    anchors[6] = { ...anchors[6], audioTime: anchors[6].audioTime + 0.5 };
    const kept = dropOutliers(anchors);
    expect(kept).toHaveLength(10);
    expect(kept).not.toContain(anchors[6]);
  });

  it('keeps a pinned stray anchor', () => {
    const anchors = line(11).map((a, i) => ({ ...a, pinned: i === 6, audioTime: a.audioTime + (i === 6 ? 0.5 : 0) }));
    expect(dropOutliers(anchors)).toHaveLength(11);
  });

  it('skips the filter below 5 anchors and on a singular fit', () => {
    const four = line(4);
    four[2] = { ...four[2], audioTime: four[2].audioTime + 2 };
    expect(dropOutliers(four)).toEqual(four);
    // Equal score times make the rows of the normal matrix multiples of each other, so its
    // determinant is 0 and no curve can be solved for.
    const same = Array.from({ length: 6 }, (_, i) => ({ scoreTime: 5, audioTime: i }));
    expect(dropOutliers(same)).toEqual(same);
  });
});

describe('coverageCount', () => {
  it('counts mapped onsets that land on a hit', () => {
    const map = new TimeMap([], 2);
    // The onsets are expected at 2, 3, 4 and 5; the one at 3 misses its hit by 0.2 s.
    expect(coverageCount([0, 1, 2, 3], [2.01, 3.2, 4, 5.04], map, 0.05)).toEqual({ matched: 3, total: 4 });
  });
});
