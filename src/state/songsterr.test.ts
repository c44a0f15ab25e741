/*
 * Checks the path from a tab page link to fit anchors: reading the song number, turning a video's
 * points into anchors, and ignoring an answer that a project change has overtaken. The shell is
 * mocked so that a lookup stays pending until a test resolves it through `lookups`, which puts the
 * moment of arrival under the test's control. The cases share one store, put back to its start
 * values before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SongsterrSync } from '../bridge/protocol';
import { setCurrentLanguage } from '../i18n/tr';
import type { TabBar, TabScore } from '../tab/model';

/** The shell's lookup, answered by hand from the test. */
const lookups: ((sync: SongsterrSync) => void)[] = [];
// Vitest lifts this call above the imports, before `lookups` exists; that works because the array
// is read only when `call` runs.
vi.mock('../bridge/shellApi', () => ({
  shellApi: () => ({ call: () => new Promise<SongsterrSync>((resolve) => lookups.push(resolve)) }),
}));

const { clearFitHistory, undo } = await import('./fit');
const { applySongsterrPoints, loadSongsterrPoints, restoreSongsterr, setSongsterrFirstBar, songIdFromLink } = await import('./songsterr');
const { initialAppState, useAppStore } = await import('./store');

const bars = (n: number): TabBar[] =>
  Array.from({ length: n }, (_, i) => ({ index: i, playedIndex: i, pass: 1, tick: 0, time: i * 2, numerator: 4, denominator: 4, beatTimes: [], section: null }));

function withPoints(points: number[], barCount: number): void {
  useAppStore.setState({
    tab: { title: '', artist: '', tempo: 120, durationSeconds: barCount * 2, tracks: [], bars: bars(barCount), sections: [] } as TabScore,
    songsterr: { title: '', artist: '', revisionId: 1, videos: [{ videoId: 'v1', feature: 'main', points }] },
  });
}

beforeEach(() => {
  setCurrentLanguage('en');
  useAppStore.setState(initialAppState(), true);
  clearFitHistory();
});

describe('the song number of a link', () => {
  // `-s0` has the marker but fails the test for a positive number, and `12a` fails because a bare
  // number must fill the whole text.
  it.each([
    ['123456', 123456],
    [' 42 ', 42],
    ['https://tabs.example/a/wsa/band-song-tab-s123456', 123456],
    ['https://tabs.example/a/wsa/band-song-tab-s123456t7', 123456],
    ['-s0', null],
    ['no digits', null],
    ['', null],
    ['12a', null],
  ])('%j gives %s', (link, id) => {
    expect(songIdFromLink(link)).toBe(id);
  });
});

describe('applying points', () => {
  it('cuts 100 points at the last of 90 bars and says how many there were', () => {
    // The points rise by 2.1, so none is skipped; the loop ends at index 90, where there is no
    // bar.
    withPoints(Array.from({ length: 100 }, (_, i) => 1 + i * 2.1), 90);
    applySongsterrPoints('v1', 1);
    const s = useAppStore.getState();
    expect(s.anchors).toHaveLength(90);
    expect(s.songsterrApplied).toEqual({ videoId: 'v1', anchors: 90, points: 100 });
  });

  it('starts at the chosen bar, skips a point that goes back, and undoes in one step', () => {
    // From bar 3 the points meet bar indexes 2 to 5. 9.5 is not after 10, so it is dropped but
    // still uses up index 3, and 11 lands on index 4.
    withPoints([10, 9.5, 11, 12.5], 8);
    applySongsterrPoints('v1', 3);
    expect(useAppStore.getState().anchors).toEqual([
      { barIndex: 2, scoreTime: 4, audioTime: 10 },
      { barIndex: 4, scoreTime: 8, audioTime: 11 },
      { barIndex: 5, scoreTime: 10, audioTime: 12.5 },
    ]);
    undo();
    expect(useAppStore.getState().anchors).toEqual([]);
  });

  it('leaves the fit alone when fewer than two anchors come out', () => {
    // From bar 2 only the first point finds a bar. One anchor is too few, and the return comes
    // before `recordFit`, so no undo step appears.
    withPoints([3, 4, 5], 2);
    applySongsterrPoints('v1', 2);
    const s = useAppStore.getState();
    expect(s.anchors).toEqual([]);
    expect(s.error).toBe('Not enough points: this looks like sync for another revision of the tab');
    expect(s.undoDepth).toBe(0);
  });
});

describe('the dialog across projects', () => {
  const answer: SongsterrSync = { title: 'Old', artist: '', revisionId: 1, videos: [{ videoId: 'old', feature: 'main', points: [1, 2] }] };

  it('drops an answer that arrives after the work was closed or another project opened', async () => {
    lookups.length = 0;
    // Not awaited: the load runs up to its pending lookup at once, so the busy flag and
    // `lookups[0]` are already set.
    const fetching = loadSongsterrPoints('-s100');
    expect(useAppStore.getState().songsterrBusy).toBe(true);
    // Restoring raises the fetch serial, so the pending load sees a mismatch and leaves the
    // restored fields alone.
    restoreSongsterr({ songsterr: null, songsterrApplied: null, songsterrLink: 'kept', songsterrFirstBar: '4' });
    lookups[0](answer);
    await fetching;
    expect(useAppStore.getState()).toMatchObject({ songsterr: null, songsterrBusy: false, songsterrLink: 'kept', songsterrFirstBar: '4' });
    // A fetch of the new work's own is heard.
    const again = loadSongsterrPoints('-s100');
    lookups[1](answer);
    await again;
    expect(useAppStore.getState().songsterr).toEqual(answer);
  });

  it('keeps digits only in the start-bar field', () => {
    setSongsterrFirstBar('3a 1');
    expect(useAppStore.getState().songsterrFirstBar).toBe('31');
  });
});
