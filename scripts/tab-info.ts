// `npm run -s tab-info -- FILE`: the TabScore summary of a tab file as one JSON object; on
// failure the failure text on standard error and exit status 1 (2 for a wrong command line).
import { readFileSync } from 'node:fs';
import { tabFromBytes } from '../src/tab/loadTab';
import type { TabScore } from '../src/tab/model';

/**
 * Cap on the bars listed and on the notes listed per track, which keeps the summary of a long song
 * readable.
 */
const SHOWN = 16;
const USAGE = 'usage: npm run -s tab-info -- FILE';

/**
 * Only the bars and notes are cut short; the counts beside them are not. A 40-bar song reports
 * barCount 40 and lists its first 16 bars.
 */
export function tabSummary(tab: TabScore) {
  return {
    title: tab.title,
    artist: tab.artist,
    tempo: tab.tempo,
    durationSeconds: tab.durationSeconds,
    barCount: tab.bars.length,
    bars: tab.bars.slice(0, SHOWN),
    sections: tab.sections,
    tracks: tab.tracks.map((t) => ({
      index: t.index,
      name: t.name,
      instrument: t.instrument,
      stringCount: t.stringCount,
      tuningNames: t.tuningNames,
      capo: t.capo,
      isPercussion: t.isPercussion,
      noteCount: t.noteCount,
      chords: t.chords,
      notes: t.notes.slice(0, SHOWN),
    })),
  };
}

/**
 * Help is recognised only as the sole argument: "--help song.gp" is refused as an unknown option.
 */
function main(argv: string[]): number {
  if (argv.length === 1 && (argv[0] === '--help' || argv[0] === '-h')) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const [file, ...rest] = argv;
  // The first fault found is the one named: no file, then a leading dash, then a surplus word.
  const wrong =
    file === undefined ? 'expected FILE' : file.startsWith('-') ? `unknown option ${file}` : rest.length > 0 ? `unexpected argument ${rest[0]}` : null;
  if (wrong) {
    process.stderr.write(`tab-info: ${wrong}\n${USAGE}\n`);
    return 2;
  }
  try {
    const { parsed } = tabFromBytes(new Uint8Array(readFileSync(file)), file);
    // The JSON text is complete before anything is written, so a failure in loading or summarising
    // leaves standard output empty.
    process.stdout.write(JSON.stringify(tabSummary(parsed)) + '\n');
    return 0;
  } catch (error) {
    process.stderr.write((error instanceof Error ? error.message : String(error)) + '\n');
    return 1;
  }
}

process.exitCode = main(process.argv.slice(2));
