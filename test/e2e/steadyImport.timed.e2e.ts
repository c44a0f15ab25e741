// Bringing stems in never holds the page: during an import of long WAV stems, and of long
// compressed ones, first without a peak cache and then with one, no task of the page's thread
// lasts over 50 ms, and the stems arrive whole.
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegTone, loadStemFolder, soxTone, startApp, storeValue, tempDir, type RunningApp } from './driver';

const SECONDS = 150;
const PARTS = ['Guitar', 'Bass', 'Drums', 'Vocals', 'Keys', 'Other'];
const root = tempDir();

/** Records, from now on, the duration of every task of the page's thread over 50 ms. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.longTasks = []; window.t0 = performance.now();
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.longTasks.push([Math.round(e.startTime - window.t0), Math.round(e.duration)]); }).observe({ type: 'longtask' });
  })()`);
}

const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { longTasks: [number, number][] }).longTasks);

/**
 * The bound on a task, in wall-clock milliseconds: 50, stretched by how many runnable
 * processes share each core when the machine is busier than it has cores (a task that takes
 * 50 ms alone takes about that much longer then).
 */
function taskBoundMs(): number {
  return 50 * Math.max(1, os.loadavg()[0] / os.cpus().length);
}

/**
 * Imports the stems of `dir` twice after a fresh page, first without a peak cache and then
 * from it, and checks each pass: no task over the bound, and every stem as long as `whole`
 * says (given the seconds its envelope covers).
 */
async function importTwice(page: Page, dir: string, count: number, whole: (seconds: number) => void): Promise<void> {
  rmSync(path.join(dir, '.lorvane'), { recursive: true, force: true });
  for (const pass of ['uncached', 'cached']) {
    await page.reload();
    await page.getByRole('button', { name: 'Stem folder' }).first().waitFor();
    // Start-up is done with: the page has laid itself out and opened its output.
    await page.waitForTimeout(2500);
    await watchLongTasks(page);
    await loadStemFolder(page, dir, count, 120_000);
    const lengths = await storeValue<number[]>(page, 's.stems.map((t) => (t.detail.min.length * t.detail.samplesPerBucket) / t.detail.sampleRate)');
    for (const seconds of lengths) whole(seconds);
    const bound = taskBoundMs();
    const over = (await longTasks(page)).filter(([, duration]) => duration > bound);
    expect({ pass, bound: Math.round(bound), over }).toEqual({ pass, bound: Math.round(bound), over: [] });
  }
}

describe('an import of long stems', () => {
  let app: RunningApp;
  beforeAll(async () => {
    for (const [i, part] of PARTS.entries()) soxTone(path.join(root, `Song (${part}).wav`), { seconds: SECONDS, hz: 110 * (i + 1) });
    app = await startApp();
    await app.page.setViewportSize({ width: 1400, height: 900 });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // A task is timed on the wall clock: on a machine busy with other tests a short one can be
  // stretched past the bound now and then, so a failed attempt is tried again from the start.
  it('holds the page for no task over 50 ms, uncached and cached', { retry: 2, timeout: 300_000 }, async () => {
    // Every stem arrives whole: its envelope is as long as its file.
    await importTwice(app.page, root, PARTS.length, (seconds) => expect(seconds).toBeGreaterThan(SECONDS - 0.1));
  });
});

// Compressed stems are decoded on the stem worker: the page's decoder, which holds the page
// while it hands a long file's samples over, is not asked at all.
describe('an import of long compressed stems', () => {
  const CODED: [part: string, ext: string, codec: string[]][] = [
    ['Guitar', 'mp3', ['-c:a', 'libmp3lame', '-b:a', '192k']],
    ['Bass', 'mp3', ['-c:a', 'libmp3lame', '-q:a', '2']],
    ['Drums', 'ogg', ['-c:a', 'libvorbis', '-q:a', '4']],
    ['Vocals', 'opus', ['-c:a', 'libopus', '-b:a', '96k']],
    ['Keys', 'flac', ['-c:a', 'flac']],
    ['Other', 'm4a', ['-c:a', 'aac', '-b:a', '160k']],
  ];
  const coded = tempDir();
  let app: RunningApp;
  beforeAll(async () => {
    for (const [i, [part, ext, codec]] of CODED.entries()) ffmpegTone(path.join(coded, `Song (${part}).${ext}`), { seconds: SECONDS, hz: 110 * (i + 1) }, codec);
    app = await startApp();
    await app.page.setViewportSize({ width: 1400, height: 900 });
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    rmSync(coded, { recursive: true, force: true });
  });

  it('holds the page for no task over 50 ms, uncached and cached', { retry: 2, timeout: 300_000 }, async () => {
    // Every stem arrives whole, the encoders' delay and padding dropped: as long as its source.
    await importTwice(app.page, coded, CODED.length, (seconds) => expect(Math.abs(seconds - SECONDS)).toBeLessThan(0.01));
  });
});
