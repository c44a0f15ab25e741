/*
 * Exercises the atomic file write in real temporary folders: two writes at once, writes that must
 * fail, and a writer process killed again and again. Besides the target's content, the folder
 * listings are compared whole, so a stray temporary file fails a case too.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { testTempDir } from '../../test/support/tempDir';
import { removeLeftoverTemporaries, writeFileAtomic } from './atomicWrite';

describe('writeFileAtomic', () => {
  it('replaces the file whole and leaves no temporary file', async () => {
    const dir = testTempDir('lorvane-atomic-');
    const file = path.join(dir, 'recent.json');
    writeFileSync(file, 'old');
    // The bytes 115, 101, 99 spell "sec". Either write may land last, so both results pass, but a
    // mix of the two does not.
    await Promise.all([writeFileAtomic(file, 'first'), writeFileAtomic(file, new Uint8Array([115, 101, 99]))]);
    expect(['first', 'sec']).toContain(readFileSync(file, 'utf8'));
    expect(readdirSync(dir)).toEqual(['recent.json']);
  });

  it('fails without touching what is there or leaving debris', async () => {
    const dir = testTempDir('lorvane-atomic-');
    const target = path.join(dir, 'busy');
    mkdirSync(path.join(target, 'inside'), { recursive: true }); // a non-empty folder cannot be renamed over
    await expect(writeFileAtomic(target, 'x')).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['busy']);
    await expect(writeFileAtomic(path.join(dir, 'missing', 'f.json'), 'x')).rejects.toThrow(/ENOENT/);
  });
});

describe('writes killed halfway', () => {
  it('leave the old or the new file whole, never a broken one; the next start clears their debris', async () => {
    const dir = testTempDir('lorvane-atomic-');
    const file = path.join(dir, 'recent.json');
    // Valid JSON is in place beforehand, so the parse after a kill must succeed even if no rewrite
    // had finished by then.
    writeFileSync(file, JSON.stringify({ round: -1 }));
    // A writer that rewrites the file as fast as it can, with a megabyte of payload each time.
    const script = `
      const { writeFileAtomic } = await import(${JSON.stringify(pathToFileURL(path.join(import.meta.dirname, 'atomicWrite.ts')).href)});
      const pad = 'x'.repeat(1 << 20);
      process.stdout.write('go\\n');
      for (let round = 0; ; round++) await writeFileAtomic(process.argv.at(-1), JSON.stringify({ round, pad }));`;
    for (let kill = 0; kill < 12; kill++) {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, file], { stdio: ['ignore', 'pipe', 'inherit'] });
      // The child prints `go` once its import is done, so the random wait of 20 to 170 ms is spent
      // in the writing loop and not in process startup.
      await new Promise((resolve) => child.stdout.once('data', resolve));
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 150));
      child.kill('SIGKILL');
      // The file is read only after the writer has exited, so nothing can replace it during the
      // check.
      await new Promise((resolve) => child.once('exit', resolve));
      expect(() => JSON.parse(readFileSync(file, 'utf8'))).not.toThrow();
    }
    // The cleanup must go by more than the `.tmp` ending: this foreign file has to survive it.
    writeFileSync(path.join(dir, 'keep.tmp'), 'not ours');
    await removeLeftoverTemporaries(dir);
    expect(readdirSync(dir).sort()).toEqual(['keep.tmp', 'recent.json']);
  }, 60_000);
});
