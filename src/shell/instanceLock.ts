// Single-instance lock: a local socket in the user-data folder (a named pipe on Windows).
// The first launch listens on it; a later launch connects, hands over its arguments and
// working folder, waits for the acknowledgement and exits.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface HandOff {
  argv: string[];
  cwd: string;
}

export type LockResult =
  | { kind: 'acquired'; release(): Promise<void> }
  | { kind: 'handedOff' };

/** Unix sockets have a short path limit; a long data folder gets a hashed name in the temp folder. */
export function lockAddress(userDataDir: string): string {
  const hash = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\lorvane-${hash}`;
  const inside = path.join(userDataDir, 'instance.sock');
  return Buffer.byteLength(inside) < 100 ? inside : path.join(os.tmpdir(), `lorvane-${hash}.sock`);
}

export async function acquireInstanceLock(
  userDataDir: string,
  ownLaunch: HandOff,
  onSecondLaunch: (launch: HandOff) => void,
): Promise<LockResult> {
  const address = lockAddress(userDataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOver(address, ownLaunch)) return { kind: 'handedOff' };
    // Nobody answers: a socket file left by a crashed run is removed before listening.
    if (process.platform !== 'win32') await fs.rm(address, { force: true }).catch(() => undefined);
    const server = await listen(address, onSecondLaunch);
    if (server) {
      return {
        kind: 'acquired',
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    // Another launch started listening in between: hand over to it on the next round.
  }
  throw new Error(`could not take the single-instance lock at ${address}`);
}

function handOver(address: string, launch: HandOff): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answered = false;
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('connect', () => socket.write(`${JSON.stringify(launch)}\n`));
    socket.on('data', (chunk) => {
      if (chunk.toString('utf8').includes('ok')) {
        answered = true;
        socket.end();
      }
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(answered));
  });
}

function listen(address: string, onSecondLaunch: (launch: HandOff) => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let buffered = '';
      socket.setTimeout(5000, () => socket.destroy());
      socket.on('data', (chunk) => {
        buffered += chunk.toString('utf8');
        if (buffered.length > 1_000_000) socket.destroy();
        const end = buffered.indexOf('\n');
        if (end < 0) return;
        const launch = parseHandOff(buffered.slice(0, end));
        socket.end('ok\n');
        if (launch) onSecondLaunch(launch);
      });
      socket.on('error', () => undefined);
    });
    server.once('error', () => resolve(null));
    server.listen(address, () => {
      server.removeAllListeners('error');
      server.on('error', () => undefined);
      resolve(server);
    });
  });
}

export function parseHandOff(text: string): HandOff | null {
  try {
    const data = JSON.parse(text) as Record<string, unknown>;
    if (!Array.isArray(data.argv) || !data.argv.every((a) => typeof a === 'string')) return null;
    return { argv: data.argv as string[], cwd: typeof data.cwd === 'string' ? data.cwd : process.cwd() };
  } catch {
    return null;
  }
}
