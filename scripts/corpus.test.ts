/*
 * Runs the corpus command as a child process on a small folder of generated tabs and checks its
 * status and its printed lines. One tab has notes and the other only rests, so the same folder
 * fails without a list of known empty files and passes with one. The last cases give wrong
 * arguments and expect the usage text. The folder is built once, while the module loads, and
 * removed after the tests.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { pulseTex, scoreFileBytes, texScore } from '../test/support/audio/scoreFixtures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'corpus-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The silent file sits in a subfolder, so the tests also cover the recursive search and the
 * slash-separated path used in the list.
 */
const corpus = join(dir, 'tabs');
mkdirSync(join(corpus, 'sketches'), { recursive: true });
writeFileSync(join(corpus, 'pulse.gp'), scoreFileBytes(texScore(pulseTex({ bpm: 120, bars: 2 }))));
// Bars of rests only: it opens, but with no note at all.
writeFileSync(join(corpus, 'sketches', 'silent.gp'), scoreFileBytes(texScore('\\tempo 120 \\track "Idea" r.1 | r.1')));

function run(...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'corpus.ts'), ...args], { cwd: root, encoding: 'utf8' });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

describe('test:corpus', () => {
  it('fails a file that opens with no notes, unless the list of known empty files names it', () => {
    const plain = run(corpus);
    expect(plain.status).toBe(1);
    // "ok" is padded to the width of "FAIL" and a space follows, hence three spaces. Two bars of
    // four pulses make the 8 notes.
    expect(plain.stdout).toMatch(/^ok {3}pulse\.gp: .* 8 notes/m);
    expect(plain.stdout).toMatch(/^FAIL sketches\/silent\.gp: .* 0 notes, .* — opens with no notes$/m);
    expect(plain.stdout).toMatch(/^1 of 2 files passed$/m);

    const list = join(dir, 'empty.txt');
    // The first line is a comment the command has to skip; the second names the file relative to
    // the corpus folder.
    writeFileSync(list, '# sketches saved before any note was written\nsketches/silent.gp\n');
    const listed = run(corpus, '--known-empty', list);
    expect(listed.status).toBe(0);
    expect(listed.stdout).toMatch(/^ok {3}sketches\/silent\.gp: .* — known to hold no notes$/m);
    expect(listed.stdout).toMatch(/^2 of 2 files passed$/m);
  });

  // Wrong arguments give status 2, as opposed to 1 for failing tabs, and leave standard output
  // empty.
  it.each([
    ['no folder', [], /expected one DIR/],
    ['a folder that is not there', [join(dir, 'none')], /none is not a folder/],
    ['a list that is not there', [corpus, '--known-empty', join(dir, 'none.txt')], /could not read the list .*none\.txt/],
    ['an unknown option', [corpus, '--fast'], /unknown option --fast/],
  ])('refuses %s with the usage and status 2', (_, args, message) => {
    const r = run(...args);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).toMatch(/usage: npm run test:corpus -- DIR/);
    expect(r.stdout).toBe('');
  });
});
