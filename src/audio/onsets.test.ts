/*
 * Runs hit detection and the onset searches on synthetic envelopes instead of audio. A level
 * function per bucket is turned into mirrored minima and maxima, and hits placed at known buckets
 * are compared in seconds through DT, about 2.7 ms a bucket. The detection cases each lean on a
 * different rule (gap, mask, floor, smallest rise), so their amplitudes and spacings matter. The
 * search cases use small hand-written lists.
 */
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
    // The detector takes the larger of -min and max, so mirroring makes the level exactly
    // level(k). Note that level runs twice per bucket and must give the same answer both times.
    min[k] = -level(k);
  }
  return { min, max, samplesPerBucket: SPB, sampleRate: RATE };
}

/** Exponentially decaying bursts starting at the given buckets. */
function bursts(list: { at: number; amp: number }[]) {
  // Bursts add up where they overlap, and each falls to 1/e of its height in 5 buckets, about 13
  // ms.
  return (k: number) =>
    list.reduce((sum, b) => (k >= b.at ? sum + b.amp * Math.exp(-(k - b.at) / 5) : sum), 0);
}

describe('detectOnsets', () => {
  it('finds nothing in too short or silent envelopes', () => {
    // Three buckets are below the minimum of four, so even a rising level gives nothing.
    expect(detectOnsets(envelope(3, (k) => k)).length).toBe(0);
    expect(detectOnsets(envelope(2000, () => 0)).length).toBe(0);
    expect(detectOnsets(envelope(2000, () => 0.5)).length).toBe(0);
  });

  it('puts a step where the raw level starts to climb, as one hit', () => {
    const found = detectOnsets(envelope(400, (k) => (k >= 50 ? 3 : 0)));
    expect(found.length).toBe(1);
    // With a silent bucket before the step, a quarter of the rise is crossed at (50 - 0.5 + 0.25)
    // = 49.75 buckets, within one bucket of the step.
    expect(Math.abs(found[0] - 50 * DT)).toBeLessThan(DT);
  });

  it('masks a weak hit right after a strong one, not one long after', () => {
    // 25 buckets are about 67 ms, longer than the 50 ms minimum gap, so it is the decaying mask
    // that drops the weak hit. After 200 buckets the mask has faded to almost nothing.
    const soon = detectOnsets(envelope(1000, bursts([{ at: 100, amp: 1 }, { at: 125, amp: 0.1 }])));
    expect(soon.length).toBe(1);
    const late = detectOnsets(envelope(1000, bursts([{ at: 100, amp: 1 }, { at: 300, amp: 0.1 }])));
    expect(late.length).toBe(2);
    expect(Math.abs(late[0] - 100 * DT)).toBeLessThan(DT);
    expect(Math.abs(late[1] - 300 * DT)).toBeLessThan(DT);
  });

  it('ignores hits below the loudness floor', () => {
    // The floor is 1 % of the loudest level, 0.01 here. After 900 buckets the mask is negligible,
    // so only the floor rejects the 0.005 burst.
    const found = detectOnsets(envelope(2000, bursts([{ at: 100, amp: 1 }, { at: 1000, amp: 0.005 }])));
    expect(found.length).toBe(1);
  });

  it('finds every hit under a loud, wobbling wash and nothing in the wash itself', () => {
    // A cymbal wash at half the hits' level whose bucket maxima wobble by ±10 %, like
    // ringing cymbals or room sound, with a hit every 150 buckets (0.4 s).
    let seed = 7;
    const wobble = () => {
      // A fixed seed makes the wash the same on every run; >>> 0 keeps the state unsigned, so the
      // result lies in [0, 1).
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 4294967296;
    };
    const hits = Array.from({ length: 40 }, (_, i) => ({ at: 100 + 150 * i, amp: 1 }));
    const hit = bursts(hits);
    // Levels are stored once because a wobble call inside the envelope would give min and max
    // different values. The wash stays between 0.45 and 0.55, a log rise of at most about 0.2,
    // under the 0.4 a hit needs.
    const level = Array.from({ length: 6200 }, (_, k) => 0.5 * (0.9 + 0.2 * wobble()) + hit(k));
    const found = detectOnsets(envelope(6200, (k) => level[k]));
    expect(found.length).toBe(hits.length);
    hits.forEach((h, i) => expect(Math.abs(found[i] - h.at * DT)).toBeLessThan(2 * DT));
    // 40 hits in about 16.5 s are roughly 2.4 per second, so the ladder stops at its first rung,
    // which equals the default threshold.
    expect(adaptiveOnsets(envelope(6200, (k) => level[k]), (6200 * SPB) / RATE).onsets).toEqual(found);
  });

  it('returns nothing for an envelope without a usable sample rate', () => {
    // A rate of 0 makes the bucket length infinite, which passes the check for above 0 and is
    // caught by the finiteness check.
    expect(detectOnsets({ ...envelope(100, (k) => k % 7), sampleRate: 0 }).length).toBe(0);
  });
});

describe('adaptiveOnsets', () => {
  // Single-bucket spikes every `spacing` buckets.
  const spikes = (spacing: number) => envelope(20 * 375, (k) => (k % spacing === 10 ? 1 : 0));
  // 375 buckets last one second, so this is 20 s; a spacing of 188 gives 40 spikes, 2 per second.
  const seconds = (20 * 375 * SPB) / RATE;

  it('keeps the first threshold when hits are sparse', () => {
    const r = adaptiveOnsets(spikes(188), seconds);
    expect(r.threshold).toBe(1.5);
    expect(r.density).toBeLessThanOrEqual(10);
  });

  it('climbs the ladder while the hits are denser than 10 per second', () => {
    // 15 spikes a second: too dense for the first threshold.
    const r = adaptiveOnsets(spikes(25), seconds);
    expect(r.threshold).toBeGreaterThan(1.5);
    expect(r.density).toBeLessThanOrEqual(10);
    // Both paths use the default minimum gap, so the same threshold must give identical times.
    expect(r.onsets).toEqual(detectOnsets(spikes(25), { threshold: r.threshold }));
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
    // 1.25 is 0.25 from both onsets: a tolerance of 0.3 admits the tie and the earlier one wins,
    // while 0.15 admits neither.
    expect(nearestOnset(Float64Array.of(1, 1.5), 1.25, tol)).toBe(want);
  });

  it('nearestOnset handles missing lists and both ends', () => {
    expect(nearestOnset(null, 1)).toBeNull();
    expect(nearestOnset(new Float64Array(0), 1)).toBeNull();
    // The search returns the list's length for 3.1, so the index has to be clamped before the last
    // onset can be compared.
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
