import { describe, expect, it, vi } from 'vitest';
import { TimeMap } from '../align/timeMap';

vi.mock('../bridge/settings', () => ({ readSetting: () => null, writeSetting: () => undefined }));

const { initialAppState } = await import('./store');
const { barBeatAt } = await import('./position');

// Two bars of 4/4 at 60 BPM, the second played twice by a repeat (same written index).
const tab = {
  durationSeconds: 12,
  tracks: [],
  bars: [
    { index: 0, time: 0, beatTimes: [0, 1, 2, 3] },
    { index: 1, time: 4, beatTimes: [4, 5, 6, 7] },
    { index: 1, time: 8, beatTimes: [8, 9, 10, 11] },
  ],
};

describe('barBeatAt', () => {
  it('gives nothing without a tab or without bars', () => {
    expect(barBeatAt(3, initialAppState())).toBeNull();
    expect(barBeatAt(3, { ...initialAppState(), tab: { ...tab, bars: [] } })).toBeNull();
  });

  it.each([
    [0, 1, 1], [2.5, 1, 3], [4, 2, 1], [7.99, 2, 4], [9.5, 2, 2], [30, 2, 4], [-5, 1, 1],
  ])('at %d s of a map without offset is bar %i beat %i', (t, bar, beat) => {
    expect(barBeatAt(t, { ...initialAppState(), tab })).toEqual({ bar, beat });
  });

  it('reads the time through the fit', () => {
    const s = { ...initialAppState(), tab, timeMap: new TimeMap([], 2) };
    expect(barBeatAt(6.5, s)).toEqual({ bar: 2, beat: 1 });
    expect(barBeatAt(1, s)).toEqual({ bar: 1, beat: 1 });
  });
});
