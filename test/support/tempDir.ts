// Temporary folders for tests: `makeTempDir` for a folder the caller removes (made in a hook),
// `testTempDir` for one removed when the running test ends, pass or fail.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';

export function makeTempDir(prefix = 'lorvane-test-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A fresh folder that is removed once the test that asked for it has finished. */
export function testTempDir(prefix = 'lorvane-test-'): string {
  const { dir, remove } = makeTempDir(prefix);
  onTestFinished(remove);
  return dir;
}
