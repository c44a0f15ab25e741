// The one driver of the end-to-end tests: starts the real built shell (without a window, or
// in one under a display), opens its address in headless Chromium, drives the page as a user
// does (the in-page file dialog, the import dialog), reads and waits on the store, makes
// stems with sox and ffmpeg, and cleans every process and folder up. Build first
// (`npm run build`).
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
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
  /** Opens the app window on this X display (with the test browser) instead of `--no-window`. */
  display?: string;
  /** The browser of the app window, when not the test browser. */
  browser?: string;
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
  /** The shell's exit code, once it has ended. */
  exited: Promise<number | null>;
  stderr(): string;
  stop(): Promise<void>;
}

// Shells still running when the test process ends (a crashed or interrupted run) are ended with it.
const liveShells = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of liveShells) child.kill('SIGKILL');
});

/** A fresh folder under the system's temporary folder; the caller removes it. */
export const tempDir = (prefix = 'lorvane-e2e-') => mkdtempSync(path.join(os.tmpdir(), prefix));

function spawnShell(userDataDir: string, options: StartOptions): ChildProcess {
  const windowArgs = options.display === undefined ? ['--no-window'] : [`--browser=${options.browser ?? BROWSER_PATH}`];
  const env = { ...process.env, ...(options.display === undefined ? {} : { DISPLAY: options.display }), ...options.env };
  const [program, ...first] = options.command ? [options.command] : [process.execPath, SHELL_MAIN];
  const shell = spawn(program, [...first, ...windowArgs, `--user-data-dir=${userDataDir}`, ...(options.args ?? [])], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  liveShells.add(shell);
  shell.once('exit', () => liveShells.delete(shell));
  return shell;
}

/** Runs a shell that is expected to end by itself (a second instance, a window that closes). */
export async function runShell(options: StartOptions & { userDataDir: string }): Promise<{ code: number | null; stdout: string }> {
  const shell = spawnShell(options.userDataDir, options);
  let stdout = '';
  shell.stdout?.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
  const code = await new Promise<number | null>((resolve) => shell.once('exit', resolve));
  return { code, stdout };
}

/**
 * Spawns `node dist/shell/main.js --no-window --user-data-dir=…` and waits for its `url:` line.
 * Without a `userDataDir` it makes one, removed again by `stop()`.
 */
export async function startShell(options: StartOptions = {}): Promise<RunningShell> {
  const userDataDir = options.userDataDir ?? tempDir();
  const started = performance.now();
  const shell = spawnShell(userDataDir, options);
  const exited = new Promise<number | null>((resolve) => shell.once('exit', resolve));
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
  const stop = async () => {
    await stopProcess(shell);
    // A settings folder the shell was started on by this driver goes with it.
    if (options.userDataDir === undefined) rmSync(userDataDir, { recursive: true, force: true });
  };
  return { url, shell, userDataDir, readyMs, exited, stderr: () => errors, stop };
}

/** Whether this machine can show a real app window on a virtual display. */
export const HAVE_XVFB = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0 && existsSync(BROWSER_PATH);

/** A virtual X display of its own for the app window; `stop()` ends it. */
export async function startXvfb(): Promise<{ display: string; stop(): Promise<void> }> {
  for (let n = 90 + Math.floor(Math.random() * 100); ; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    for (let waited = 0; !existsSync(`/tmp/.X11-unix/X${n}`); waited += 50) {
      if (waited > 5000) throw new Error('Xvfb did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
    return { display: `:${n}`, stop: () => stopProcess(xvfb) };
  }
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
  const running = await startShell(options);
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    browser = null;
    await running.stop();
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

// ---- the store ------------------------------------------------------------------------------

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

// An expression is handed to the page as text: the page's content policy forbids building
// functions from text inside it, while an expression evaluated through DevTools is allowed.
const overState = (expression: string) => `((s) => (${expression}))(window.lorvaneStore.getState())`;

/**
 * The value of an expression over the state `s`, such as `'s.stems.map((x) => x.role)'`.
 * The expression runs in the page, so it may read typed arrays and maps the JSON copy drops.
 */
export function storeValue<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(overState(expression)) as Promise<T>;
}

/** Waits until an expression over the state `s` is true (checked about every frame). */
export async function waitForStore(page: Page, expression: string, timeout = 30_000): Promise<void> {
  // Each check waits in the page, so a round trip costs one evaluation, not one per frame.
  const check = `new Promise((done) => setTimeout(() => done(Boolean(${overState(expression)})), 16))`;
  for (const stop = Date.now() + timeout; !(await page.evaluate(check)); ) {
    if (Date.now() > stop) throw new Error(`still not true after ${timeout} ms: ${expression}`);
  }
}

/** Replaces these store fields, as an action would. */
export function setStore(page: Page, patch: Record<string, unknown>): Promise<void> {
  return page.evaluate((p) => (window as unknown as { lorvaneStore: StoreHandle }).lorvaneStore.setState(p), patch);
}

interface StoreHandle {
  getState(): Record<string, unknown>;
  setState(patch: Record<string, unknown>): void;
}

/** Resolves after the page has drawn `count` more frames (canvases redraw on animation frames). */
export function nextFrames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (n) => new Promise<void>((resolve) => {
      const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
      step(n);
    }),
    count,
  );
}

/**
 * Records the page's long tasks (those over 50 ms) from now on; the reader returns their
 * durations in milliseconds, in order.
 */
export async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { watchedLongTasks: number[] };
    w.watchedLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.watchedLongTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  return () => page.evaluate(() => [...(window as unknown as { watchedLongTasks: number[] }).watchedLongTasks]);
}

/** The longest of some task durations, 0 for none. */
export const longestOf = (durations: readonly number[]): number => Math.max(0, ...durations);

// ---- the page as a user drives it -----------------------------------------------------------

/**
 * Presses the button that opens the in-page file dialog, waits for the dialog with this title,
 * types the path into its Path field and presses Enter.
 */
export async function pickInFileDialog(page: Page, button: string, title: string, file: string): Promise<void> {
  await page.getByRole('button', { name: button }).first().click();
  await page.getByRole('dialog', { name: title }).waitFor();
  const field = page.getByRole('textbox', { name: 'Path' });
  await field.fill(file);
  await field.press('Enter');
}

/** Opens a stem folder by its path and waits until the import dialog has scanned every row. */
export async function openStemFolder(page: Page, dir: string, timeout = 30_000): Promise<void> {
  await pickInFileDialog(page, 'Stem folder', 'Choose the stem folder', dir);
  await page.getByRole('dialog', { name: 'Which tracks to load' }).waitFor({ timeout });
  await waitForStore(page, 's.importOpen === true && s.importScanning === false', timeout);
}

/** Opens a stem folder, loads the preselected rows and waits until `count` stems are in. */
export async function loadStemFolder(page: Page, dir: string, count: number, timeout = 30_000): Promise<void> {
  await openStemFolder(page, dir, timeout);
  await page.getByRole('button', { name: 'Load' }).click();
  await waitForStore(page, `s.stems.length === ${count} && s.loading === null`, timeout);
}

/** Opens a tab file through the file dialog and waits until it is in the store. */
export async function openTabFile(page: Page, file: string, button = 'Open Guitar Pro'): Promise<void> {
  await pickInFileDialog(page, button, 'Choose a tablature or MIDI file', file);
  await waitForStore(page, 's.tab !== null');
}

// ---- stems made by sox and ffmpeg -----------------------------------------------------------

export interface ToneOptions {
  seconds: number;
  hz: number;
  volume?: number;
  rate?: number;
}

/**
 * Runs sox and fails on anything it says: a warning (clipping, a rate change) means the stem
 * is not the one the test asked for. Every file is made at its own rate, without dither, and
 * noise is seeded (`-R`), so a stem is the same on every run.
 */
function sox(args: string[]): void {
  const run = spawnSync('sox', ['-R', ...args], { encoding: 'utf8' });
  if (run.status !== 0 || run.stderr.trim() !== '') throw new Error(`sox ${args.join(' ')}: ${run.stderr.trim() || `exited with ${run.status}`}`);
}

/** A stereo 16-bit sine in the format of the file's extension (WAV, FLAC, AIFF…), made by sox. */
export function soxTone(file: string, { seconds, hz, volume = 0.3, rate = 44100 }: ToneOptions): void {
  sox(['-r', String(rate), '-c', '2', '-n', '-b', '16', '-D', file, 'synth', String(seconds), 'sine', String(hz), 'vol', String(volume)]);
}

/** A drum-like click train: a 30 ms burst of seeded noise every half second, `bits` deep. */
export function soxClicks(file: string, { seconds, rate = 44100, bits = 16 }: { seconds: number; rate?: number; bits?: number }): void {
  const click = `${file}.click.wav`;
  sox(['-r', String(rate), '-c', '2', '-n', '-b', '16', '-D', click, 'synth', '0.03', 'whitenoise', 'vol', '0.8', 'pad', '0', '0.47']);
  sox([click, '-b', String(bits), '-D', file, 'repeat', String(seconds * 2 - 1)]);
  rmSync(click);
}

/** A stereo sine encoded by ffmpeg with these codec arguments (for MP3, Ogg and the like). */
export function ffmpegTone(file: string, { seconds, hz }: ToneOptions, codec: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}:sample_rate=44100`, '-ac', '2', ...codec, file]);
}
