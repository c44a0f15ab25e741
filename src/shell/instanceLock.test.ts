/*
 * Takes the lock on real sockets, first within one process and then from many processes at once.
 * The tests follow a lock from the first launch through a hand-over to its release, and check that
 * a leftover socket file does not block a start. The race test starts child processes that keep
 * what they got until told to stop, so two holders of one folder would overlap and be counted.
 * Each lock acquired in this process is released by its test, since a listening server would
 * otherwise stay open.
 */
import { writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { testTempDir } from '../../test/support/tempDir';
import { acquireInstanceLock, lockAddress, type HandOff } from './instanceLock';

const tempDir = () => testTempDir('lorvane-lock-');

describe('single-instance lock', () => {
  it('hands a second launch to the first, and is free again after release', async () => {
    const dir = tempDir();
    const received: HandOff[] = [];
    // `void` discards the new array length, so the callback returns nothing and the later launch
    // gets a plain acknowledgement without an address.
    const first = await acquireInstanceLock(dir, { argv: ['a'], cwd: '/' }, (l) => void received.push(l));
    expect(first.kind).toBe('acquired');
    const second = await acquireInstanceLock(dir, { argv: ['lorvane', 'song.lvproj'], cwd: '/music' }, () => undefined);
    expect(second.kind).toBe('handedOff');
    // A partial match, because parsing the hand-over also fills in `display` and `noWindow`.
    expect(received).toMatchObject([{ argv: ['lorvane', 'song.lvproj'], cwd: '/music' }]);
    if (first.kind === 'acquired') await first.release();
    const third = await acquireInstanceLock(dir, { argv: [], cwd: '/' }, () => undefined);
    expect(third.kind).toBe('acquired');
    if (third.kind === 'acquired') await third.release();
  });

  it.skipIf(process.platform === 'win32')('takes over a socket file left by a crashed run', async () => {
    const dir = tempDir();
    // An ordinary file stands at the address, so connecting fails and listening would too until
    // the file is removed. Windows is left out because a named pipe leaves no such file.
    writeFileSync(lockAddress(dir), '');
    const lock = await acquireInstanceLock(dir, { argv: [], cwd: '/' }, () => undefined);
    expect(lock.kind).toBe('acquired');
    if (lock.kind === 'acquired') await lock.release();
  });

  it('never lets two of 50 simultaneous double starts (separate processes) both hold one data folder', async () => {
    const dirs = Array.from({ length: 50 }, tempDir);
    // Each starter takes the lock, says what it got, and holds it until every starter has said.
    const script = `
      const { acquireInstanceLock } = await import(${JSON.stringify(pathToFileURL(path.join(import.meta.dirname, 'instanceLock.ts')).href)});
      const lock = await acquireInstanceLock(process.argv.at(-1), { argv: [], cwd: '/' }, () => undefined);
      process.stdout.write(lock.kind + '\\n');
      process.stdin.resume();
      await new Promise((r) => process.stdin.once('end', r));
      if (lock.kind === 'acquired') await lock.release();
      process.exit(0);`;
    const children: ReturnType<typeof spawn>[] = [];
    // Resolves with the child's first line of output while the child keeps running and, if it won,
    // keeps the lock.
    const start = (dir: string) =>
      new Promise<string>((resolve) => {
        // The folder goes last because the script reads it as the last argument. The piped stdin
        // is the signal to let go: the script waits for it to end.
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir], { stdio: ['pipe', 'pipe', 'inherit'] });
        children.push(child);
        let out = '';
        child.stdout?.on('data', (c: Buffer) => {
          out += c.toString();
          // Output may come in pieces, so the result counts only once its newline is there.
          if (out.endsWith('\n')) resolve(out.trim());
        });
        // A child that dies without reporting yields whatever it printed, perhaps nothing, so the
        // count below fails instead of the test hanging. After a normal report this second resolve
        // has no effect.
        child.on('exit', () => resolve(out.trim()));
      });
    const results = await Promise.all(dirs.map((dir) => Promise.all([start(dir), start(dir)])));
    // Reached only after every starter has reported. The exit listener is attached before stdin is
    // closed, so the exit cannot be missed.
    await Promise.all(children.map((child) => new Promise((r) => (child.on('exit', r), child.stdin?.end()))));
    const holders = results.map((pair) => pair.filter((kind) => kind === 'acquired').length);
    // Exactly one holder per folder: two would break the lock, and none would mean that both
    // starts were turned away or failed.
    expect(holders).toEqual(dirs.map(() => 1));
  }, 120_000);

  it('uses a short address for a long data folder', () => {
    // The 150-letter name alone pushes the socket path past the 100 bytes that `lockAddress`
    // allows inside the folder. The address then uses 16 hex digits of a hash, so its length no
    // longer depends on the folder's.
    const long = path.join(os.tmpdir(), 'x'.repeat(150));
    expect(Buffer.byteLength(lockAddress(long))).toBeLessThan(104);
  });
});
