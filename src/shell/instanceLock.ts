// Single-instance lock: a local socket in the user-data folder (a named pipe on Windows).
// The first launch listens on it; a later launch connects, hands over its arguments and
// working folder, waits for the acknowledgement and exits.
//
// Removing a socket file left by a crash and listening anew are two steps, so they run only
// while holding a small lock file created exclusively beside it: a starter whose hand-over
// failed can never remove the socket that another starter has just bound.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface HandOff {
  argv: string[];
  cwd: string;
  /** The display the later launch could open a window on (DISPLAY / WAYLAND_DISPLAY), if any. */
  display?: Record<string, string>;
  /** The later launch was started with --no-window. */
  noWindow?: boolean;
}

/** What the running instance answers a later launch: an address to print when it opened no window for it. */
export type HandOffReply = { url: string | null };

export type LockResult =
  | { kind: 'acquired'; release(): Promise<void> }
  | { kind: 'handedOff'; reply: HandOffReply };

/** How long a starter waits for another that is in the middle of taking the lock. */
const TAKE_OVER_WAIT_MS = 10_000;

/** Unix sockets have a short path limit; a long data folder gets a hashed name in the temp folder. */
export function lockAddress(userDataDir: string): string {
  const hash = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\lorvane-${hash}`;
  const inside = path.join(userDataDir, 'instance.sock');
  return Buffer.byteLength(inside) < 100 ? inside : path.join(os.tmpdir(), `lorvane-${hash}.sock`);
}

/** The lock file that guards taking over the socket; it holds the taker's process id. */
export function takeOverLockPath(userDataDir: string): string {
  return path.join(userDataDir, 'instance.lock');
}

export class LockError extends Error {}

export async function acquireInstanceLock(
  userDataDir: string,
  ownLaunch: HandOff,
  onSecondLaunch: (launch: HandOff) => HandOffReply | void,
): Promise<LockResult> {
  const address = lockAddress(userDataDir);
  const guard = takeOverLockPath(userDataDir);
  const until = Date.now() + TAKE_OVER_WAIT_MS;
  while (Date.now() < until) {
    const reply = await handOver(address, ownLaunch);
    if (reply) return { kind: 'handedOff', reply };
    if (!(await takeGuard(guard))) {
      // Another starter is taking the lock right now: its socket answers in a moment.
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 30));
      continue;
    }
    try {
      // Asked again inside the guard: a starter that took it before us may be listening by now.
      const late = await handOver(address, ownLaunch);
      if (late) return { kind: 'handedOff', reply: late };
      // Nobody answers: a socket file left by a crashed run is removed before listening.
      if (process.platform !== 'win32') await fs.rm(address, { force: true }).catch(() => undefined);
      const server = await listen(address, onSecondLaunch);
      if (!server) throw new LockError(`could not listen on the single-instance socket ${address}`);
      return {
        kind: 'acquired',
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    } finally {
      await fs.rm(guard, { force: true }).catch(() => undefined);
    }
  }
  throw new LockError(`could not take the single-instance lock at ${address}`);
}

/** Creates the guard file exclusively; a guard whose process is gone is removed first. */
async function takeGuard(guard: string): Promise<boolean> {
  try {
    await fs.writeFile(guard, String(process.pid), { flag: 'wx' });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const holder = Number(await fs.readFile(guard, 'utf8').catch(() => ''));
  if (Number.isSafeInteger(holder) && holder > 0 && !processAlive(holder)) {
    // Left by a starter that died while holding it; only removed while it still names that process.
    const again = Number(await fs.readFile(guard, 'utf8').catch(() => ''));
    if (again === holder) await fs.rm(guard, { force: true }).catch(() => undefined);
  }
  return false;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The running instance's reply, or null when nobody answers on the socket. */
function handOver(address: string, launch: HandOff): Promise<HandOffReply | null> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = '';
    let reply: HandOffReply | null = null;
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('connect', () => socket.write(`${JSON.stringify(launch)}\n`));
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      const end = answer.indexOf('\n');
      if (end < 0) return;
      reply = parseReply(answer.slice(0, end));
      socket.end();
    });
    socket.on('error', () => resolve(null));
    socket.on('close', () => resolve(reply));
  });
}

/** "ok" alone, or "ok" and an address for the later launch to print. */
function parseReply(line: string): HandOffReply | null {
  const match = /^ok(?: (\S+))?$/.exec(line.trim());
  return match ? { url: match[1] ?? null } : null;
}

function listen(address: string, onSecondLaunch: (launch: HandOff) => HandOffReply | void): Promise<net.Server | null> {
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
        const reply = launch ? onSecondLaunch(launch) : undefined;
        socket.end(reply?.url ? `ok ${reply.url}\n` : 'ok\n');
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
    const display: Record<string, string> = {};
    if (typeof data.display === 'object' && data.display !== null) {
      for (const [key, value] of Object.entries(data.display)) {
        if ((key === 'DISPLAY' || key === 'WAYLAND_DISPLAY' || key === 'XAUTHORITY') && typeof value === 'string') display[key] = value;
      }
    }
    return {
      argv: data.argv as string[],
      cwd: typeof data.cwd === 'string' ? data.cwd : process.cwd(),
      display,
      noWindow: data.noWindow === true,
    };
  } catch {
    return null;
  }
}
