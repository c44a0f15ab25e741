// `npm run test:corpus -- DIR`: opens every tab file under DIR (recursively) and prints one
// line per file: format, tracks, played bars, notes and duration, or the failure text.
// Exits with status 1 when any file fails to open.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { tabFromBytes } from '../src/tab/loadTab';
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

function main(argv: string[]): number {
  const dir = argv[0];
  if (!dir) {
    process.stderr.write('usage: test:corpus DIR\n');
    return 1;
  }
  let failed = 0;
  const files = tabFiles(dir);
  for (const path of files) {
    const name = relative(dir, path);
    const bytes = new Uint8Array(readFileSync(path));
    const format = formatOf(path, bytes);
    try {
      const started = performance.now();
      const { parsed } = tabFromBytes(bytes, path);
      const notes = parsed.tracks.reduce((sum, t) => sum + t.noteCount, 0);
      const ms = Math.round(performance.now() - started);
      console.log(
        `ok   ${name}: ${format}, ${parsed.tracks.length} tracks, ${parsed.bars.length} bars, ${notes} notes, ${parsed.durationSeconds.toFixed(2)} s (${ms} ms)`,
      );
    } catch (error) {
      failed++;
      console.log(`FAIL ${name}: ${format}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  console.log(`${files.length - failed} of ${files.length} files opened`);
  return failed > 0 ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
