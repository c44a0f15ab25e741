/*
 * Checks how a track is chosen, both for the neck after opening and for matching a recording's
 * stem, using small hand-built scores. The `track`, `at` and `score` helpers fill in the fields a
 * case doesn't care about, so each table row shows just what decides its result. Expected values
 * are tracks' `index` fields, which in some rows differ from their position in the array.
 */
import { describe, expect, it } from 'vitest';
import { plainNote, type TabScore, type TabTrack } from './model';
import { defaultTabTrack, matchTrack, roleInstrument } from './tracks';

/**
 * `noteCount` is set apart from `notes`, which stays empty unless a row passes it in `extra`. Two
 * guitars without notes both start at Infinity; their difference is NaN, which is falsy, so the
 * sort goes on to compare note counts.
 */
const track = (index: number, instrument: TabTrack['instrument'], noteCount: number, extra: Partial<TabTrack> = {}): TabTrack => ({
  index,
  name: `t${index}`,
  program: 0,
  instrument,
  stringCount: instrument === 'drums' ? 0 : 6,
  tuning: [],
  tuningNames: [],
  capo: 0,
  isPercussion: instrument === 'drums',
  noteCount,
  notes: [],
  chords: [],
  ...extra,
});
const at = (time: number) => plainNote({ tick: 0, time, duration: 0.5, string: 1, lane: 0, fret: 0 });
const score = (...tracks: TabTrack[]): TabScore => ({ title: '', artist: '', tempo: 120, durationSeconds: 0, tracks, bars: [], sections: [] });

describe('defaultTabTrack', () => {
  it.each([
    ['guitar before a bigger keys part', score(track(0, 'keys', 500), track(1, 'guitar', 10)), 1],
    ['more notes among guitars, score order on ties', score(track(0, 'guitar', 5), track(1, 'guitar', 9), track(2, 'guitar', 9)), 1],
    ['bass before other', score(track(3, 'other', 50), track(4, 'bass', 1)), 4],
    ['only drums: the first track', score(track(2, 'drums', 40)), 2],
    ['stringed parts without notes do not count', score(track(0, 'drums', 40), track(1, 'guitar', 0)), 0],
    ['no tracks', score(), 0],
    ['of the guitars the one that comes in first, though it has fewer notes', score(track(0, 'guitar', 90, { notes: [at(113)] }), track(1, 'guitar', 40, { notes: [at(0.5)] })), 1],
    ['a guitar coming in late still before a bass from the start', score(track(0, 'bass', 90, { notes: [at(0)] }), track(1, 'guitar', 40, { notes: [at(113)] })), 1],
  ])('%s', (_, tab, index) => expect(defaultTabTrack(tab)).toBe(index));
});

describe('matchTrack', () => {
  const tab = score(track(0, 'guitar', 100), track(1, 'drums', 20), track(2, 'drums', 30), track(3, 'bass', 7), track(4, 'keys', 40));

  // The bass has 7 notes and drops out before roles are compared, so the bass row ends at the
  // biggest drum part, index 2, although track 4 is shown.
  it.each([
    ['drums picks the biggest drum part even with a guitar on the neck', 'drums', 0, 2],
    ['guitar picks the guitar', 'guitar', 4, 0],
    ['vocals fall back to percussion', 'vocals', 0, 2],
    ['a bass of fewer than 8 notes is no candidate', 'bass', 4, 2],
  ])('%s', (_, role, tabTrack, index) => expect(matchTrack(tab, role, tabTrack)?.index).toBe(index));

  it('without percussion takes the shown track, then the part with the most notes', () => {
    // Track 2 has too few notes to be a candidate, so showing it yields the keys part with 50
    // notes instead.
    const melodic = score(track(0, 'guitar', 10), track(1, 'keys', 50), track(2, 'other', 3));
    expect(matchTrack(melodic, 'full', 0)?.index).toBe(0);
    expect(matchTrack(melodic, 'full', 2)?.index).toBe(1);
    expect(matchTrack(score(track(0, 'guitar', 7)), 'guitar', 0)).toBeNull();
  });

  it('maps only the four instrument roles', () => {
    expect(['drums', 'bass', 'guitar', 'keys', 'vocals', 'tab', 'full'].map(roleInstrument)).toEqual([
      'drums', 'bass', 'guitar', 'keys', null, null, null,
    ]);
  });
});
