import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testTempDir } from '../../test/support/tempDir';
import { writeFileAtomic } from './atomicWrite';

describe('writeFileAtomic', () => {
  it('replaces the file whole and leaves no temporary file', async () => {
    const dir = testTempDir('lorvane-atomic-');
    const file = path.join(dir, 'recent.json');
    writeFileSync(file, 'old');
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
