/*
 * Exercises bookmarks, loops by bar number and the tempo ramp against the real store. Each test
 * puts a tab, loop or speed into the store, calls the action and reads the outcome back from the
 * store. No stems are loaded, so the jump made by playing a bookmark goes to the tab clock, which
 * is given a length before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TimeMap } from '../align/timeMap';
import type { TabBar, TabScore } from '../tab/model';
import { setTabClockDuration } from './playhead';
import { onLooped } from './transport';
import { addBookmark, defaultBookmarkName, loopBarNumbers, playBookmark, removeBookmark, setRamp } from './practice';
import { initialAppState, useAppStore } from './store';

/** Bars of 2 s; sections as [name, first bar]. */
function tabOf(barCount: number, sections: [string, number][] = []): TabScore {
  const bars: TabBar[] = Array.from({ length: barCount }, (_, i) => ({
    index: i,
    playedIndex: i,
    pass: 1,
    tick: i * 3840,
    time: i * 2,
    numerator: 4,
    denominator: 4,
    beatTimes: [0, 0.5, 1, 1.5].map((k) => i * 2 + k),
    section: null,
  }));
  return {
    title: '',
    artist: '',
    tempo: 120,
    durationSeconds: barCount * 2,
    tracks: [],
    bars,
    sections: sections.map(([name, bar]) => ({ name, time: bar * 2, barIndex: bar, playedIndex: bar })),
  };
}

const state = () => useAppStore.getState();
const loopAt = (a: number, b: number) => useAppStore.setState({ loop: { enabled: true, a, b } });

// The second argument replaces the whole state instead of merging, so no bookmark, ramp or error
// carries over from the test before.
beforeEach(() => {
  useAppStore.setState(initialAppState(), true);
  setTabClockDuration(60);
});

describe('stretches', () => {
  it('take the section, else the bar, else "stretch" as their default name', () => {
    loopAt(9, 12);
    expect(defaultBookmarkName()).toBe('stretch');
    useAppStore.setState({ tab: tabOf(20) });
    // Bars last 2 s, so 9 s falls in the bar with index 4, which starts at 8 s and is shown as 5.
    expect(defaultBookmarkName()).toBe('bar 5');
    useAppStore.setState({ tab: tabOf(20, [['Intro', 0], ['  Chorus ', 4], ['Solo', 8]]) });
    // The sections start at 0, 8 and 16 s; the last one begun by 9 s wins, with its name trimmed.
    expect(defaultBookmarkName()).toBe('Chorus');
    // Through the fit: audio 9 s is score 7 s when the tab starts 2 s into the recording.
    useAppStore.setState({ timeMap: new TimeMap([], 2) });
    expect(defaultBookmarkName()).toBe('Intro');
  });

  it('are kept by start, same starts in the order saved, each with its own id', () => {
    useAppStore.setState({ tab: tabOf(20), speed: 0.75 });
    loopAt(8, 10);
    addBookmark('  late  ');
    loopAt(2, 4);
    // A blank name falls back to the default: the stretch starts at 2 s, where bar 2 begins.
    addBookmark('');
    addBookmark('again');
    const marks = state().bookmarks;
    expect(marks.map((m) => [m.name, m.a, m.speed])).toEqual([['bar 2', 2, 0.75], ['again', 2, 0.75], ['late', 8, 0.75]]);
    expect(new Set(marks.map((m) => m.id)).size).toBe(3);
    removeBookmark(marks[0].id);
    expect(state().bookmarks.map((m) => m.name)).toEqual(['again', 'late']);
  });

  it('need a selected stretch, and bring back loop, tempo and position when played', () => {
    addBookmark('x');
    expect(state().error).toBe('Select a stretch first');
    expect(state().bookmarks).toEqual([]);
    useAppStore.setState({ tab: tabOf(20), speed: 0.6 });
    loopAt(4, 8);
    addBookmark('riff');
    // Loop and tempo are cleared first, so the values expected below can only come from the
    // bookmark.
    useAppStore.setState({ loop: { enabled: false, a: null, b: null }, speed: 1 });
    playBookmark(state().bookmarks[0].id);
    expect([state().loop, state().speed]).toEqual([{ enabled: true, a: 4, b: 8 }, 0.6]);
  });
});

describe('loop by bar numbers', () => {
  // Bars 3 to 6 run from the start of index 2, at 4 s, to the end of index 5, at 12 s. A null loop
  // in a row means the refused range must leave the old loop as it was.
  it.each([
    [3, 6, null, { enabled: true, a: 4, b: 12 }],
    [0, 6, 'The tab has bars 1 to 10', null],
    [3, 11, 'The tab has bars 1 to 10', null],
    [6, 3, 'The last bar comes before the first', null],
  ] as const)('bars %i to %i', (from, to, error, loop) => {
    useAppStore.setState({ tab: tabOf(10) });
    const before = state().loop;
    loopBarNumbers(from, to);
    expect(state().error).toBe(error);
    expect(state().loop).toEqual(loop ?? before);
  });
});

describe('tempo ramp', () => {
  // From 0.88 a step of 0.05 would reach 0.93, so it stops at 0.9 and stays there. A start already
  // above the target is not pulled down, and a step of 0 leaves the tempo alone.
  it.each([
    // step, target, start speed, passes, speeds after each pass
    [0.05, 0.9, 0.88, [0.9, 0.9]],
    [0.02, 1, 0.6, [0.62, 0.64, 0.66]],
    [0.05, 0.7, 0.8, [0.8]],
    [0, 1, 0.8, [0.8]],
  ] as const)('step %f up to %f from %f', (step, target, start, expected) => {
    useAppStore.setState({ speed: start });
    setRamp(step, target);
    const speeds = expected.map(() => {
      onLooped();
      return state().speed;
    });
    expect(speeds).toEqual(expected);
  });
});
