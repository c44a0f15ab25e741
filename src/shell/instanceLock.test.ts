import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testTempDir } from '../../test/support/tempDir';
import { acquireInstanceLock, lockAddress, type HandOff } from './instanceLock';

const tempDir = () => testTempDir('lorvane-lock-');

describe('single-instance lock', () => {
  it('hands a second launch to the first, and is free again after release', async () => {
    const dir = tempDir();
    const received: HandOff[] = [];
    const first = await acquireInstanceLock(dir, { argv: ['a'], cwd: '/' }, (l) => received.push(l));
    expect(first.kind).toBe('acquired');
    const second = await acquireInstanceLock(dir, { argv: ['lorvane', 'song.lvproj'], cwd: '/music' }, () => undefined);
    expect(second.kind).toBe('handedOff');
    expect(received).toEqual([{ argv: ['lorvane', 'song.lvproj'], cwd: '/music' }]);
    if (first.kind === 'acquired') await first.release();
    const third = await acquireInstanceLock(dir, { argv: [], cwd: '/' }, () => undefined);
    expect(third.kind).toBe('acquired');
    if (third.kind === 'acquired') await third.release();
  });

  it.skipIf(process.platform === 'win32')('takes over a socket file left by a crashed run', async () => {
    const dir = tempDir();
    writeFileSync(lockAddress(dir), '');
    const lock = await acquireInstanceLock(dir, { argv: [], cwd: '/' }, () => undefined);
    expect(lock.kind).toBe('acquired');
    if (lock.kind === 'acquired') await lock.release();
  });

  it('uses a short address for a long data folder', () => {
    const long = path.join(os.tmpdir(), 'x'.repeat(150));
    expect(Buffer.byteLength(lockAddress(long))).toBeLessThan(104);
  });
});
