// Every reader meets random and mutated bytes: each input ends in a result or in a failure
// with a text, never in another exception, a hang or a runaway allocation.
import { exporter, Settings } from '@coderline/alphatab';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { setReadFailureLog, tabFromBytes } from './loadTab';
import { gp3File, singleByte } from '../../test/support/tab/gp3Bytes';
import { readMidiFile } from './midi';
import { midiFile, midiTrack, off, on, program, tempo, timeSignature, trackName } from '../../test/support/tab/midiBytes';
import { midiToScore } from './midiToScore';
import type { TabScore } from './model';
import { readOldGuitarPro } from './oldGuitarPro';
import { convertScore } from './parseScore';
import { oldFile, quarterBar } from '../../test/support/tab/oldGuitarProBytes';
import { oldGuitarProProblem } from './oldGuitarProProblems';
import { buildTestScore, quarters } from '../../test/support/tab/testScores';
import { mutated } from '../../test/support/mutatedBytes';

// Inputs that fail on purpose would each reach the failure log, so it becomes a function that does
// nothing before the first test runs.
setReadFailureLog(() => undefined);

/**
 * Inputs tried by each of the three properties; raising it lengthens all three tests.
 */
const RUNS = 1000;

/**
 * The branches have equal weight, so seeds crowd out pure noise: with one seed half of the inputs
 * are random bytes, with five seeds about one in six. Mutated seeds are there to get past the
 * header checks that noise seldom passes.
 */
const inputs = (...seeds: Uint8Array[]) => fc.oneof(fc.uint8Array({ maxLength: 600 }), ...seeds.map(mutated));

/**
 * The duration that convertScore gives is a running sum over the played bars, so one bar with a
 * NaN or infinite length spoils the total and shows up here. noteCount is stored apart from the
 * notes and must agree with them on every track.
 */
function checkTab(tab: TabScore): void {
  expect(Number.isFinite(tab.durationSeconds)).toBe(true);
  for (const track of tab.tracks) expect(track.noteCount).toBe(track.notes.length);
}

describe('readers on broken input', () => {
  // Nothing is caught here: an exception from either call fails the property, while a falsy tab
  // counts as a valid answer.
  it('MIDI gives a song, a tab or nothing', () => {
    const seed = midiFile([
      midiTrack([trackName('A'), tempo(0, 90), timeSignature(0, 3, 2), program(0, 30), on(0, 64), [10, 67, 90], off(480, 64), off(0, 67)]),
      midiTrack([on(0, 36, 100, 9), off(240, 36, 9), [0, 0xf0, 1, 0]]),
    ]);
    fc.assert(
      fc.property(inputs(seed), (bytes) => {
        // The result is dropped because returning without an exception is the whole check.
        readMidiFile(bytes);
        const tab = midiToScore(bytes);
        if (tab) checkTab(tab);
      }),
      { numRuns: RUNS },
    );
  });

  // Reading and conversion share one try block, so an exception thrown by convertScore must be a
  // recognised problem too. The repeat in the first seed also takes the conversion through
  // expandRepeats.
  it('the old Guitar Pro reader gives a score or a named problem', () => {
    const seeds = [
      oldFile({ version: '1.02', rich: false, bars: [quarterBar(), { repeatStart: true, passes: 2, ...quarterBar(0, 5) }] }),
      oldFile({
        version: '2.21',
        rich: true,
        names: { 0: 'A' },
        bars: [{ slots: { 0: [{ ticks: 1920, code: -2, chord: { name: 'C', block: [0, 12, 0, 0, 0, 0, 0, 0, 0] }, text: 'x', notes: [{ string: 2, fret: 1, effect: 6 }] }] } }, quarterBar(3)],
      }),
    ];
    fc.assert(
      fc.property(inputs(...seeds), (bytes) => {
        try {
          checkTab(convertScore(readOldGuitarPro(bytes).score));
        } catch (error) {
          // An error that oldGuitarProProblem answers with null fails the run.
          expect(oldGuitarProProblem(error)).not.toBeNull();
        }
      }),
      { numRuns: RUNS },
    );
  });

  // The path is drawn independently of the bytes, so a seed also arrives under an extension of
  // another format. The leading 24 in gp5Header is the length of the version text after it.
  it('score files give a tab or a failure with a text', () => {
    const gp7 = new exporter.Gp7Exporter().export(buildTestScore({ bars: [{ beats: quarters(4, 3) }] }), new Settings());
    const gp5Header = new Uint8Array([24, ...new TextEncoder().encode('FICHIER GUITAR PRO v5.00'), 0, 0, 0, 0, 0, 0, 4, 0, 0, 0, 3, 65, 66, 67]);
    const xml = new TextEncoder().encode(
      '<?xml version="1.0"?><score-partwise><part-list><score-part id="P1"/></part-list><part id="P1"><measure><note><pitch><step>C</step><octave>4</octave></pitch><duration>1</duration></note></measure></part></score-partwise>',
    );
    // The quarter rest and the half-note chord fill the 3/4 bar exactly, so mutations start from a
    // consistent rhythm.
    const capella = new TextEncoder().encode(
      '<score><layout><staves><staffLayout description="V"/></staves></layout><systems><system><staves><staff layout="V" defaultTime="3/4"><voices><voice><noteObjects><rest><duration base="1/4"/></rest><chord><duration base="1/2"/><heads><head pitch="C5"/></heads></chord></noteObjects></voice></voices></staff></staves></system></systems></score>',
    );
    fc.assert(
      fc.property(inputs(gp7, gp5Header, xml, capella, gp3File(singleByte('Песня'), singleByte('Гитара'))), fc.constantFrom('a.gp', 'a.gp5', 'a.xml', 'a.gtp'), (bytes, path) => {
        try {
          checkTab(tabFromBytes(bytes, path).parsed);
        } catch (error) {
          // A thrown value that is not an Error, or one with an empty message, fails here.
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message.length).toBeGreaterThan(0);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
