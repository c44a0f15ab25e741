// Bringing stems in never holds the page: during an import of long WAV stems, first without a
// peak cache and then with one, no task of the page's thread lasts over 50 ms, and the stems
// arrive whole.
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadStemFolder, soxTone, startApp, storeValue, tempDir, type RunningApp } from './driver';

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
    const { page } = app;
    rmSync(path.join(root, '.lorvane'), { recursive: true, force: true });
    for (const pass of ['uncached', 'cached']) {
      await page.reload();
      await page.getByRole('button', { name: 'Stem folder' }).first().waitFor();
      // Start-up is done with: the page has laid itself out and opened its output.
      await page.waitForTimeout(2500);
      await watchLongTasks(page);
      await loadStemFolder(page, root, PARTS.length, 120_000);
      // Every stem arrives whole: its envelope is as long as its file.
      const lengths = await storeValue<number[]>(page, 's.stems.map((t) => (t.detail.min.length * t.detail.samplesPerBucket) / t.detail.sampleRate)');
      for (const seconds of lengths) expect(seconds).toBeGreaterThan(SECONDS - 0.1);
      const bound = taskBoundMs();
      const over = (await longTasks(page)).filter(([, duration]) => duration > bound);
      expect({ pass, bound: Math.round(bound), over }).toEqual({ pass, bound: Math.round(bound), over: [] });
    }
  });
});
