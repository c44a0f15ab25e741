import { describe, expect, it } from 'vitest';
import { Settings, midi } from '@coderline/alphatab';
import { loadScore } from '../tab/loadScore';
import { convertScore } from '../tab/parseScore';
import { checkPlayOrder, heardNoteTimes } from './playOrderCheck';
import { playedScoreMidi } from './playedScoreMidi';
import { scoreMidi } from './renderScore';
import { scoreFileBytes, texScore } from '../../test/support/audio/scoreFixtures';

/**
 * A one-part score at 120 BPM whose bar k (from 1) plays one whole note on fret k of the
 * top string, so that the heard keys name the bars played. `marks[k]` goes before bar k's
 * notes (AlphaTex bar metadata such as `\ro` or `\jump DaCapo`).
 */
function barsTex(count: number, marks: Record<number, string> = {}): string {
  const bars = Array.from({ length: count }, (_, i) => `${marks[i + 1] ?? ''} ${i + 1}.1.1`);
  return `\\tempo 120 \\track "Lead" \\tuning (E4 B3 G3 D3 A2 E2) ${bars.join(' | ')}`;
}

/** The score as the program reads it from a Guitar Pro 7 file that the library wrote. */
function throughGuitarPro(tex: string) {
  return loadScore(scoreFileBytes(texScore(tex)));
}

/** Bars (from 1) in the order the synthesizer's file plays them, by the keys it strikes. */
function heardBars(file: midi.MidiFile): number[] {
  return file.tracks
    .flatMap((t) => t.events)
    .filter((e): e is midi.NoteOnEvent => e.type === midi.MidiEventType.NoteOn)
    .sort((a, b) => a.tick - b.tick)
    .map((e) => e.noteKey - 64);
}

describe('the tab audio in the tab’s own played order', () => {
  it.each([
    ['two repeats ||: A :|| B :||', barsTex(3, { 1: '\\ro', 2: '\\rc 2', 3: '\\rc 2' }), [1, 2, 1, 2, 3, 3]],
    ['alternate endings', barsTex(4, { 1: '\\ro', 2: '\\ae 1 \\rc 2', 3: '\\ae 2' }), [1, 2, 1, 3, 4]],
    // (a) the library plays the first ending twice here.
    ['first and second endings that both close with a repeat sign', barsTex(4, { 1: '\\ro', 2: '\\ae 1 \\rc 2', 3: '\\ae 2 \\rc 2' }), [1, 2, 1, 3, 4]],
    // (b) the library takes the D.C. on the first arrival and never plays the second pass.
    ['a D.C. on a bar that closes a repeat', barsTex(3, { 1: '\\ro', 2: '\\rc 2 \\jump DaCapo' }), [1, 2, 1, 2, 1, 2, 3]],
    // (c) the library takes the D.C. al Coda again after the coda and never ends.
    [
      'a D.C. al Coda reached again through the coda',
      barsTex(4, { 2: '\\jump DaCoda', 3: '\\jump Coda', 4: '\\jump DaCapoAlCoda' }),
      [1, 2, 3, 4, 1, 2, 3, 4],
    ],
  ])('%s', (_name, tex, order) => {
    const score = throughGuitarPro(tex);
    const tab = convertScore(score);
    expect(tab.bars.map((b) => b.index + 1)).toEqual(order);
    const { file } = scoreMidi(score);
    expect(heardBars(file)).toEqual(order);
    const report = checkPlayOrder(tab, file);
    expect(report).toMatchObject({ notes: order.length, heard: order.length, unheard: 0, stray: 0 });
    // Heard where the highway shows them: every bar 2 s after the last.
    expect(heardNoteTimes(file).get(0)).toEqual(order.map((_, i) => expect.closeTo(2 * i, 6)));
    expect(tab.durationSeconds).toBeCloseTo(2 * order.length, 6);
  });

  it('starts the bar after a one-beat pickup one beat in, in the tab and in the audio', () => {
    const score = throughGuitarPro('\\tempo 120 \\track "Lead" \\tuning (E4 B3 G3 D3 A2 E2) \\ac 1.1.4 | 2.1.4 2.1.4 2.1.4 2.1.4 | 3.1.1');
    const tab = convertScore(score);
    expect(tab.bars.map((b) => b.time)).toEqual([0, 0.5, 2.5]);
    expect(tab.bars[0].beatTimes).toEqual([0]); // only the beat the pickup holds: no double clicks
    expect(tab.durationSeconds).toBeCloseTo(4.5, 9);
    const heard = heardNoteTimes(scoreMidi(score).file).get(0)!;
    expect(heard).toEqual([0, 0.5, 1, 1.5, 2, 2.5].map((t) => expect.closeTo(t, 6)));
    expect(checkPlayOrder(tab, scoreMidi(score).file)).toMatchObject({ unheard: 0, stray: 0 });
  });

  it('the play-order check catches audio in another order: the library’s own for two closing endings', () => {
    const score = throughGuitarPro(barsTex(4, { 1: '\\ro', 2: '\\ae 1 \\rc 2', 3: '\\ae 2 \\rc 2' }));
    const own = new midi.MidiFile();
    new midi.MidiFileGenerator(score, new Settings(), new midi.AlphaSynthMidiFileHandler(own)).generate();
    expect(heardBars(own)).not.toEqual([1, 2, 1, 3, 4]);
    const report = checkPlayOrder(convertScore(score), own);
    expect(report.unheard).toBeGreaterThan(0);
    expect(report.firstUnheard).toBeCloseTo(6, 6); // bar 3 on the second pass
  });

  it('places the notes of a strummed chord on the highway where the strum strikes them', () => {
    const score = texScore('\\tempo 120 \\track "Lead" \\tuning (E4 B3 G3 D3 A2 E2) (3.6 2.5 0.4 0.3 0.2 3.1).1{bd} | (3.6 2.5 0.4 0.3 0.2 3.1).1{bu}');
    const tab = convertScore(score);
    const byString = (from: number) => tab.tracks[0].notes.filter((n) => n.time >= from && n.time < from + 1).sort((a, b) => a.time - b.time).map((n) => n.string);
    expect(byString(0)).toEqual([1, 2, 3, 4, 5, 6]); // down: from the low E
    expect(byString(2)).toEqual([6, 5, 4, 3, 2, 1]); // up: from the high E
    expect(tab.tracks[0].notes[5].time).toBeGreaterThan(0.01);
    expect(checkPlayOrder(tab, scoreMidi(score).file)).toMatchObject({ unheard: 0, stray: 0 });
  });

  it('sounds a part in standard notation only at its written pitch, as the highway shows it', () => {
    const xml = `<?xml version="1.0" encoding="UTF-8"?><score-partwise version="3.1"><part-list><score-part id="P1"><part-name>Lead</part-name></score-part></part-list>
      <part id="P1"><measure number="1"><attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>G</sign><line>2</line></clef></attributes>
      <note><pitch><step>C</step><octave>5</octave></pitch><duration>4</duration><type>whole</type></note></measure></part></score-partwise>`;
    const score = loadScore(new TextEncoder().encode(xml));
    const tab = convertScore(score);
    const note = tab.tracks[0].notes[0];
    expect(tab.tracks[0].tuning[note.lane] + note.fret).toBe(72);
    expect(heardBars(scoreMidi(score).file).map((k) => k + 64)).toEqual([72]); // not key 0
    expect(checkPlayOrder(tab, scoreMidi(score).file)).toMatchObject({ unheard: 0, stray: 0 });
  });

  it('stops the library’s generation at its bounds with a clear failure, and leaves the score as it was', () => {
    const score = throughGuitarPro(barsTex(40, { 1: '\\ro', 40: '\\rc 2' }));
    expect(() => playedScoreMidi(score, { limits: { calls: 30, milliseconds: 20_000 } })).toThrow('the score is too long to render');
    expect(score.masterBars[39].repeatCount).toBe(2);
    expect(heardBars(playedScoreMidi(score))).toHaveLength(80);
  });

  it('leaves the score’s own repeat and jump marks as they were', () => {
    const score = throughGuitarPro(barsTex(3, { 1: '\\ro', 2: '\\rc 2 \\jump DaCapo' }));
    const before = score.masterBars.map((b) => [b.isRepeatStart, b.repeatCount, b.alternateEndings, [...(b.directions ?? [])]]);
    scoreMidi(score);
    expect(score.masterBars.map((b) => [b.isRepeatStart, b.repeatCount, b.alternateEndings, [...(b.directions ?? [])]])).toEqual(before);
  });
});
