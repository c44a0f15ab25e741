// The page's main thread in the real program (built shell, headless Chromium): the longest
// task during an uncached import of six 4-minute stems and the import's wall time; the
// script and layout time while paused for 10 s with a song and a tab open; and, playing with
// the highway, the page's busy time per drawn frame. Needs a build (`npm run build`).
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { loadStemFolder, openTabFile, soxTone, startApp, tempDir, waitForStore } from '../test/e2e/driver';

const STEMS = 6;
const SECONDS = 240;
const TAB = '/work/shared/fixtures/scores/gp5-nightwish.gp5';
const ROUNDS = 2;
const PAUSED_MS = 10_000;
const PLAYING_MS = 5_000;
const FRAME_MS = 1000 / 60;

interface LongTasks {
  longest: number;
  count: number;
}

/** Starts recording the page's long tasks (over 50 ms) from now on. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { benchLongTasks: number[] };
    w.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
}

async function longTasks(page: Page): Promise<LongTasks> {
  const list = await page.evaluate(() => (window as unknown as { benchLongTasks: number[] }).benchLongTasks);
  return { longest: Math.max(0, ...list), count: list.length };
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/** Animation frames the page runs in `ms`, counted by one extra callback per frame. */
async function countFrames(page: Page, ms: number): Promise<number> {
  // A string, so the bundler's helpers for named functions stay out of the page.
  return page.evaluate(`new Promise((resolve) => {
    let frames = 0;
    const end = performance.now() + ${ms};
    const tick = () => {
      frames++;
      if (performance.now() < end) requestAnimationFrame(tick);
      else resolve(frames);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number>;
}

interface Round {
  importMs: number;
  tasks: LongTasks;
  pausedShare: number;
  playingBusyPerFrame: number;
  playingFps: number;
}

async function round(song: string): Promise<Round> {
  rmSync(path.join(song, '.lorvane'), { recursive: true, force: true });
  const app = await startApp();
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.getByRole('button', { name: 'Stem folder' }).first().waitFor();
    await watchLongTasks(page);
    const started = performance.now();
    await loadStemFolder(page, song, STEMS, 180_000);
    const importMs = performance.now() - started;
    const tasks = await longTasks(page);

    await openTabFile(page, TAB);
    await page.getByTestId('highway').waitFor();
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.mouse.move(0, 0);
    await page.waitForTimeout(1000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await metrics(cdp);
    const t0 = performance.now();
    await page.waitForTimeout(PAUSED_MS);
    const after = await metrics(cdp);
    const wall = (performance.now() - t0) / 1000;
    const busy = (m: Record<string, number>) => m.ScriptDuration + m.LayoutDuration + m.RecalcStyleDuration;
    const pausedShare = (busy(after) - busy(before)) / wall;

    await page.keyboard.press('Space');
    await waitForStore(page, 's.playing === true');
    await page.waitForTimeout(500);
    const p0 = await metrics(cdp);
    const frames = await countFrames(page, PLAYING_MS);
    const p1 = await metrics(cdp);
    await page.keyboard.press('Space');
    const playingBusyPerFrame = ((busy(p1) - busy(p0)) * 1000) / frames;
    return { importMs, tasks, pausedShare, playingBusyPerFrame, playingFps: frames / (PLAYING_MS / 1000) };
  } finally {
    await app.close();
  }
}

export async function run(): Promise<void> {
  if (!existsSync(path.resolve('dist', 'shell', 'main.js'))) throw new Error('build first: npm run build');
  const song = tempDir('lorvane-bench-smooth-');
  try {
    const parts = ['Guitar', 'Bass', 'Drums', 'Vocals', 'Keys', 'Other'];
    parts.forEach((part, i) => soxTone(path.join(song, `Song (${part}).wav`), { seconds: SECONDS, hz: 110 * (i + 1), volume: 0.4 }));
    console.log(`six ${SECONDS / 60}-minute stereo 16-bit 44.1 kHz WAV stems, uncached, ${TAB.split('/').pop()} as the tab, ${ROUNDS} rounds:`);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(song));
    const best = (pick: (r: Round) => number) => Math.min(...rounds.map(pick));
    const worst = (pick: (r: Round) => number) => Math.max(...rounds.map(pick));
    console.log(
      `  import (open folder → all rows loaded): wall ${rounds.map((r) => (r.importMs / 1000).toFixed(2)).join(' s, ')} s;` +
        ` longest main-thread task ${rounds.map((r) => r.tasks.longest.toFixed(0)).join(' ms, ')} ms (goal ≤ 50);` +
        ` tasks over 50 ms ${rounds.map((r) => r.tasks.count).join(', ')}`,
    );
    console.log(
      `  paused ${PAUSED_MS / 1000} s with song and tab: script+layout+style ${rounds.map((r) => (r.pausedShare * 100).toFixed(2)).join(' %, ')} % of wall (goal ≤ 2)`,
    );
    console.log(
      `  playing with the highway: page busy ${rounds.map((r) => r.playingBusyPerFrame.toFixed(2)).join(' ms, ')} ms per frame` +
        ` = ${(best((r) => r.playingBusyPerFrame) / FRAME_MS).toFixed(3)}…${(worst((r) => r.playingBusyPerFrame) / FRAME_MS).toFixed(3)} of a 60 Hz frame;` +
        ` ${rounds.map((r) => r.playingFps.toFixed(0)).join(', ')} frames/s`,
    );
  } finally {
    rmSync(song, { recursive: true, force: true });
  }
}
