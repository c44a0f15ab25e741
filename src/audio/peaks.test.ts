/*
 * Pins the envelope arithmetic with inputs small or regular enough to work out by hand. Stereo
 * samples go through `buildPeaks` into fine buckets and `peakColumns` reduces those for display,
 * while `sampleColumns` reaches the same column shape straight from samples and `mixPeakColumns`
 * adds several such results. Expected values sit on the edges: bucket boundaries, empty input, the
 * column cap, the audible threshold. Float32 storage rounds most decimals, hence the approximate
 * comparisons.
 */
import { describe, expect, it } from 'vitest';
import { bucketAt, buildPeaks, mixPeakColumns, peakColumns, peaksDuration, sampleColumns, type Peaks } from './peaks';

/**
 * Minima cycle from 0 to -0.6 every 7 buckets and maxima from 0 to 0.4 every 5, so any larger
 * value a test plants is the unique peak.
 */
function envelope(buckets: number): Peaks {
  const min = new Float32Array(buckets).map((_, i) => -(i % 7) / 10);
  const max = new Float32Array(buckets).map((_, i) => (i % 5) / 10);
  return { min, max, samplesPerBucket: 128, sampleRate: 48000 };
}

describe('buildPeaks', () => {
  // The count is ceil(frames / 128) but at least 1, so 0 frames still give a bucket and frame 129
  // opens a second.
  it.each([
    [0, 1],
    [1, 1],
    [128, 1],
    [129, 2],
  ])('%i frames give %i buckets', (frames, buckets) => {
    const p = buildPeaks(new Float32Array(frames), new Float32Array(frames), 44100);
    expect(p.min.length).toBe(buckets);
    expect(p.samplesPerBucket).toBe(128);
    expect(p.sampleRate).toBe(44100);
  });

  it('averages the channels and anchors min and max at zero', () => {
    const left = new Float32Array(129).fill(0.5);
    const right = new Float32Array(129).fill(0.1);
    left[128] = -0.8;
    right[128] = -0.2;
    const p = buildPeaks(left, right, 48000);
    // First bucket all positive: min stays 0; the short last one all negative: max stays 0.
    expect([p.min[0], p.max[0]]).toEqual([0, expect.closeTo(0.3, 6)]);
    expect([p.min[1], p.max[1]]).toEqual([expect.closeTo(-0.5, 6), 0]);
  });

  it('gives an empty file one silent bucket and one column', () => {
    const cols = peakColumns(buildPeaks(new Float32Array(0), new Float32Array(0), 48000));
    expect(cols.buckets).toBe(1);
    expect([cols.min[0], cols.max[0], cols.peak]).toEqual([0, 0, 0.000001]);
  });
});

describe('peakColumns', () => {
  it('keeps fewer than 3000 buckets one to one', () => {
    const p = envelope(2000);
    const cols = peakColumns(p);
    expect(cols.buckets).toBe(2000);
    expect(Array.from(cols.max)).toEqual(Array.from(p.max));
  });

  it('reduces 6001 buckets to 3000 columns of 2 or 3 buckets, covering every bucket', () => {
    const p = envelope(6001);
    // Planted in the very last bucket: column 2999 spans buckets 5998 to 6000, the only column 3
    // wide, so an upper edge rounded one short would lose this value.
    p.max[6000] = 0.99;
    const cols = peakColumns(p);
    expect(cols.buckets).toBe(3000);
    expect(cols.max[2999]).toBeCloseTo(0.99, 6);
    expect(cols.peak).toBeCloseTo(0.99, 6);
    // Column j takes buckets floor(j*r)..floor((j+1)*r): 2 or 3 of them.
    const r = 6001 / 3000;
    for (const j of [0, 1, 1500, 2999]) {
      const width = Math.floor((j + 1) * r) - Math.floor(j * r);
      expect([2, 3]).toContain(width);
    }
  });
});

describe('sampleColumns', () => {
  it('reads every k-th frame of a wide column, starting at its first frame', () => {
    // 1000 frames fall to each column, and floor(1000 / 400) gives the stride of 2.
    const n = 3000 * 1000;
    const left = new Float32Array(n);
    const right = new Float32Array(n);
    left[0] = 1;
    right[0] = 1;
    left[1001] = -1; // column 1 starts at 1000; stride 2 skips 1001
    right[1001] = -1;
    const cols = sampleColumns(left, right);
    expect(cols.buckets).toBe(3000);
    expect(cols.max[0]).toBe(1);
    expect(cols.min[1]).toBe(0);
  });

  it('gives a short rendering one column per frame', () => {
    const cols = sampleColumns(new Float32Array([0.2, -0.4]), new Float32Array([0.2, -0.4]));
    expect(cols.buckets).toBe(2);
    expect(cols.peak).toBeCloseTo(0.4, 6);
  });
});

describe('mixPeakColumns', () => {
  const one = peakColumns(envelope(10));

  it('halves a single stem at gain 0.5', () => {
    const mix = mixPeakColumns([{ peaks: one, gain: 0.5 }])!;
    // The mix is stored as Float32, so the expected products are rounded the same way before the
    // exact comparison.
    expect(Array.from(mix.max)).toEqual(Array.from(one.max).map((v) => Math.fround(v * 0.5)));
  });

  it('gives none when nothing is audible', () => {
    // A gain of exactly 0.001 counts as silent, because the threshold comparison is strict.
    expect(mixPeakColumns([{ peaks: one, gain: 0 }, { peaks: one, gain: 0.001 }])).toBeNull();
    expect(mixPeakColumns([])).toBeNull();
  });

  it('stretches a narrower stem to the widest by the column at or before the scaled index', () => {
    // The ratio 2 / 4 maps wide columns 0 to 3 onto narrow columns 0, 0, 1, 1, giving maxima 0.1 +
    // 0.5 twice, then 0.2 + 0.5 twice.
    const narrow = { min: new Float32Array([-0.1, -0.2]), max: new Float32Array([0.1, 0.2]), buckets: 2, peak: 0.2 };
    const wide = { min: new Float32Array(4), max: new Float32Array([0.5, 0.5, 0.5, 0.5]), buckets: 4, peak: 0.5 };
    const mix = mixPeakColumns([
      { peaks: narrow, gain: 1 },
      { peaks: wide, gain: 1 },
    ])!;
    expect(mix.buckets).toBe(4);
    expect(Array.from(mix.max).map((v) => +v.toFixed(4))).toEqual([0.6, 0.6, 0.7, 0.7]);
    expect(Array.from(mix.min).map((v) => +v.toFixed(4))).toEqual([-0.1, -0.1, -0.2, -0.2]);
    expect(mix.peak).toBeCloseTo(0.7, 6);
  });
});

describe('time helpers', () => {
  it('converts seconds to buckets and measures the envelope', () => {
    const p = envelope(375); // 375 × 128 frames = 1 s at 48 kHz
    expect(peaksDuration(p)).toBe(1);
    // 0.5 × 48000 / 128 is 187.5, rounded down to the bucket containing that moment.
    expect(bucketAt(p, 0.5)).toBe(187);
    // A time exactly on a boundary belongs to the bucket that starts there.
    expect(bucketAt(p, 128 / 48000)).toBe(1);
  });
});
