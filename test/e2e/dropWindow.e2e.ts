// In the real app window under a virtual display: a stem folder and a tab dropped together
// (delivered by the browser as a real drop, the files' paths found by the window host) import
// the stems and then open the tab; and Ctrl+N, Ctrl+T and F1 open no browser window.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { midiFile, midiTrack, on, off, trackName } from '../support/tab/midiBytes';
import { BROWSER_PATH, HAVE_XVFB, soxTone, startShell, startXvfb, tempDir, waitForStore, type RunningShell } from './driver';

const haveXdotool = spawnSync('sh', ['-c', 'command -v xdotool']).status === 0;

describe.skipIf(!HAVE_XVFB)('the app window', () => {
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let shell: RunningShell;
  let cdp: Browser;
  let page: Page;
  const root = tempDir();
  const userDataDir = tempDir();
  const song = path.join(root, 'Dropped');
  const tab = path.join(root, 'riff.mid');

  beforeAll(async () => {
    xvfb = await startXvfb();
    mkdirSync(song);
    soxTone(path.join(song, 'Dropped (Guitar).wav'), { seconds: 3, hz: 330 });
    soxTone(path.join(song, 'Dropped (Bass).wav'), { seconds: 3, hz: 110 });
    writeFileSync(tab, midiFile([midiTrack([trackName('Riff'), on(0, 52), off(480, 52), on(0, 55), off(480, 55)])]));
    // The test's own way into the window: the same browser, also listening for DevTools on a
    // port of its choosing (the program itself only ever speaks to it over a pipe).
    const browser = path.join(root, 'browser-with-port.sh');
    writeFileSync(browser, `#!/bin/sh\nexec "${BROWSER_PATH}" --remote-debugging-port=0 "$@"\n`);
    chmodSync(browser, 0o755);
    shell = await startShell({ userDataDir, display: xvfb.display, browser });
    const portFile = path.join(userDataDir, 'browser', 'DevToolsActivePort');
    for (let waited = 0; ; waited += 100) {
      try {
        if (readFileSync(portFile, 'utf8').trim()) break;
      } catch {
        if (waited > 15_000) throw new Error('the app window did not open');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    const port = readFileSync(portFile, 'utf8').split('\n')[0].trim();
    cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    for (let waited = 0; !page; waited += 100) {
      page = cdp.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1'))!;
      if (!page && waited > 15_000) throw new Error('the app page did not load');
      if (!page) await new Promise((r) => setTimeout(r, 100));
    }
    await page.getByRole('button', { name: 'Stem folder' }).waitFor();
  });
  afterAll(async () => {
    await cdp?.close().catch(() => undefined);
    await shell?.stop();
    await xvfb?.stop();
  });

  it('a stem folder and a tab dropped together: the stems come in, then the tab opens', async () => {
    const session = await page.context().newCDPSession(page);
    const at = { x: 500, y: 400 };
    const data = { items: [], files: [song, tab], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await session.send('Input.dispatchDragEvent', { type, ...at, data });
    }
    await page.getByRole('dialog', { name: 'Which tracks to load' }).waitFor();
    await waitForStore(page, 's.importOpen === true && s.importScanning === false');
    await page.getByRole('button', { name: 'Load' }).click();
    await waitForStore(page, 's.stems.length === 2 && s.tab !== null');
    expect(await page.evaluate(() => window.lorvaneStore!.getState().tabName)).toBe('riff.mid');
  });

  it.skipIf(!haveXdotool)('Ctrl+N, Ctrl+T and F1 act in the program and open no browser window', async () => {
    const windows = () =>
      spawnSync('xdotool', ['search', '--onlyvisible', '--class', 'chromium'], { env: { ...process.env, DISPLAY: xvfb.display }, encoding: 'utf8' })
        .stdout.trim()
        .split('\n')
        .filter(Boolean);
    const before = windows();
    expect(before.length).toBeGreaterThan(0);
    // The work of the first test is not saved: Ctrl+N asks before it drops it.
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    const env = { ...process.env, DISPLAY: xvfb.display };
    // Bare Xvfb has no window manager: give the window the keyboard, then type as a person would.
    const key = (chord: string) => {
      spawnSync('xdotool', ['windowfocus', '--sync', before[0]], { env });
      spawnSync('xdotool', ['key', chord], { env });
    };
    key('F1');
    await waitForStore(page, 's.showShortcuts === true');
    key('ctrl+t');
    await page.getByRole('dialog', { name: 'Choose a tablature or MIDI file' }).waitFor();
    key('Escape');
    key('ctrl+n');
    await expect.poll(() => asked.length).toBe(1);
    await new Promise((r) => setTimeout(r, 500));
    expect(windows()).toEqual(before);
    expect(cdp.contexts().flatMap((c) => c.pages()).filter((p) => !p.url().startsWith('http://127.0.0.1'))).toEqual([]);
  });
});
