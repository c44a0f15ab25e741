/*
 * Runs the old-format reader on files built in memory and checks both what it reads and how it
 * fails. The first group follows bytes through readOldGuitarPro into a score and, for most timing
 * and note checks, on through convertScore to seconds, strings and frets. The second group damages
 * single bytes at computed offsets and compares the resulting problem records, then checks the
 * texts made from them. Language is module-wide state, so it is put back to English after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../i18n/tr';
import { tabFromBytes } from './loadTab';
import { isOldGuitarPro, oldNoteValue, readOldGuitarPro } from './oldGuitarPro';
import { oldFile, quarterBar, type OldFileSpec } from '../../test/support/tab/oldGuitarProBytes';
import { explainOldGuitarPro, oldGuitarProProblem, type OldGpProblem } from './oldGuitarProProblems';
import { convertScore } from './parseScore';

/**
 * Turns an outcome into a value that toEqual can compare: null when the file reads through,
 * otherwise the problem record carried by the reader's error.
 */
const problemOf = (bytes: Uint8Array): OldGpProblem | null => {
  try {
    readOldGuitarPro(bytes);
    return null;
  } catch (error) {
    return oldGuitarProProblem(error);
  }
};
/**
 * A one-slot file whose slot record holds nothing but the program, so names, volume and balance
 * come from the reader's defaults. Later fields of spec replace the defaults given here.
 */
const early = (spec: Partial<OldFileSpec> = {}): Uint8Array =>
  oldFile({ version: '1.02', rich: false, bars: [quarterBar()], ...spec });
/**
 * An eight-slot file with the extra note bytes that the reader expects first for a version
 * starting with "2.".
 */
const late = (spec: Partial<OldFileSpec> = {}): Uint8Array =>
  oldFile({ version: '2.21', rich: true, bars: [quarterBar()], ...spec });

// The last test leaves the language on Russian; without this reset, the order of the tests could
// change the texts they see.
afterEach(() => setCurrentLanguage('en'));

describe('old Guitar Pro reader', () => {
  it('reads a version 1.02 file: one slot, texts, tempo, notes', () => {
    // The ticks fill one 4/4 bar: 720 + 240 + 3 × 320 = 1920. Effect 5 brings eight more bytes
    // after its code and effect 1 brings none, so a wrong skip would garble the beats that follow.
    const bytes = early({
      title: 'Старое',
      tempo: 90,
      bars: [
        {
          slots: {
            0: [
              { ticks: 720, code: 0, notes: [{ string: 6, fret: 3 }, { string: 1, fret: 100 }] },
              { ticks: 240, code: 1, rest: true },
              { ticks: 320, code: 0, notes: [{ string: 2, fret: 5, effect: 5 }] },
              { ticks: 320, code: 0, notes: [{ string: 2, fret: 7, effect: 1 }] },
              { ticks: 320, code: 0, notes: [{ string: 2, fret: 8 }] },
            ],
          },
        },
      ],
    });
    expect(isOldGuitarPro(bytes)).toBe(true);
    const { score, remaining } = readOldGuitarPro(bytes);
    // Zero bytes left shows that each field was read at its full width, not merely that nothing
    // failed.
    expect(remaining).toBe(0);
    const tab = convertScore(score);
    expect(tab.tracks).toHaveLength(1);
    // The four-byte slot record has no name, so the track gets its ordinal among the kept slots.
    expect(tab.tracks[0].name).toBe('1');
    expect(tab.bars[0].beatTimes[1]).toBeCloseTo(60 / 90, 9);
    const notes = tab.tracks[0].notes;
    // Strings come out from high number to low, the order in which readNotes walks the mask. Fret
    // 100 marks a dead note and becomes fret 0 with the dead flag set.
    expect(notes.map((n) => [n.string, n.fret, n.dead])).toEqual([
      [6, 3, false],
      [1, 0, true],
      [2, 5, false],
      [2, 7, false],
      [2, 8, false],
    ]);
    // A dotted quarter, then quarter triplets: one beat split in three at 90 BPM.
    expect(notes[0].duration).toBeCloseTo(1.5 * (60 / 90), 9);
    // 320 ticks are two thirds of a 480-tick quarter, hence 2/3 of a beat.
    expect(notes[2].duration).toBeCloseTo((2 / 3) * (60 / 90), 9);
  });

  it.each([
    [720, 0, { value: 4, dots: 1, triplet: false }],
    [840, 0, { value: 4, dots: 2, triplet: false }],
    [320, 0, { value: 4, dots: 0, triplet: true }],
    [500, 0, { value: 4, dots: 0, triplet: false }],
    [1920, -2, { value: 1, dots: 0, triplet: false }],
    [120, 2, { value: 16, dots: 0, triplet: false }],
  ])('%i ticks with code %i', (ticks, code, value) => expect(oldNoteValue(ticks, code)).toEqual(value));

  it('keeps the eight-slot slots that have notes, named by their records, on channels from 0', () => {
    // Slots 2 and 6 are the only ones with beats. Program 300 is out of range and must be clamped
    // to 127, and the empty name of slot 6 must give way to the ordinal "2".
    const bytes = late({ names: { 2: 'Lead', 6: '' }, programs: { 2: 29, 6: 300 }, bars: [{ slots: { ...quarterBar(2).slots, ...quarterBar(6).slots } }] });
    const { score } = readOldGuitarPro(bytes);
    expect(score.tracks.map((t) => [t.name, t.playbackInfo.primaryChannel, t.playbackInfo.program])).toEqual([
      ['Lead', 0, 29],
      ['2', 1, 127],
    ]);
    // Volume 127 scales to 16, and balance 64 to 8, since 64 × 16 / 127 is about 8.06.
    expect(score.tracks.map((t) => [t.playbackInfo.volume, t.playbackInfo.balance])).toEqual([[16, 8], [16, 8]]);
  });

  it('repeats the last sounding beat on a tie beat; a tie beat first in the bar is silent', () => {
    const chord = [{ string: 1, fret: 0 }, { string: 2, fret: 1 }, { string: 5, fret: 3 }];
    const bytes = early({
      bars: [
        {
          repeatStart: true,
          passes: 2,
          slots: {
            0: [
              { ticks: 480, code: 0, tie: true },
              { ticks: 480, code: 0, notes: chord },
              { ticks: 480, code: 0, tie: true },
              { ticks: 480, code: 0, tie: true },
            ],
          },
        },
      ],
    });
    // Each pass has one silent beat, then the chord held for three quarters: 3 × 0.5 s = 1.5 s,
    // starting at 0.5 s. Three strings over two passes make the six notes.
    const tab = convertScore(readOldGuitarPro(bytes).score);
    expect(tab.bars.map((b) => b.pass)).toEqual([1, 2]);
    const notes = tab.tracks[0].notes;
    expect(notes).toHaveLength(6);
    expect(notes.every((n) => n.duration === 1.5 && n.tied)).toBe(true);
    expect(notes.slice(0, 3).map((n) => n.time)).toEqual([0.5, 0.5, 0.5]);
  });

  it('falls back to the loose chord variant when the strict block size breaks the bar', () => {
    // A 33-byte diagram not marked as the short kind: the strict variant skips 65 bytes and
    // lands inside the notes; the loose one finds the note block after 33.
    const block = Array.from({ length: 33 }, () => 0);
    // With the loose variant, size 65 is tried first, then 37, where the masks would read 3 and 4:
    // an effect on a string that is not played, so it is refused. Size 33 then gives a valid mask.
    const bytes = early({
      bars: [
        {
          slots: {
            0: [
              { ticks: 1920, code: -2, chord: { name: 'Am', block }, notes: [{ string: 2, fret: 1 }, { string: 3, fret: 2 }] },
            ],
          },
        },
        // 3/4: its first two bytes cannot pass for a note block after a 37-byte diagram.
        { numerator: 3, slots: { 0: [0, 1, 2].map(() => ({ ticks: 480, code: 0, notes: [{ string: 1, fret: 3 }] })) } },
      ],
    });
    const tab = convertScore(readOldGuitarPro(bytes).score);
    expect(tab.tracks[0].chords.map((c) => c.name)).toEqual(['Am']);
    // String 3 is read before string 2, so fret 2 precedes fret 1; the three 3s belong to the
    // second bar and prove the reader is back in step.
    expect(tab.tracks[0].notes.map((n) => n.fret)).toEqual([2, 1, 3, 3, 3]);
  });

  it('tries the other note layout when the file lacks the rich bytes its version suggests', () => {
    // Version 2.21 puts the two rich variants first; both have to fail before the plain ones get
    // their turn.
    const tab = convertScore(readOldGuitarPro(oldFile({ version: '2.21', rich: false, bars: [quarterBar(0, 5)] })).score);
    expect(tab.tracks[0].notes.map((n) => n.fret)).toEqual([5, 5, 5, 5]);
  });

  it('accepts beats within an eighth of a quarter of the bar length', () => {
    const bar = (last: number) => ({
      slots: { 0: [480, 480, 480, last].map((ticks) => ({ ticks, code: 0, notes: [{ string: 1, fret: 0 }] })) },
    });
    // The beats add up to 1950, 30 ticks over 1920 and inside the tolerance of 60. In the next
    // line they add up to 1981, 61 over, which is the first total refused.
    expect(problemOf(early({ bars: [bar(510)] }))).toBeNull();
    expect(problemOf(early({ bars: [bar(541)] }))).toEqual({ kind: 'length', bar: 1, track: 1, got: 1981, want: 1920 });
  });
});

describe('old Guitar Pro problems', () => {
  const cut = early({ bars: [quarterBar(), quarterBar()] });
  const bad = (patch: (b: Uint8Array) => void, bytes = early()) => {
    // The copy of a plain Uint8Array has a buffer of its own starting at offset 0, so a DataView
    // over b.buffer uses the same offsets as b.
    const copy = bytes.slice();
    patch(copy);
    return copy;
  };
  // Offsets in a 1.02 file: 31 version, 6+6+2 texts, tempo, one ignored int, string count and
  // six strings, bar count, the 4-byte track record.
  const STRINGS_AT = 31 + 14 + 4 + 4;
  // With STRINGS_AT at 53, this is 53 + 4 + 24 = 81, and the first bar starts at 89. A different
  // text length in the default file would shift all three.
  const BAR_COUNT_AT = STRINGS_AT + 4 + 24;
  const FIRST_BAR_AT = BAR_COUNT_AT + 4 + 4;

  // Each damaged file goes through the variants, and the first variant's problem is the one
  // expected. Integers are little-endian, so writing one low byte is enough for 13 strings. In a
  // bar, the denominator is at +1 and the beat count at +10, after eight skipped bytes. The file
  // without beats parses fully and fails only when the score is built; the 3.00 header is refused
  // before any layout is tried.
  it.each<[string, Uint8Array, OldGpProblem]>([
    // The last beat's fret byte is missing.
    ['a file cut in the middle of a bar', cut.subarray(0, cut.length - 1), { kind: 'short', at: cut.length - 1, need: 1 }],
    ['a zero field width', bad((b) => (b[31] = 0)), { kind: 'field', width: 0 }],
    ['thirteen strings', bad((b) => (b[STRINGS_AT] = 13)), { kind: 'strings', count: 13 }],
    ['5000 bars', bad((b) => new DataView(b.buffer).setInt32(BAR_COUNT_AT, 5000, true)), { kind: 'bars', count: 5000 }],
    ['a 4/3 bar', bad((b) => (b[FIRST_BAR_AT + 1] = 3)), { kind: 'time', bar: 1, numerator: 4, denominator: 3 }],
    ['600 beats', bad((b) => new DataView(b.buffer).setInt32(FIRST_BAR_AT + 10, 600, true)), { kind: 'beats', bar: 1, count: 600, track: 1 }],
    ['fret 37', early({ bars: [{ slots: { 0: [{ ticks: 1920, code: -2, notes: [{ string: 1, fret: 37 }] }] } }] }), { kind: 'fret', bar: 1, fret: 37 }],
    ['no slot with beats', early({ bars: [{ slots: {} }] }), { kind: 'empty' }],
    ['a Guitar Pro 3 header', oldFile({ version: '3.00', rich: false, bars: [] }), { kind: 'notOld' }],
  ])('%s', (_, bytes, problem) => expect(problemOf(bytes)).toEqual(problem));

  it('explains every problem in both languages', () => {
    // Both texts come back together, whatever language is current.
    expect(explainOldGuitarPro({ kind: 'short', at: 120, need: 4 })).toEqual({
      ru: 'файл кончился на 120, а нужно ещё 4 байт',
      en: 'the file ended at 120, 4 more bytes needed',
    });
    expect(explainOldGuitarPro({ kind: 'length', bar: 2, track: 3, got: 1981, want: 1920 })).toEqual({
      ru: 'такт 2, дорожка 3: доли дают 1981 тиков вместо 1920',
      en: 'bar 2, track 3: beats add up to 1981 ticks instead of 1920',
    });
  });

  it('tells the user the version and the first variant’s problem when every variant fails', () => {
    const bytes = late({ bars: [{ slots: { 0: [{ ticks: 1920, code: -2, notes: [{ string: 1, fret: 37 }] }] } }, quarterBar()] });
    setCurrentLanguage('en');
    // The error's own message is Russian, so the English wording has to be made from its problem
    // record. A string given to toThrow needs only to be contained in the message.
    expect(() => tabFromBytes(bytes, 'old.gtp')).toThrow(
      'this is Guitar Pro 2.21, an old and undocumented format — the reader stumbled, bar 1: fret 37',
    );
    setCurrentLanguage('ru');
    expect(() => tabFromBytes(bytes, 'old.gtp')).toThrow(
      'это Guitar Pro 2.21, формат старый и нигде не описан — разбор споткнулся, такт 1: лад 37',
    );
  });
});
