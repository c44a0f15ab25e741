/*
 * Checks the sync rule on plain numbers, with no media element or clock. A song position goes
 * through the map to a wanted time and slope, and those with the element's state give one step:
 * target, play, rate and jump. The offset tests switch the shared language, so it is set back to
 * English after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TimeMap } from '../align/timeMap';
import { setCurrentLanguage } from '../i18n/tr';
import { formatVideoOffset, videoSyncStep, wantedVideoTime, type SyncInput } from './videoSync';

/**
 * The default is a playing video exactly on time at 10 of 60 s, so each case names only what
 * departs from that.
 */
const input = (over: Partial<SyncInput>): SyncInput => ({ wanted: 10, slope: 1, duration: 60, actual: 10, playing: true, speed: 1, ...over });

describe('the video follows the song', () => {
  it('takes the wanted time and the slope from the video map', () => {
    expect(wantedVideoTime(new TimeMap([], 2, 1), 10)).toEqual({ wanted: 12, slope: 1 });
    expect(wantedVideoTime(new TimeMap([], 2, 1), 0).wanted).toBe(2);
    const fast = wantedVideoTime(new TimeMap([], 0, 1.02), 5);
    expect(fast.slope).toBeCloseTo(1.02, 9);
    // A slope outside 0.5…2 is not believed.
    expect(wantedVideoTime(new TimeMap([], 0, 3), 5).slope).toBe(1);
  });

  it('a jump while playing aims as far ahead as the video runs while it jumps; a paused one aims at the frame', () => {
    // Being 5 s off forces a jump without steering, so the rate is 0.75 and the lead 0.2 × 0.75 =
    // 0.15 s.
    expect(videoSyncStep(input({ actual: 5, speed: 0.75, seekLatency: 0.2 })).seekTo).toBeCloseTo(10.15, 9);
    expect(videoSyncStep(input({ actual: 5, playing: false, seekLatency: 0.2 })).seekTo).toBe(10);
    // 59.9 + 0.2 would pass the end, so the jump is held to the length, 60.
    expect(videoSyncStep(input({ wanted: 59.9, actual: 5, seekLatency: 0.2 })).seekTo).toBe(60);
  });

  // Steering is twice the drift, at most 0.1: 50 ms behind gives 1 + 0.1, 25 ms ahead gives 1 −
  // 0.05. Beyond 100 ms a playing video jumps instead, while a paused one jumps beyond 20 ms.
  it.each<[string, Partial<SyncInput>, { target: number; play: boolean; seek: boolean; rate?: number }]>([
    ['inside and on time: plays', { wanted: 12, actual: 12 }, { target: 12, play: true, seek: false, rate: 1 }],
    ['before the video starts: waits on its first frame', { wanted: -2, actual: 0 }, { target: 0, play: false, seek: false }],
    ['after its end: waits on the last frame', { wanted: 61, actual: 60 }, { target: 60, play: false, seek: false }],
    ['unknown length: no upper bound', { wanted: 500, actual: 500, duration: Number.POSITIVE_INFINITY }, { target: 500, play: true, seek: false }],
    ['paused 50 ms off: shown again', { playing: false, actual: 10.05 }, { target: 10, play: false, seek: true }],
    ['playing 150 ms off: jumps', { actual: 10.15 }, { target: 10, play: true, seek: true }],
    ['playing 50 ms behind: no jump, runs a little faster', { actual: 9.95 }, { target: 10, play: true, seek: false, rate: 1.1 }],
    ['playing 25 ms ahead: no jump, runs a little slower', { actual: 10.025 }, { target: 10, play: true, seek: false, rate: 0.95 }],
    ['tempo 0.5 and a video 2 % fast', { speed: 0.5, slope: 1.02 }, { target: 10, play: true, seek: false, rate: 0.51 }],
    ['a rate beyond the element’s range is held to it', { speed: 40 }, { target: 10, play: true, seek: false, rate: 16 }],
  ])('%s', (_, over, expected) => {
    const step = videoSyncStep(input(over));
    expect({ target: step.target, play: step.play, seek: step.seek }).toEqual({ target: expected.target, play: expected.play, seek: expected.seek });
    // Rates are products of fractions, so they are compared closely rather than exactly, and only
    // in rows that name one.
    if (expected.rate !== undefined) expect(step.rate).toBeCloseTo(expected.rate, 9);
  });
});

describe('the offset as the window shows it', () => {
  afterEach(() => setCurrentLanguage('en'));

  // 0.004 s is 0.4 hundredths and rounds to 0, which shows neither sign nor decimals; −0.004
  // rounds to negative zero and must look the same.
  it.each([
    [1.5, 'en', '+1.50 s'],
    [-0.1, 'en', '\u22120.10 s'],
    [0.004, 'en', '0 s'],
    [-0.004, 'ru', '0 с'],
    [2.3, 'ru', '+2.30 с'],
  ])('%s in %s is %s', (seconds, lang, text) => {
    setCurrentLanguage(lang);
    expect(formatVideoOffset(seconds)).toBe(text);
  });
});
