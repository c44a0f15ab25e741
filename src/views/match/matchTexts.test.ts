/*
 * Checks the hit rate and the foreign-part test on small hand-made stems and a two-track score.
 */
import { describe, expect, it } from 'vitest';
import type { TabScore, TabTrack } from '../../tab/model';
import { hitsPerSecond, matchMismatch } from './matchTexts';

/**
 * The cast allows a partial track holding just what these tests need.
 */
const track = (index: number, instrument: TabTrack['instrument']) => ({ index, instrument, name: `t${index}` }) as TabTrack;
const tab = { tracks: [track(0, 'guitar'), track(1, 'drums')] } as TabScore;

describe('hits per second', () => {
  it('counts 420 hits over a 30 s stem as 14 a second, and 0 without fine peaks', () => {
    // This is 10335.9375, and the arrays drop the fraction. 10335 buckets last about 29.997 s, so
    // the rate is near 14.001 and is compared loosely.
    const buckets = (30 * 44100) / 128;
    const detail = { min: new Float32Array(buckets), max: new Float32Array(buckets), samplesPerBucket: 128, sampleRate: 44100 };
    const onsets = new Float64Array(420);
    expect(hitsPerSecond({ onsets, detail })).toBeCloseTo(14, 2);
    expect(hitsPerSecond({ onsets, detail: null })).toBe(0);
  });
});

describe('a foreign match part', () => {
  // Null as the part means automatic choice.
  it.each([
    ['drums', 0, 't0'],
    ['drums', 1, null],
    ['drums', null, null],
    ['vocals', 0, null],
  ] as const)('recording %s with part %s', (role, index, expected) => {
    expect(matchMismatch({ role }, tab, index)?.name ?? null).toBe(expected);
  });
});
