/*
 * Checks how a moment of the recording becomes a displayed bar and beat, passing hand-built states
 * straight to barBeatAt instead of filling the shared store.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimeMap } from '../align/timeMap';

vi.mock('../bridge/settings', () => ({ readSetting: () => null, writeSetting: () => undefined }));

const { initialAppState } = await import('./store');
const { barBeatAt } = await import('./position');

// Two bars of 4/4 at 60 BPM, the second played twice by a repeat (same written index).
const bar = (index: number, playedIndex: number, time: number) => ({
  index, playedIndex, pass: 1, tick: index * 3840, time, numerator: 4, denominator: 4,
  beatTimes: [time, time + 1, time + 2, time + 3], section: null,
});
const tab = {
  title: '', artist: '', tempo: 60, durationSeconds: 12, tracks: [], sections: [],
  bars: [bar(0, 0, 0), bar(1, 1, 4), bar(1, 2, 8)],
};

describe('barBeatAt', () => {
  it('gives nothing without a tab or without bars', () => {
    expect(barBeatAt(3, initialAppState())).toBeNull();
    expect(barBeatAt(3, { ...initialAppState(), tab: { ...tab, bars: [] } })).toBeNull();
  });

  // At 9.5 the third entry is playing, but its written index is 1, so bar 2 shows, and beat times
  // 8, 9, 10, 11 give beat 2. Times past either end hold the first or last beat.
  it.each([
    [0, 1, 1], [2.5, 1, 3], [4, 2, 1], [7.99, 2, 4], [9.5, 2, 2], [30, 2, 4], [-5, 1, 1],
  ])('at %d s of a map without offset is bar %i beat %i', (t, bar, beat) => {
    expect(barBeatAt(t, { ...initialAppState(), tab })).toEqual({ bar, beat });
  });

  // An offset of 2 turns 6.5 into score time 4.5, and 1 into -1, before the first bar.
  it('reads the time through the fit', () => {
    const s = { ...initialAppState(), tab, timeMap: new TimeMap([], 2) };
    expect(barBeatAt(6.5, s)).toEqual({ bar: 2, beat: 1 });
    expect(barBeatAt(1, s)).toEqual({ bar: 1, beat: 1 });
  });
});
