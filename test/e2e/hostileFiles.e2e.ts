// Files made to hurt: a Guitar Pro 6 container with a sector number pointing back, which
// once froze the page for good. The page reads tab files on another thread with a time
// limit, so it stays responsive and says in the user's language that the file is damaged.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { gpxFile, gpxWithBackwardPointer } from '../support/tab/gpxBytes';
import { pickInFileDialog, readStore, startApp, tempDir, waitForStore, type RunningApp } from './driver';

const running: RunningApp[] = [];
const folder = tempDir();
const goodPath = path.join(folder, 'good.gpx');
const damagedPath = path.join(folder, 'damaged.gpx');
writeFileSync(goodPath, gpxFile());
writeFileSync(damagedPath, gpxWithBackwardPointer());

afterEach(async () => {
  for (const app of running.splice(0)) await app.close();
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function pickTab(page: Page, file: string): Promise<void> {
  await pickInFileDialog(page, 'Open Guitar Pro', 'Choose a tablature or MIDI file', file);
  await page.getByRole('dialog', { name: 'Choose a tablature or MIDI file' }).waitFor({ state: 'detached' });
}

describe('hostile tab files', () => {
  it('answers a damaged Guitar Pro 6 file within 5 s with its message, and opens a sound one', async () => {
    const app = await startApp();
    running.push(app);
    const { page } = app;
    await pickTab(page, damagedPath);
    const started = Date.now();
    await waitForStore(page, 's.error !== null', 5000);
    expect(Date.now() - started).toBeLessThan(5000);
    const { error, tab } = await readStore<{ error: string; tab: unknown }>(page, ['error', 'tab']);
    expect(error).toContain('the file is damaged');
    expect(error).not.toMatch(/Cannot read|undefined|Unexpected end|importer/);
    expect(tab).toBeNull();
    // The page answers at once: its thread was never held.
    const answeredIn = await page.evaluate(async () => {
      const t = performance.now();
      await new Promise((r) => setTimeout(r, 0));
      return performance.now() - t;
    });
    expect(answeredIn).toBeLessThan(200);

    await pickTab(page, goodPath);
    await waitForStore(page, 's.tab !== null');
    const opened = await readStore<{ tab: { bars: unknown[] }; tabName: string }>(page, ['tab', 'tabName']);
    expect([opened.tabName, opened.tab.bars.length]).toEqual(['good.gpx', 2]);
  });
});
