// Starts the real built shell without a window, opens its address in headless Chromium and
// cleans every process up. Build first (`npm run build`).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { onTestFailed } from 'vitest';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SHELL_MAIN = path.join(ROOT, 'dist', 'shell', 'main.js');
export const BROWSER_PATH = process.env.LORVANE_BROWSER || '/usr/bin/chromium';

export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--autoplay-policy=no-user-gesture-required',
];

export interface StartOptions {
  userDataDir?: string;
  args?: string[];
  env?: Record<string, string>;
  /** The program to start, when not the built shell of this tree (an installed `lorvane`). */
  command?: string;
}

export interface RunningApp {
  url: string;
  page: Page;
  browser: Browser;
  shell: ChildProcess;
  userDataDir: string;
  /** Milliseconds from spawning the shell to its `url:` line. */
  readyMs: number;
  close(): Promise<void>;
}

export interface RunningShell {
  url: string;
  shell: ChildProcess;
  userDataDir: string;
  readyMs: number;
  stderr(): string;
  stop(): Promise<void>;
}

// Shells still running when the test process ends (a crashed or interrupted run) are ended with it.
const liveShells = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of liveShells) child.kill('SIGKILL');
});

export const tempUserDataDir = () => mkdtempSync(path.join(os.tmpdir(), 'lorvane-e2e-'));

/** Spawns `node dist/shell/main.js --no-window --user-data-dir=…` (or the given command) and waits for its `url:` line. */
export async function startShell(options: StartOptions = {}): Promise<RunningShell> {
  const userDataDir = options.userDataDir ?? tempUserDataDir();
  const started = performance.now();
  const [program, ...first] = options.command ? [options.command] : [process.execPath, SHELL_MAIN];
  const shell = spawn(program, [...first, '--no-window', `--user-data-dir=${userDataDir}`, ...(options.args ?? [])], {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  liveShells.add(shell);
  shell.once('exit', () => liveShells.delete(shell));
  let errors = '';
  shell.stderr?.on('data', (c: Buffer) => (errors += c.toString('utf8')));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the shell printed no address in 15 s: ${errors}`)), 15_000);
    shell.stdout?.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /^url: (\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    shell.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the shell exited with ${code} before printing its address: ${errors}`));
    });
  });
  const readyMs = performance.now() - started;
  return { url, shell, userDataDir, readyMs, stderr: () => errors, stop: () => stopProcess(shell) };
}

export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: BROWSER_PATH, headless: true, chromiumSandbox: false, args: QUIET_FLAGS });
}

/** The shell and a headless page on its address; `close()` also runs when the test fails. */
export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const ownDir = options.userDataDir === undefined;
  const running = await startShell(options);
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    browser = null;
    await running.stop();
    if (ownDir) rmSync(running.userDataDir, { recursive: true, force: true });
  };
  try {
    onTestFailed(() => close());
  } catch {
    // outside a test (a script or a hook): the caller closes
  }
  try {
    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto(running.url);
    return { url: running.url, page, browser, shell: running.shell, userDataDir: running.userDataDir, readyMs: running.readyMs, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** `window.lorvaneStore.getState()` as plain JSON (functions and live objects dropped). */
export async function readStore<T = Record<string, unknown>>(page: Page, fields?: string[]): Promise<T> {
  return page.evaluate((names) => {
    const store = (window as unknown as { lorvaneStore?: { getState(): Record<string, unknown> } }).lorvaneStore;
    if (!store) throw new Error('window.lorvaneStore is missing');
    const state = store.getState();
    const picked: Record<string, unknown> = {};
    for (const key of names ?? Object.keys(state)) if (typeof state[key] !== 'function') picked[key] = state[key];
    return JSON.parse(JSON.stringify(picked)) as never;
  }, fields ?? null) as Promise<T>;
}
