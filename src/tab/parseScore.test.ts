/*
 * Checks convertScore on scores built in memory, with no file format involved. The first group
 * covers time: tempo, repeats and sections, in seconds along the played order. The second covers
 * what a track holds: ties, chord spans, fingering, names and tuning. Most expected numbers follow
 * from 120 BPM, where a quarter lasts 0.5 s and a 4/4 bar 2 s.
 */
import { describe, expect, it } from 'vitest';
import { convertScore } from './parseScore';
import { buildTestScore, quarters } from '../../test/support/tab/testScores';

describe('convertScore timing', () => {
  it('lays 4/4 bars at 120 BPM two seconds apart with their beats', () => {
    const tab = convertScore(buildTestScore({ tempo: 120, bars: [{ beats: quarters(4) }, { beats: quarters(4) }] }));
    expect(tab.bars.map((b) => b.time)).toEqual([0, 2]);
    expect(tab.bars[1].beatTimes).toEqual([2, 2.5, 3, 3.5]);
    // Two bars of four half-second quarters: 2 × 4 × 0.5 = 4 s.
    expect(tab.durationSeconds).toBe(4);
    expect(tab.tempo).toBe(120);
    expect(tab.tracks[0].notes.map((n) => n.time)).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5]);
  });

  it('changes tempo in the middle of a bar and at the very start', () => {
    // 60 BPM replaces the initial 120 at fraction 0; 120 from half-way through bar 1.
    const tab = convertScore(
      buildTestScore({ tempo: 120, bars: [{ tempo: [{ bpm: 60, at: 0 }, { bpm: 120, at: 0.5 }], beats: quarters(4) }, { beats: quarters(4) }] }),
    );
    // Two quarters at 60 BPM last 1 s each and the other two 0.5 s, so the next bar starts at 3 s.
    expect(tab.bars[0].beatTimes).toEqual([0, 1, 2, 2.5]);
    expect(tab.bars[1].time).toBe(3);
    expect(tab.tracks[0].notes.slice(0, 4).map((n) => n.duration)).toEqual([1, 1, 0.5, 0.5]);
  });

  it('expands repeats into played bars with their passes, sections per pass', () => {
    const tab = convertScore(
      buildTestScore({
        bars: [
          { repeatStart: true, section: 'Verse', beats: quarters(4, 1) },
          { beats: quarters(4, 2) },
          { endings: 0b01, repeatCount: 2, beats: quarters(4, 3) },
          { endings: 0b10, beats: quarters(4, 4) },
          { beats: quarters(4, 5) },
        ],
      }),
    );
    // endings is a bit mask of passes: 0b01 is played on the first, 0b10 on the second. Written
    // bar 2 therefore appears only in pass 1 and bar 3 only in pass 2, which makes seven played
    // bars out of five.
    expect(tab.bars.map((b) => [b.index, b.pass])).toEqual([[0, 1], [1, 1], [2, 1], [0, 2], [1, 2], [3, 2], [4, 2]]);
    expect(tab.bars.map((b) => b.time)).toEqual([0, 2, 4, 6, 8, 10, 12]);
    // barIndex points to the written bar and playedIndex to the place in the played list, so the
    // repeated section shows up twice with the same barIndex.
    expect(tab.sections).toEqual([
      { name: 'Verse', time: 0, barIndex: 0, playedIndex: 0 },
      { name: 'Verse', time: 6, barIndex: 0, playedIndex: 3 },
    ]);
    // With four notes to a bar, every fourth note is the first of its bar, and its fret tells
    // which written bar it came from. Note 12 below opens the fourth played bar, the second pass
    // of bar 0.
    const frets = tab.tracks[0].notes.filter((_, i) => i % 4 === 0).map((n) => n.fret);
    expect(frets).toEqual([1, 2, 3, 1, 2, 4, 5]);
    // Written ticks stay those of the written bar.
    expect(tab.tracks[0].notes[12].tick).toBe(0);
  });

  it('names sections without the spaces around them, and a blank name is no section', () => {
    const tab = convertScore(
      buildTestScore({ bars: [{ section: '  Intro ', beats: quarters(4) }, { section: '   ', beats: quarters(4) }, { section: 'Verse', beats: quarters(4) }] }),
    );
    expect(tab.sections.map((s) => [s.name, s.barIndex])).toEqual([['Intro', 0], ['Verse', 2]]);
    // The blank name also leaves null on its bar, and does not carry the previous section over.
    expect(tab.bars.map((b) => b.section)).toEqual(['Intro', null, 'Verse']);
  });
});

describe('convertScore notes and chords', () => {
  it('adds a tied half note to the quarter it continues and drops it', () => {
    const tab = convertScore(
      buildTestScore({
        bars: [
          {
            beats: [
              { value: 4, notes: [{ string: 3, fret: 5 }] },
              { value: 2, notes: [{ string: 3, fret: 5, tieDestination: true }] },
              { value: 4, notes: [{ string: 3, fret: 7 }] },
            ],
          },
        ],
      }),
    );
    const notes = tab.tracks[0].notes;
    expect(notes).toHaveLength(2);
    // The quarter's 0.5 s and the tied half's 1 s merge into one note of 1.5 s, so the next note
    // starts at 1.5.
    expect(notes[0]).toMatchObject({ duration: 1.5, tied: true, string: 3, lane: 3, fret: 5 });
    expect(notes[1]).toMatchObject({ time: 1.5, tied: false });
  });

  it('lays chord names as spans: equal names extend, rests carry none', () => {
    const tab = convertScore(
      buildTestScore({
        bars: [
          {
            beats: [
              { value: 4, chord: ' Am ', notes: [{ string: 1, fret: 0 }] },
              { value: 4, chord: 'Am', notes: [{ string: 1, fret: 0 }] },
              { value: 4, chord: 'Bb', rest: true },
              { value: 4, chord: 'C', notes: [{ string: 1, fret: 0 }] },
            ],
          },
        ],
      }),
    );
    // " Am " and "Am" are equal once trimmed. The span runs on through the rest, whose Bb is
    // ignored, until C begins at 1.5 s. The root counts semitones above C, so A is 9.
    expect(tab.tracks[0].chords).toEqual([
      { time: 0, duration: 1.5, name: 'Am', root: 9 },
      { time: 1.5, duration: 0.5, name: 'C', root: 0 },
    ]);
  });

  it('keeps fingering from the file and infers it for the other notes', () => {
    const tab = convertScore(
      buildTestScore({
        bars: [
          {
            beats: [
              { value: 4, notes: [{ string: 6, fret: 3, finger: 3 }] },
              { value: 4, notes: [{ string: 5, fret: 7 }] },
              { value: 4, notes: [{ string: 4, fret: 2, finger: 0 }] },
              { value: 4, notes: [{ string: 4, fret: 0, finger: -1 }] },
              { value: 4, notes: [{ string: 3, fret: 5, finger: -1 }] },
            ],
          },
        ],
      }),
    );
    // A finger of 0 in the score comes out as 5, because 0 in the result means an open string. A
    // finger of -1 on fret 0 is thus a known open string, while on fret 5 it has to be inferred.
    expect(tab.tracks[0].notes.map((n) => [n.finger, n.fingerKnown])).toEqual([
      [3, true],
      // Inferred over the whole part: the hand stays low near fret 3, so fret 7 is a stretch.
      [4, false],
      [5, true],
      [0, true],
      // "No finger" on a fretted note is no word on the hand: inferred, not an open string.
      [expect.any(Number), false],
    ]);
    // The exact finger is left open; it just must not be 0, which would claim an open string.
    expect(tab.tracks[0].notes[4].finger).toBeGreaterThan(0);
  });

  it('names an unnamed track by its number and reads its instrument and tuning', () => {
    const tab = convertScore(
      buildTestScore({
        bars: [{}],
        tracks: [
          { name: '', program: 33, tuning: [43, 38, 33, 28], beats: [[{ value: 1, notes: [{ string: 4, fret: 0 }] }]] },
          { name: 'Drums', percussion: true, tuning: [] },
        ],
      }),
    );
    // Without a name the track gets a Russian label with its number. Program 33 makes it a bass,
    // and the percussion flag makes the other one drums, with no strings at all.
    expect(tab.tracks.map((t) => [t.index, t.name, t.instrument, t.stringCount])).toEqual([
      [0, 'Дорожка 1', 'bass', 4],
      [1, 'Drums', 'drums', 0],
    ]);
    expect(tab.tracks[0].tuningNames).toEqual(['G2', 'D2', 'A1', 'E1']);
    // The tuning runs from high to low, so string 4 of four is the lowest and lands on lane 0. The
    // whole note lasts 4 × 0.5 = 2 s.
    expect(tab.tracks[0].notes[0]).toMatchObject({ string: 4, lane: 0, duration: 2 });
  });
});
