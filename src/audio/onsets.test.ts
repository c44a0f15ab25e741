import { describe, expect, it } from 'vitest';
import { adaptiveOnsets, detectOnsets, firstOnsetAtOrAfter, nearestOnset, onsetDensity } from './onsets';

const RATE = 48000;
const SPB = 128;
const DT = SPB / RATE;

/** A symmetric envelope of `buckets` buckets built from a per-bucket level. */
function envelope(buckets: number, level: (k: number) => number) {
  const max = new Float32Array(buckets);
  const min = new Float32Array(buckets);
  for (let k = 0; k < buckets; k++) {
    max[k] = level(k);
    min[k] = -level(k);
  }
  return { min, max, samplesPerBucket: SPB, sampleRate: RATE };
}

/** Exponentially decaying bursts starting at the given buckets. */
function bursts(list: { at: number; amp: number }[]) {
  return (k: number) =>
    list.reduce((sum, b) => (k >= b.at ? sum + b.amp * Math.exp(-(k - b.at) / 5) : sum), 0);
}

describe('detectOnsets', () => {
  it('finds nothing in too short or silent envelopes', () => {
    expect(detectOnsets(envelope(3, (k) => k)).length).toBe(0);
    expect(detectOnsets(envelope(2000, () => 0)).length).toBe(0);
    expect(detectOnsets(envelope(2000, () => 0.5)).length).toBe(0);
  });

  it('takes the first of equal rises and refuses the next by the minimum gap', () => {
    // A step from 0 to 3 at bucket 50 smooths into three equal rises of 1 at 49, 50 and 51.
    const found = detectOnsets(envelope(400, (k) => (k >= 50 ? 3 : 0)));
    expect(Array.from(found)).toEqual([49 * DT]);
  });

  it('masks a weak hit right after a strong one, not one long after', () => {
    const soon = detectOnsets(envelope(1000, bursts([{ at: 100, amp: 1 }, { at: 125, amp: 0.1 }])));
    expect(soon.length).toBe(1);
    const late = detectOnsets(envelope(1000, bursts([{ at: 100, amp: 1 }, { at: 300, amp: 0.1 }])));
    expect(Array.from(late)).toEqual([99 * DT, 299 * DT]);
  });

  it('ignores hits below the loudness floor', () => {
    const found = detectOnsets(envelope(2000, bursts([{ at: 100, amp: 1 }, { at: 1000, amp: 0.01 }])));
    expect(found.length).toBe(1);
  });

  it('returns nothing for an envelope without a usable sample rate', () => {
    expect(detectOnsets({ ...envelope(100, (k) => k % 7), sampleRate: 0 }).length).toBe(0);
  });
});

describe('adaptiveOnsets', () => {
  // Single-bucket spikes every `spacing` buckets.
  const spikes = (spacing: number) => envelope(20 * 375, (k) => (k % spacing === 10 ? 1 : 0));
  const seconds = (20 * 375 * SPB) / RATE;

  it('keeps the first threshold when hits are sparse', () => {
    const r = adaptiveOnsets(spikes(188), seconds);
    expect(r.threshold).toBe(2.2);
    expect(r.density).toBeLessThanOrEqual(10);
  });

  it('climbs to the last threshold and keeps its result even when still dense', () => {
    const r = adaptiveOnsets(spikes(25), seconds);
    expect(r.threshold).toBe(10);
    expect(r.density).toBeGreaterThan(10);
    expect(r.onsets.length).toBe(detectOnsets(spikes(25), { threshold: 10 }).length);
  });

  it('reports density 0 for a duration that is not above 0', () => {
    expect(adaptiveOnsets(spikes(188), 0).density).toBe(0);
  });
});

describe('onset searches', () => {
  it.each([
    [0.3, 1.0],
    [0.15, null],
  ])('nearestOnset between 1.0 and 1.5 with tolerance %s gives %s', (tol, want) => {
    expect(nearestOnset(Float64Array.of(1, 1.5), 1.25, tol)).toBe(want);
  });

  it('nearestOnset handles missing lists and both ends', () => {
    expect(nearestOnset(null, 1)).toBeNull();
    expect(nearestOnset(new Float64Array(0), 1)).toBeNull();
    expect(nearestOnset([1, 2, 3], 3.1)).toBe(3);
    expect(nearestOnset([1, 2, 3], 0.9)).toBe(1);
  });

  it.each([
    [0.5, 0],
    [2, 1],
    [2.5, 2],
    [9, 3],
  ])('firstOnsetAtOrAfter(%s) is %s', (t, want) => {
    expect(firstOnsetAtOrAfter([1, 2, 3], t)).toBe(want);
  });

  it('onsetDensity divides by the envelope length, 0 without one', () => {
    const detail = envelope(375, () => 0); // one second at 48 kHz
    expect(onsetDensity({ onsets: [0.1, 0.5, 0.9], detail })).toBeCloseTo(3, 10);
    expect(onsetDensity({ onsets: [0.1], detail: null })).toBe(0);
  });
});
