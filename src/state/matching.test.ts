// Matching from the store, with the matcher run in place (Node has no worker): what is stored,
// what a failure leaves, and that a whole match is one undo step.
import { beforeEach, describe, expect, it } from 'vitest';
import { TimeMap } from '../align/timeMap';
import { setCurrentLanguage } from '../i18n/tr';
import type { TabBar, TabNote, TabScore, TabTrack } from '../tab/model';
import { clearFitHistory, redo, undo } from './fit';
import { alignTabByShape, autoAlignTabs, setAlignStem, setMatchTrack } from './matching';
import { initialAppState, useAppStore, type Stem } from './store';

const OFFSET = 1.5;
const BARS = 40;

/** 2-s bars; the drum part hits on a pattern that changes from bar to bar. */
function song(): { tab: TabScore; hits: Float64Array } {
  // Bar 3, for example, starts at 6 s and tick 11520, with beats at 6, 6.5, 7 and 7.5 s.
  const bars: TabBar[] = Array.from({ length: BARS }, (_, i) => ({
    index: i, playedIndex: i, pass: 1, tick: i * 3840, time: i * 2, numerator: 4, denominator: 4,
    beatTimes: [0, 0.5, 1, 1.5].map((b) => i * 2 + b), section: null,
  }));
  const times: number[] = [];
  // The remainder picks the bar's pattern: bar 1 gives 4 % 3 = 1, so its hits fall at 2, 2.75, 3,
  // 3.25 and 3.75 s.
  for (let i = 0; i < BARS; i++) for (const t of [[0, 0.5, 1, 1.5], [0, 0.75, 1, 1.25, 1.75], [0, 0.25, 1, 1.5]][(i * i + 3 * i) % 3]) times.push(i * 2 + t);
  const notes = times.map((time) => ({ time, tick: 0, duration: 0.1, string: 1, lane: 0 }) as unknown as TabNote);
  const track = (index: number, name: string, instrument: TabTrack['instrument'], n: TabNote[]): TabTrack => ({
    index, name, program: 0, instrument, stringCount: 0, tuning: [], tuningNames: [], capo: 0,
    isPercussion: instrument === 'drums', noteCount: n.length, notes: n, chords: [],
  });
  // Lead gets just five notes so that choosing it trips the minimum note count; Kit, at index 1,
  // carries the whole pattern.
  const tab: TabScore = {
    title: 'T', artist: '', tempo: 120, durationSeconds: BARS * 2, bars, sections: [],
    tracks: [track(0, 'Lead', 'guitar', notes.slice(0, 5)), track(1, 'Kit', 'drums', notes)],
  };
  // Each hit is a Kit note moved by the same 1.5 s, so a right match has one known answer and can
  // reach accuracy 1.
  return { tab, hits: Float64Array.from(times, (t) => t + OFFSET) };
}

const stem = (id: string, role: Stem['role'], onsets: Float64Array | null): Stem => ({
  id, name: id, path: id, role, gain: 1, muted: false, solo: false, peaks: null, detail: null, onsets,
});

/**
 * Tests compare with this very array by toBe, so even an equal copy stored by a failed match would
 * be caught.
 */
const before = [{ barIndex: 0, scoreTime: 0, audioTime: 0.2 }];

beforeEach(() => {
  setCurrentLanguage('en');
  const { tab, hits } = song();
  useAppStore.setState(initialAppState(), true);
  // The time map is built from the same anchors as the state, so the starting fit agrees with
  // itself.
  useAppStore.setState({ tab, stems: [stem('/d.wav', 'drums', hits), stem('/v.wav', 'vocals', null)], anchors: before, timeMap: new TimeMap(before, 0) });
  clearFitHistory();
});

describe('matching by hits', () => {
  it('places every anchor at the known offset, reports it, and undoes and redoes it with its report as one step', async () => {
    // Current anchors go to the matcher as pins, and the one in before sits 0.2 s off the score,
    // which contradicts the 1.5 s offset; this test therefore starts with none.
    useAppStore.setState({ anchors: [], timeMap: new TimeMap([], 0) });
    setAlignStem('/d.wav');
    await autoAlignTabs();
    const s = useAppStore.getState();
    expect(s.error).toBeNull();
    expect(s.anchors.length).toBeGreaterThanOrEqual(2);
    for (const a of s.anchors) expect(a.audioTime - a.scoreTime).toBeCloseTo(OFFSET, 3);
    expect(s.autoAlignReport).toEqual({ accuracy: 1, anchors: s.anchors.length });
    // A successful match stores the index of the part it used, here Kit.
    expect(s.matchTrackIndex).toBe(1);
    expect(s.hitAligning).toBe(false);
    const matched = s.anchors;
    undo();
    // The report has to go back together with the anchors, or the page would show an accuracy for
    // a fit that is no longer there.
    expect([useAppStore.getState().anchors, useAppStore.getState().autoAlignReport]).toEqual([[], null]);
    redo();
    expect([useAppStore.getState().anchors, useAppStore.getState().autoAlignReport]).toEqual([matched, { accuracy: 1, anchors: matched.length }]);
  });

  it.each([
    ['no recording chosen', null, null, 'Tabs and a track with detected hits are needed'],
    ['a recording without hits', '/v.wav', null, 'Tabs and a track with detected hits are needed'],
    ['a part of five notes', '/d.wav', 0, 'The chosen part has too few notes to match'],
  ])('with %s leaves the anchors and says why', async (_, id, track, message) => {
    useAppStore.setState({ alignStemId: id });
    // Null leaves the part to the recording's role, while 0 forces Lead. The first two cases stop
    // at the check for hits, before any part is looked up.
    setMatchTrack(track);
    await autoAlignTabs();
    const s = useAppStore.getState();
    expect(s.error).toBe(message);
    expect(s.anchors).toBe(before);
    expect(s.undoDepth).toBe(0);
  });

  it('with the hits of another song says the hits did not line up and leaves the anchors', async () => {
    // Hits at uneven gaps that no stretch of the part's patterns follows.
    const other = Float64Array.from({ length: 120 }, (_, i) => 3 + i * 0.61 + ((i * 7919) % 13) * 0.037);
    useAppStore.setState({ stems: [stem('/d.wav', 'drums', other)] });
    setAlignStem('/d.wav');
    await autoAlignTabs();
    const s = useAppStore.getState();
    // This message comes from an answer without a result, not from a thrown error, and it names
    // both the part and the recording.
    expect(s.error).toMatch(/^Could not match: the hits of “Kit” and of the track “\/d\.wav” did not line up/);
    expect(s.anchors).toBe(before);
    expect(s.autoAlignReport).toBeNull();
    // The undo step is recorded only when a match is stored, so a failed one adds none.
    expect(s.undoDepth).toBe(0);
  });

  it('drops a match overtaken by a newer request', async () => {
    setAlignStem('/d.wav');
    // Not awaited on purpose: the call runs up to its wait for the matcher, so the next request
    // finds it still in progress, stops it and raises the request number.
    const byHits = autoAlignTabs();
    // The newer request fails (no score is parsed here); the older one must not land either.
    const bySound = alignTabByShape();
    // Waiting for both gives the overtaken match its chance to write, so the checks below would
    // notice a late result.
    await Promise.all([byHits, bySound]);
    const s = useAppStore.getState();
    expect(s.anchors).toBe(before);
    // Only the newer request reports; the older one ends silently, whether it was stopped or finds
    // its number out of date.
    expect(s.error).toBe('Could not match by sound: the score is not parsed');
    expect(s.undoDepth).toBe(0);
  });
});
