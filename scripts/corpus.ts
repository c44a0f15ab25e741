// `npm run test:corpus -- DIR [--known-empty LIST]`: opens every tab file under DIR
// (recursively) and prints one line per file: format, tracks, played bars, notes and duration,
// or the failure text; then the play-order check: every highway note is heard within 5 ms in
// the file the synthesizer plays, and nothing is heard off the highway. Exits with status 1
// when any file fails to open, opens with no notes, or fails the check. A file that really
// holds no notes is named in LIST (one path under DIR a line, `#` starts a comment) and passes.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { checkPlayOrder, type PlayOrderReport } from '../src/audio/playOrderCheck';
import { midiFileFromBytes, scoreMidi } from '../src/audio/renderScore';
import { tabFromBytes } from '../src/tab/loadTab';
import { midiToScoreCounted } from '../src/tab/midiToScore';
import { TAB_EXTENSIONS } from '../src/tab/model';
import { isOldGuitarPro } from '../src/tab/oldGuitarPro';
import { guitarProVersion } from '../src/tab/version';

function tabFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...tabFiles(path));
    else if (TAB_EXTENSIONS.includes(extname(entry).slice(1).toLowerCase())) out.push(path);
  }
  return out;
}

function formatOf(path: string, bytes: Uint8Array): string {
  const ext = extname(path).slice(1).toLowerCase();
  if (ext === 'mid' || ext === 'midi') return 'MIDI';
  if (isOldGuitarPro(bytes)) return `Guitar Pro ${guitarProVersion(bytes)} (old reader)`;
  const version = guitarProVersion(bytes);
  if (version) return `Guitar Pro ${version}`;
  if (ext === 'gpx') return 'Guitar Pro 6';
  if (ext === 'gp') return 'Guitar Pro 7+';
  if (ext === 'mxl') return 'MusicXML (compressed)';
  if (ext === 'cap' || ext === 'capx') return 'Capella';
  return 'MusicXML';
}

function playOrder(loaded: ReturnType<typeof tabFromBytes>): PlayOrderReport {
  const file = loaded.score ? scoreMidi(loaded.score).file : midiFileFromBytes(loaded.midiBytes!, new Map());
  if (!file) throw new Error('could not assemble MIDI for rendering');
  return checkPlayOrder(loaded.parsed, file);
}

function playOrderLine(r: PlayOrderReport): string {
  const slid = r.slidInto > 0 ? ` (${r.slidInto} reached by a slide)` : '';
  const head = `play order: ${r.notes} notes on the highway${slid}, ${r.heard} heard`;
  if (r.unheard === 0 && r.stray === 0) return `${head}, each within ${(r.worst * 1000).toFixed(2)} ms`;
  const first = r.firstUnheard === null ? '' : `, the first at ${r.firstUnheard.toFixed(3)} s`;
  const examples = r.examples.map((e) => `part ${e.part} at ${e.time.toFixed(3)} s${e.pitch === null ? '' : ` (key ${e.pitch})`}`).join(', ');
  return `${head}; ${r.unheard} not heard within 5 ms${first}${examples ? ` (${examples})` : ''}; ${r.stray} heard off the highway`;
}

const USAGE = 'usage: npm run test:corpus -- DIR [--known-empty LIST]';

class UsageError extends Error {}

/** The corpus folder and the files in it known to hold no notes (paths under the folder). */
function parseArgs(argv: string[]): { dir: string; knownEmpty: Set<string> } | 'help' {
  const positional: string[] = [];
  let list: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i].split('=', 2);
    if (name === '--help' || name === '-h') return 'help';
    if (name === '--known-empty') {
      list = inline ?? argv[++i] ?? null;
      if (list === null) throw new UsageError('--known-empty needs a file');
    } else if (name.startsWith('-')) throw new UsageError(`unknown option ${name}`);
    else positional.push(argv[i]);
  }
  if (positional.length !== 1) throw new UsageError('expected one DIR');
  const dir = positional[0];
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) throw new UsageError(`${dir} is not a folder`);
  let lines: string[] = [];
  if (list !== null) {
    try {
      lines = readFileSync(list, 'utf8').split('\n');
    } catch (e) {
      throw new UsageError(`could not read the list ${list}: ${(e as Error).message}`);
    }
  }
  const knownEmpty = new Set(lines.map((l) => l.replace(/#.*/, '').trim()).filter((l) => l !== ''));
  return { dir, knownEmpty };
}

function main(argv: string[]): number {
  let args: ReturnType<typeof parseArgs>;
  try {
    args = parseArgs(argv);
  } catch (e) {
    process.stderr.write(`test:corpus: ${(e as Error).message}\n${USAGE}\n`);
    return 2;
  }
  if (args === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const { dir, knownEmpty } = args;
  let failed = 0;
  const files = tabFiles(dir);
  for (const path of files) {
    const name = relative(dir, path);
    const bytes = new Uint8Array(readFileSync(path));
    const format = formatOf(path, bytes);
    try {
      const started = performance.now();
      const loaded = tabFromBytes(bytes, path);
      const { parsed } = loaded;
      const notes = parsed.tracks.reduce((sum, t) => sum + t.noteCount, 0);
      const ms = Math.round(performance.now() - started);
      const order = playOrder(loaded);
      // A file that opens with no notes fails, as its notes may have been lost on the way,
      // unless the list says it holds none.
      const listedEmpty = knownEmpty.has(name.split(sep).join('/'));
      const bad = (notes === 0 && (order.heard > 0 || !listedEmpty)) || order.unheard > 0 || order.stray > 0;
      if (bad) failed++;
      const empty =
        notes === 0 ? (order.heard > 0 ? ' — opens with no notes, yet the synthesizer plays some' : listedEmpty ? ' — known to hold no notes' : ' — opens with no notes') : '';
      console.log(
        `${bad ? 'FAIL' : 'ok  '} ${name}: ${format}, ${parsed.tracks.length} tracks, ${parsed.bars.length} bars, ${notes} notes, ${parsed.durationSeconds.toFixed(2)} s (${ms} ms)${empty}`,
      );
      console.log(`     ${playOrderLine(order)}`);
      const counts = loaded.midiBytes ? midiToScoreCounted(loaded.midiBytes)?.counts : null;
      if (counts) console.log(`     fret placement: ${counts.moved} notes moved by octaves, ${counts.left} left out`);
    } catch (error) {
      failed++;
      console.log(`FAIL ${name}: ${format}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  console.log(`${files.length - failed} of ${files.length} files passed`);
  return failed > 0 ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
