// The real app window under a virtual X display: geometry restored and saved, the minimum
// size held, and the shell quitting when the browser goes away.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_PATH, launchBrowser, runShell, startShell, stopProcess, tempDir } from './driver';
import { installRawLink, linkCall } from './rawLink';

const haveXvfb = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0 && existsSync(BROWSER_PATH);

describe.skipIf(!haveXvfb)('the app window under Xvfb', () => {
  let xvfb: ChildProcess;
  let display = '';

  beforeAll(async () => {
    for (let n = 90 + Math.floor(Math.random() * 100); !display; n++) {
      if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
      xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
      for (let waited = 0; !existsSync(`/tmp/.X11-unix/X${n}`); waited += 50) {
        if (waited > 5000) throw new Error('Xvfb did not start');
        await new Promise((r) => setTimeout(r, 50));
      }
      display = `:${n}`;
    }
  });
  afterAll(() => stopProcess(xvfb));

  async function startWindowed(userDataDir: string) {
    // The second page below opens the printed address, which the window's own code would void.
    const { shell, exited, url } = await startShell({ userDataDir, display, env: { LORVANE_KEEP_PRINTED_CODE: '1' } });
    // A second page on the printed address sees when the window host is up.
    const browser = await launchBrowser();
    const page = await browser.newPage();
    await page.goto(url);
    await installRawLink(page);
    await expect
      .poll(async () => ((await linkCall(page, 'app:info', [])).result as { browserEngine: string }).browserEngine, { timeout: 15_000 })
      .toMatch(/^Chromium \d+\./);
    return { shell, exited, browser, page };
  }

  it('opens at the saved rectangle and writes it back when asked to quit', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'window.json'), JSON.stringify({ x: 30, y: 40, width: 1100, height: 700, maximized: false }));
    const { shell, exited, browser, page } = await startWindowed(dir);
    try {
      await linkCall(page, 'app:quit', []).catch(() => undefined);
      expect(await exited).toBe(0);
      expect(JSON.parse(readFileSync(path.join(dir, 'window.json'), 'utf8'))).toEqual({ x: 30, y: 40, width: 1100, height: 700, maximized: false });
    } finally {
      await browser.close();
      await stopProcess(shell);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  /** Every process below `pid`, with its command line as /proc gives it to any local user. */
  function descendants(pid: number): { pid: number; cmdline: string }[] {
    const out: { pid: number; cmdline: string }[] = [];
    const children = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).stdout.trim().split('\n').filter(Boolean).map(Number);
    for (const child of children) {
      try {
        out.push({ pid: child, cmdline: readFileSync(`/proc/${child}/cmdline`, 'utf8').replace(/\0/g, ' ') });
      } catch {
        // ended in between
      }
      out.push(...descendants(child));
    }
    return out;
  }

  it.skipIf(process.platform !== 'linux')('hands the window its code over the pipe: no command line holds one, and the printed one is void', async () => {
    const shell = await startShell({ display });
    try {
      await expect.poll(() => descendants(shell.shell.pid ?? 0).length, { timeout: 15_000 }).toBeGreaterThan(2);
      // The window redeems its own code within a moment; from then on the printed one is void.
      const browser = await launchBrowser();
      try {
        await expect
          .poll(async () => (await (await browser.newPage()).goto(shell.url))?.status(), { timeout: 15_000 })
          .toBe(403);
      } finally {
        await browser.close();
      }
      const processes = descendants(shell.shell.pid ?? 0);
      expect(processes.length).toBeGreaterThan(2);
      for (const { cmdline } of processes) expect(cmdline).not.toMatch(/launch=|[?&]s=/);
    } finally {
      await shell.stop();
    }
  });

  it('opens a window when a second start with a display finds a running instance without one', async () => {
    const first = await startShell({ env: { DISPLAY: '', LORVANE_KEEP_PRINTED_CODE: '1', LORVANE_BROWSER: BROWSER_PATH } });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(first.url);
      await installRawLink(page);
      expect(((await linkCall(page, 'app:info', [])).result as { browserEngine: string }).browserEngine).toBe('');
      const second = await runShell({ userDataDir: first.userDataDir, display });
      expect(second.code).toBe(0);
      expect(second.stdout).not.toContain('url:');
      await expect
        .poll(async () => ((await linkCall(page, 'app:info', [])).result as { browserEngine: string }).browserEngine, { timeout: 15_000 })
        .toMatch(/^Chromium \d+\./);
      // With a window host the guide opens in a window of the program's own browser.
      expect(await linkCall(page, 'app:openGuide', [])).toMatchObject({ ok: true, result: { opened: true } });
    } finally {
      await browser.close();
      await first.stop();
    }
  });

  it('says that a --browser path does not exist, and opens the window in the browser it finds instead', async () => {
    const shell = await startShell({ display, browser: '/no/such/path', env: { LORVANE_BROWSER: BROWSER_PATH } });
    try {
      await expect.poll(() => shell.stderr(), { timeout: 15_000 }).toContain(`The browser /no/such/path (--browser) was not found; using ${BROWSER_PATH} instead.`);
      // The window opened: its own code voided the printed address.
      const browser = await launchBrowser();
      try {
        await expect.poll(async () => (await (await browser.newPage()).goto(shell.url))?.status(), { timeout: 15_000 }).toBe(403);
      } finally {
        await browser.close();
      }
    } finally {
      await shell.stop();
    }
  });

  it('holds the minimum size, and quits when the browser goes away', async () => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'window.json'), JSON.stringify({ x: 0, y: 0, width: 800, height: 500 }));
    const { shell, exited, browser } = await startWindowed(dir);
    try {
      const children = spawnSync('pgrep', ['-P', String(shell.pid)], { encoding: 'utf8' }).stdout.trim().split('\n').filter(Boolean);
      expect(children.length).toBeGreaterThan(0);
      for (const pid of children) process.kill(Number(pid), 'SIGKILL');
      expect(await exited).toBe(0);
      expect(JSON.parse(readFileSync(path.join(dir, 'window.json'), 'utf8'))).toEqual({ x: 0, y: 0, width: 1024, height: 640, maximized: false });
    } finally {
      await browser.close();
      await stopProcess(shell);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('quits when the window closes itself, with the page taken from a development server', async () => {
    // The page closes its own window once the shell has handed it the settings.
    const page = `<!doctype html><html><head><title>Lorvane</title><script>
      if (window.__LORVANE_SETTINGS__ && window.__LORVANE_SETTINGS__['lorvane.lang'] === 'ru') setTimeout(() => window.close(), 300);
    </script></head><body>dev</body></html>`;
    let served = 0;
    const dev = http.createServer((_req, res) => {
      served++;
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(page);
    });
    await new Promise<void>((r) => dev.listen(0, '127.0.0.1', () => r()));
    const dir = tempDir();
    writeFileSync(path.join(dir, 'settings.json'), '{"lorvane.lang":"ru"}');
    try {
      const { code } = await runShell({ userDataDir: dir, display, env: { LORVANE_DEV_SERVER: `http://127.0.0.1:${(dev.address() as AddressInfo).port}` } });
      expect(code).toBe(0);
      expect(served).toBeGreaterThan(0);
      expect(JSON.parse(readFileSync(path.join(dir, 'window.json'), 'utf8'))).toMatchObject({ width: 1440, height: 900, maximized: false });
    } finally {
      dev.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
