import { describe, expect, it } from 'vitest';
import { readMidiFile } from './midi';
import { midiFile, midiTrack, off, on, program, tempo, timeSignature, trackName } from '../../test/support/tab/midiBytes';
import { assignFrets, chordGroups, fretCost, GUITAR_TUNING, midiToScore, midiToScoreCounted, placeChord } from './midiToScore';

describe('readMidiFile', () => {
  it.each([
    ['13 bytes', new Uint8Array(13)],
    ['no MThd', new Uint8Array([...midiFile([midiTrack([on(0, 60), off(480, 60)])])].map((b, i) => (i === 0 ? 0x4e : b)))],
    ['time-code division', midiFile([midiTrack([on(0, 60), off(480, 60)])], 0xe728)],
    ['division 0', midiFile([midiTrack([on(0, 60), off(480, 60)])], 0)],
    ['no notes', midiFile([midiTrack([tempo(0, 100)])])],
  ])('gives none for %s', (_, bytes) => expect(readMidiFile(bytes)).toBeNull());

  it('reads running status, note-on of velocity 0 and a lost repeated note-on', () => {
    const song = readMidiFile(
      midiFile([
        midiTrack([
          [0, 0x90, 60, 100],
          [0, 62, 90], // running status: a second note-on
          [240, 60, 0], // velocity 0 ends 60
          on(0, 64, 80),
          on(120, 64, 70), // replaces the sounding 64; the first is lost
          off(120, 64),
          [0, 0xb0, 7, 100], // controller: two data bytes, ignored
          [0, 0xf0, 2, 1, 2], // system exclusive, skipped
          off(240, 62),
        ]),
      ]),
    )!;
    expect(song.tracks[0].notes).toEqual([
      { tick: 0, durationTicks: 240, key: 60, velocity: 100, channel: 0 },
      { tick: 0, durationTicks: 720, key: 62, velocity: 90, channel: 0 },
      { tick: 360, durationTicks: 120, key: 64, velocity: 70, channel: 0 },
    ]);
  });

  it('ends sounding notes at the track end and keeps only tracks with notes', () => {
    const song = readMidiFile(
      midiFile([
        midiTrack([trackName(' Conductor '), tempo(0, 90), timeSignature(0, 3, 2)]),
        midiTrack([trackName('Gtr'), program(0, 27), on(0, 52), [960, 0xff, 1, 1, 65]]),
      ]),
    )!;
    expect(song.tracks.map((t) => [t.index, t.name, t.program])).toEqual([[0, 'Gtr', 27]]);
    expect(song.tracks[0].notes[0].durationTicks).toBe(960);
    expect(song.totalTicks).toBe(960);
    expect(song.tempos).toEqual([{ tick: 0, bpm: expect.closeTo(90, 3) }]);
    expect(song.timeSignatures).toEqual([{ tick: 0, numerator: 3, denominator: 4 }]);
  });

  it('keeps the other channels of a format-0 track with drums as parts of their own', () => {
    const bytes = midiFile([midiTrack([program(0, 33, 1), program(0, 5, 9), on(0, 36, 100, 9), on(0, 40, 100, 1), off(480, 36, 9), off(0, 40, 1)])], 480, 0);
    const song = readMidiFile(bytes)!;
    expect(song.tracks.map((t) => [t.index, t.isPercussion, t.program, t.percussionProgram, t.notes.map((n) => n.key)])).toEqual([
      [0, false, 33, 0, [40]],
      [1, true, 0, 5, [36]],
    ]);
    const tab = midiToScore(bytes)!;
    expect(tab.tracks.map((t) => [t.instrument, t.stringCount, t.noteCount])).toEqual([
      ['bass', 4, 1],
      ['drums', 0, 1],
    ]);
    expect(tab.tracks[1].notes.every((n) => n.lane === 0 && n.fret === 0 && n.string === 6)).toBe(true);
  });
});

describe('fret placement', () => {
  it.each([
    [0, 5, 0.2],
    [5, 5, 0],
    [4, 5, 0.4],
    [9, 5, 1.6],
    [3, 5, 9],
    [10, 5, 9],
    [23, 5, 1_000_000],
    [-1, 0, 1_000_000],
  ])('fretCost(%i at %i) = %d', (fret, position, cost) => expect(fretCost(fret, position, 22)).toBeCloseTo(cost, 9));

  it('places C major at position 0 in open position', () => {
    const placed = placeChord([48, 52, 55, 60, 64], 0, GUITAR_TUNING, 22)!;
    expect(placed.placement).toEqual([
      { lane: 4, fret: 3 },
      { lane: 3, fret: 2 },
      { lane: 2, fret: 0 },
      { lane: 1, fret: 1 },
      { lane: 0, fret: 0 },
    ]);
  });

  it('refuses chords with too many notes or notes off the neck', () => {
    expect(placeChord([40, 45, 50, 55, 59, 64, 67], 0, GUITAR_TUNING, 22)).toBeNull();
    expect(placeChord([38], 0, GUITAR_TUNING, 22)).toBeNull();
  });

  it('weighs hand moves: fretted notes high under one hand beat the open position', () => {
    // E4, G#4, B4: in open position G# and B need a stretch on the top string; higher up the
    // neck both sit under the hand one fret apart (13 on G, 12 on B).
    const placements = assignFrets([[64], [68], [71]], GUITAR_TUNING);
    expect(placements.map((p) => p?.[0])).toEqual([
      { lane: 0, fret: 0 },
      { lane: 2, fret: 13 },
      { lane: 1, fret: 12 },
    ]);
    expect(assignFrets([], GUITAR_TUNING)).toEqual([]);
    expect(assignFrets([[64]], [])).toEqual([]);
  });

  it('moves a note below the neck up by octaves and goes on placing the groups after it', () => {
    // 38 (D2) lies below the low E string: it is placed as D3.
    const bytes = midiFile([midiTrack([program(0, 25), on(0, 60), off(480, 60), on(0, 38), off(480, 38), on(0, 64), off(480, 64)])]);
    const { tab, counts } = midiToScoreCounted(bytes)!;
    expect(tab.tracks[0].notes.map((n) => GUITAR_TUNING[n.lane] + n.fret)).toEqual([60, 50, 64]);
    expect(counts).toEqual({ moved: 1, left: 0 });
  });

  it('leaves out the lowest note of a chord with more notes than strings, and only that one', () => {
    const chord = [40, 41, 52, 55, 59, 64, 67];
    const events = [program(0, 25), ...chord.map((k) => on(0, k)), ...chord.map((k, i) => off(i === 0 ? 480 : 0, k)), on(0, 64), off(480, 64)];
    const { tab, counts } = midiToScoreCounted(midiFile([midiTrack(events)]))!;
    expect(counts).toEqual({ moved: 0, left: 1 });
    const pitches = tab.tracks[0].notes.map((n) => GUITAR_TUNING[n.lane] + n.fret);
    expect(pitches.slice(0, 6).sort((a, b) => a - b)).toEqual(chord.slice(1));
    expect(pitches[6]).toBe(64);
  });

  it('groups notes within 1/32 of a quarter of the group start', () => {
    const groups = chordGroups([0, 10, 20, 35, 36].map((tick) => ({ tick })), 480);
    expect(groups.map((g) => g.map((n) => n.tick))).toEqual([[0, 10], [20, 35], [36]]);
  });
});

describe('midiToScore', () => {
  it('makes 4/4 bars of 2.4 s at 100 BPM without a time signature, one more on the final bar line', () => {
    const tab = midiToScore(midiFile([midiTrack([tempo(0, 100), on(0, 64), off(1920, 64)])]))!;
    expect(tab.tempo).toBe(100);
    expect(tab.bars.map((b) => b.time)).toEqual([0, 2.4]);
    expect(tab.bars[0].beatTimes).toEqual([0, 0.6, 1.2, 1.8000000000000003].map((t) => expect.closeTo(t, 9)));
    expect(tab.durationSeconds).toBeCloseTo(2.4, 9);
    expect(tab.title).toBe('');
  });

  it('follows tempo and time-signature changes, the latter from the next bar start', () => {
    const tab = midiToScore(
      midiFile([midiTrack([timeSignature(0, 2, 2), tempo(0, 120), on(0, 64), tempo(480, 60), timeSignature(480, 3, 3), off(1440, 64)])]),
    )!;
    // Bar 1: 2/4, its second beat at 0.5 s; 60 BPM from tick 480; 3/8 starts with the bar at 960.
    expect(tab.bars.map((b) => [b.tick, b.numerator, b.denominator])).toEqual([
      [0, 2, 4],
      [960, 3, 8],
      [1680, 3, 8],
      [2400, 3, 8],
    ]);
    expect(tab.bars[1].time).toBeCloseTo(1.5, 9);
    expect(tab.bars[1].beatTimes[1] - tab.bars[1].time).toBeCloseTo(0.5, 9);
    expect(tab.tracks[0].notes[0].duration).toBeCloseTo(0.5 + 4, 9);
  });

  it('names tracks and the title from the track names and puts a bass on the bass tuning', () => {
    const tab = midiToScore(
      midiFile([
        midiTrack([program(0, 34, 1), on(0, 40, 90, 1), off(480, 40, 1)]),
        midiTrack([trackName('Lead'), program(0, 29), on(0, 64), off(480, 64)]),
      ]),
    )!;
    expect(tab.title).toBe('Lead');
    expect(tab.tracks.map((t) => [t.name, t.instrument, t.tuningNames.join(' ')])).toEqual([
      ['Дорожка 1', 'bass', 'G2 D2 A1 E1'],
      ['Lead', 'guitar', 'E4 B3 G3 D3 A2 E2'],
    ]);
    expect(tab.tracks[0].notes[0]).toMatchObject({ lane: 1, fret: 2, string: 3, finger: 1 });
  });
});
