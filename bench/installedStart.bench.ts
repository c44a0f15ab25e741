// Start-up of the installed program: the packed tarball installed afresh into a prefix of its
// own each round, and that install's very first start (a fresh data folder) timed to its
// `url:` line; beside it, in the same run and interleaved, `npm start -- --no-window` in this
// built tree, the contributor's way, which checks the install and the build before starting.
// Under Xvfb it also times the installed command to its window being up.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { installRawLink, linkCall } from '../test/e2e/rawLink';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 5;
const BROWSER = process.env.LORVANE_BROWSER || '/usr/bin/chromium';

/** Milliseconds from spawning `command` to its `url:` line; the process is ended afterwards. */
async function timeToUrl(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ ms: number; url: string; stop(): Promise<void> }> {
  const started = performance.now();
  const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${command}: no url: line in 30 s`)), 30_000);
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /^url: (\S+)$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`${command} exited with ${code}`)));
  });
  const ms = performance.now() - started;
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      // npm start runs the shell as its child: end the whole group.
      process.kill(-child.pid!, 'SIGTERM');
    });
  return { ms, url, stop };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function freshDisplay(): { display: string; stop(): void } | null {
  if (spawnSync('sh', ['-c', 'command -v Xvfb']).status !== 0) return null;
  for (let n = 300 + Math.floor(Math.random() * 100); ; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const until = Date.now() + 5000;
    while (!existsSync(`/tmp/.X11-unix/X${n}`)) {
      if (Date.now() > until) throw new Error('Xvfb did not start');
      spawnSync('sleep', ['0.05']);
    }
    return { display: `:${n}`, stop: () => xvfb.kill() };
  }
}

export async function run(): Promise<void> {
  const stale = spawnSync(process.execPath, ['-e', "import('./scripts/lib/setup.mjs').then((m) => process.exit(m.buildIsStale() ? 1 : 0))"], { cwd: ROOT });
  if (stale.status !== 0) execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: ROOT, stdio: 'inherit' });
  const work = mkdtempSync(path.join(os.tmpdir(), 'lorvane-bench-install-'));
  const x = freshDisplay();
  const browser = await chromium.launch({ executablePath: BROWSER, headless: true, chromiumSandbox: false });
  try {
    const tgz = execFileSync('npm', ['pack', '--silent', '--pack-destination', work], { cwd: ROOT, encoding: 'utf8' }).trim().split('\n').pop()!;
    const tarball = path.join(work, tgz);
    const installed: number[] = [];
    const contributor: number[] = [];
    const windowed: number[] = [];
    // One unmeasured round of each warms the disk cache and npm's own.
    for (let round = -1; round < ROUNDS; round++) {
      const prefix = path.join(work, `prefix-${round + 1}`);
      execFileSync('npm', ['install', '-g', '--prefix', prefix, tarball, '--no-audit', '--no-fund', '--silent'], { cwd: work });
      const lorvane = path.join(prefix, 'bin', 'lorvane');

      const first = await timeToUrl(lorvane, ['--no-window', `--user-data-dir=${path.join(work, `data-${round + 1}`)}`]);
      await first.stop();
      const dev = await timeToUrl('npm', ['start', '--silent', '--', '--no-window', `--user-data-dir=${path.join(work, `dev-${round + 1}`)}`]);
      await dev.stop();
      if (round >= 0) {
        installed.push(first.ms);
        contributor.push(dev.ms);
      }

      if (x) {
        // A fresh install's first windowed start: until the window's page is attached.
        const again = path.join(work, `prefix-w-${round + 1}`);
        execFileSync('npm', ['install', '-g', '--prefix', again, tarball, '--no-audit', '--no-fund', '--silent'], { cwd: work });
        const started = performance.now();
        const shell = await timeToUrl(path.join(again, 'bin', 'lorvane'), [`--user-data-dir=${path.join(work, `win-${round + 1}`)}`, `--browser=${BROWSER}`], {
          ...process.env,
          DISPLAY: x.display,
        });
        const page = await browser.newPage();
        await page.goto(shell.url);
        await installRawLink(page);
        for (;;) {
          const info = (await linkCall(page, 'app:info', [])).result as { browserEngine: string };
          if (info.browserEngine) break;
          if (performance.now() - started > 30_000) throw new Error('the window did not come up in 30 s');
          await new Promise((r) => setTimeout(r, 20));
        }
        if (round >= 0) windowed.push(performance.now() - started);
        await page.close();
        await shell.stop();
      }
    }
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(`first start of a fresh install to url: — median ${ms(median(installed))} (${installed.map((v) => v.toFixed(0)).join(', ')}); goal ≤ 1500 ms`);
    console.log(`npm start -- --no-window in the built tree — median ${ms(median(contributor))} (${contributor.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`installed / npm start: ${(median(installed) / median(contributor)).toFixed(2)}x`);
    if (windowed.length > 0) {
      console.log(`first windowed start of a fresh install to its window attached — median ${ms(median(windowed))} (${windowed.map((v) => v.toFixed(0)).join(', ')}); goal ≤ 1500 ms`);
    } else console.log('no Xvfb: the windowed start was not timed');
  } finally {
    await browser.close();
    x?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
