/*
 * Runs the fit edits against the real store, while the playhead and the metronome are mocked and
 * the clock is set by hand. A test puts a tab or anchors straight into the store, places the
 * playhead, calls an edit and reads the result back from the store. Undo steps depend on the time
 * between edits, so a test that needs separate steps moves the clock on by a second. Store,
 * history, clock and playhead are all reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeMap, type Anchor } from '../align/timeMap';
import type { TabBar, TabScore } from '../tab/model';
import { useAppStore, initialAppState } from './store';

/**
 * The mocked playPosition reads this object at call time, so assigning t moves the playhead for
 * the next edit.
 */
const position = { t: 0 };
vi.mock('./playhead', () => ({ playPosition: () => position.t }));
vi.mock('./metronome', () => ({ sendLoop: vi.fn(), sendMetronome: vi.fn() }));

/**
 * Imported only here, after position has its value, because vi.mock is hoisted above the imports
 * and position is not.
 */
const fit = await import('./fit');

/** Played bars of `seconds` each, all of `numerator` beats, optionally a pass repeating bars. */
function tabOf(barCount: number, seconds: number, numerator = 4, writtenIndexes?: number[]): TabScore {
  // With 3 s and 6 beats, bars start at 0, 3, 6… and beats lie 0.5 s apart. writtenIndexes changes
  // only the written index; playedIndex and time keep running, which is how a repeat looks.
  const bars: TabBar[] = [];
  for (let i = 0; i < barCount; i++) {
    const time = i * seconds;
    bars.push({
      index: writtenIndexes ? writtenIndexes[i] : i,
      playedIndex: i,
      pass: 1,
      tick: 0,
      time,
      numerator,
      denominator: 4,
      beatTimes: Array.from({ length: numerator }, (_, k) => time + (k * seconds) / numerator),
      section: null,
    });
  }
  return { title: '', artist: '', tempo: 120, durationSeconds: barCount * seconds, tracks: [], bars, sections: [] };
}

let clock = 0;
const state = () => useAppStore.getState();

beforeEach(() => {
  // The true replaces the whole state instead of merging, so no field set by an earlier test
  // survives.
  useAppStore.setState(initialAppState(), true);
  fit.clearFitHistory();
  clock = 10_000;
  fit.setFitClock(() => clock);
  position.t = 0;
});

describe('undo history', () => {
  it('coalesces same-kind edits under 700 ms into one step and undoes them together', () => {
    useAppStore.setState({ tab: tabOf(8, 2) });
    // The playhead is slightly off the bar starts at 2 s and 6 s, so bars 1 and 3 are taken.
    position.t = 2.01;
    fit.addAnchor();
    clock += 500;
    position.t = 6.02;
    fit.addAnchor();
    expect(state().anchors.map((a) => a.barIndex)).toEqual([1, 3]);
    expect(state().undoDepth).toBe(1);
    fit.undo();
    expect(state().anchors).toEqual([]);
    expect(state().redoDepth).toBe(1);
  });

  it('makes separate entries 1 s apart, and a new edit after undo gets its own entry and empties redo', () => {
    fit.shiftAll(0.01);
    clock += 1000;
    fit.shiftAll(0.01);
    expect(state().undoDepth).toBe(2);
    expect(state().tabOffset).toBeCloseTo(0.02, 9);
    fit.undo();
    expect(state().tabOffset).toBeCloseTo(0.01, 9);
    clock += 100;
    // Only 100 ms have passed, well inside the 700 ms window, yet this edit gets its own entry: an
    // undo ends the run of merged edits.
    fit.shiftAll(0.01);
    expect(state().undoDepth).toBe(2);
    expect(state().redoDepth).toBe(0);
  });

  it('keeps at most 60 entries', () => {
    // Each edit stores the offset before it, so the entries hold 0 to 60. That is 61, one too
    // many, and the oldest goes.
    for (let i = 1; i <= 61; i++) {
      clock += 1000;
      fit.setTabOffset(i);
    }
    expect(state().undoDepth).toBe(60);
    for (let i = 0; i < 60; i++) fit.undo();
    // The entry holding the start offset 0 was pushed out by the 61st.
    expect(state().tabOffset).toBe(1);
    // With the history empty, undo changes neither the offset nor the redo depth.
    fit.undo();
    expect(state().tabOffset).toBe(1);
    expect(state().redoDepth).toBe(60);
  });

  it('records an entry even when the edit cannot act, and redo restores', () => {
    fit.addAnchor();
    expect(state().undoDepth).toBe(1);
    fit.undo();
    expect(state().anchors).toEqual([]);
    useAppStore.setState({ tab: tabOf(4, 2) });
    position.t = 4;
    clock += 1000;
    fit.addAnchor();
    const made = state().anchors;
    fit.undo();
    fit.redo();
    expect(state().anchors).toEqual(made);
    // Redo must bring back the time map along with the anchors, or the two would disagree.
    expect(state().timeMap.anchorCount).toBe(1);
  });
});

describe('anchor edits', () => {
  it('addAnchor draws the playhead to a hit within 0.15 s and replaces that bar\'s anchor', () => {
    useAppStore.setState({
      tab: tabOf(8, 2),
      stems: [{ id: 'g', name: 'g', path: 'g', role: 'guitar', gain: 1, muted: false, solo: false, peaks: null, detail: null, onsets: new Float64Array([3.9, 4.1]) }],
      alignStemId: 'g',
    });
    // The hit at 4.1 is 0.05 s away and the one at 3.9 is 0.15 s away, so the nearer wins. At 4.5
    // the closest hit is 0.4 s off and the playhead's own time is kept.
    position.t = 4.05;
    fit.addAnchor();
    expect(state().anchors).toEqual([{ barIndex: 2, scoreTime: 4, audioTime: 4.1 }]);
    clock += 1000;
    position.t = 4.5;
    fit.addAnchor();
    expect(state().anchors).toEqual([{ barIndex: 2, scoreTime: 4, audioTime: 4.5 }]);
  });

  it('moveAnchor keeps 20 ms from its neighbours and never goes below 0', () => {
    const anchors: Anchor[] = [
      { barIndex: 0, scoreTime: 0, audioTime: 10 },
      { barIndex: 1, scoreTime: 2, audioTime: 10.01 },
      { barIndex: 2, scoreTime: 4, audioTime: 10.03 },
    ];
    useAppStore.setState({ anchors, timeMap: new TimeMap(anchors, 0) });
    fit.moveAnchor(1, 99);
    // The neighbours are 30 ms apart, so both gaps cannot be kept: the upper limit is 10.01 and
    // the lower 10.02. The lower one wins.
    expect(state().anchors[1].audioTime).toBeCloseTo(10.02, 9);
    fit.moveAnchor(0, -5);
    expect(state().anchors[0].audioTime).toBe(0);
    // An index with no anchor is ignored.
    fit.moveAnchor(7, 1);
    expect(state().anchors).toHaveLength(3);
  });

  it('a fit drag without anchors follows the pointer exactly and is rounded once at the end', () => {
    // 300 steps of 0.4 ms: rounding every step would leave the offset at 0 (or 0.3 s).
    for (let i = 0; i < 300; i++) fit.shiftAll(0.0004, true);
    expect(state().tabOffset).toBeCloseTo(0.12, 9);
    expect(state().timeMap.scoreToAudio(0)).toBeCloseTo(0.12, 9);
    fit.shiftAll(0.00037, true);
    // The offset is 0.12037 until the drag ends and is then rounded to 0.12, so the check can be
    // exact.
    fit.endShiftDrag();
    expect(state().tabOffset).toBe(0.12);
  });

  it('setTabOffset rounds to the millisecond; shiftAll moves anchors without clamping', () => {
    fit.setTabOffset(0.12345);
    expect(state().tabOffset).toBe(0.123);
    expect(state().timeMap.scoreToAudio(0)).toBeCloseTo(0.123, 9);
    const anchors: Anchor[] = [{ barIndex: 0, scoreTime: 0, audioTime: 0.5 }];
    useAppStore.setState({ anchors, timeMap: new TimeMap(anchors, 0) });
    clock += 1000;
    fit.shiftAll(-1);
    // Once there are anchors, shiftAll moves them and leaves tabOffset at 0.123. Unlike
    // moveAnchor, it lets a time fall below 0.
    expect(state().anchors[0].audioTime).toBe(-0.5);
    expect(state().tabOffset).toBe(0.123);
  });

  // One beat is 3 s / 6 = 0.5 s, and two bars back are 2 × 2 s = 4 s.
  it.each([
    ['shiftByBeats on a 6/8 bar of 3 s', () => fit.shiftByBeats(1), tabOf(4, 3, 6), 0.5],
    ['shiftByBars', () => fit.shiftByBars(-2), tabOf(4, 2), -4],
  ])('%s', (_name, act, tab, offset) => {
    useAppStore.setState({ tab });
    act();
    expect(state().tabOffset).toBeCloseTo(offset, 9);
  });

  it('putBarHere(0) uses the first bar; without bars it says to open a tab', () => {
    fit.putBarHere(3);
    expect(state().error).toBe('Open a tablature first');
    useAppStore.setState({ tab: tabOf(4, 2), error: null });
    position.t = 7;
    fit.putBarHere(0);
    expect(state().tabOffset).toBe(7);
    clock += 1000;
    // Bar numbers count from 1 here, so 3 means the bar that starts at 4 s in the score.
    fit.putBarHere(3);
    expect(state().timeMap.scoreToAudio(4)).toBeCloseTo(7, 9);
  });
});

describe('magnet lines and loops', () => {
  it.each([
    ['bar', 2],
    ['beat', 0.5],
    ['sixteenth', 0.125],
  ] as const)('mode %s in 4/4 at 120 BPM spaces lines by %f s', (mode, step) => {
    useAppStore.setState({ tab: tabOf(3, 2), snapMode: mode });
    const lines = fit.snapLines();
    // The tab lasts 6 s, giving 3, 12 or 48 lines; its end gets no line of its own.
    expect(lines.length).toBe(Math.round(6 / step));
    lines.forEach((t, i) => expect(t).toBeCloseTo(i * step, 9));
  });

  it('caches by tab, map and mode, snaps within reach, and leaves times alone with no lines', () => {
    useAppStore.setState({ tab: tabOf(3, 2), snapMode: 'bar' });
    // toBe compares identity, so the second call must return the very same array.
    expect(fit.snapLines()).toBe(fit.snapLines());
    expect(fit.snapTime(2.3)).toBe(2);
    expect(fit.snapTime(2.3, 0.1)).toBe(2.3);
    useAppStore.setState({ snapMode: 'off' });
    expect(fit.snapTime(2.3)).toBe(2.3);
  });

  it('loopBars spans repeated passes up to the last one', () => {
    // Written bars 0 1 2 1 2 3: bars 1–2 are played twice.
    useAppStore.setState({ tab: tabOf(6, 2, 4, [0, 1, 2, 1, 2, 3]) });
    fit.loopBars(1, 2);
    expect(state().loop).toEqual({ enabled: true, a: 2, b: 10 });
    // The arguments are written bar indexes. No bar is written as 5 to 9, though a sixth one is
    // played, so the loop stays as it was.
    fit.loopBars(5, 9);
    expect(state().loop).toEqual({ enabled: true, a: 2, b: 10 });
    // Written bar 3 is the sixth played, from 10 s to 12 s.
    fit.loopBars(3, 3);
    expect(state().loop).toEqual({ enabled: true, a: 10, b: 12 });
  });
});
