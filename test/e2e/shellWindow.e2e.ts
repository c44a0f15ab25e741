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
    const { shell, exited, url } = await startShell({ userDataDir, display });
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
