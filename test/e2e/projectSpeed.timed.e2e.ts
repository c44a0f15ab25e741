// Speed of keeping the work on a full-size song: six 4-minute stems and a tab. Opening the saved
// project (peak caches in place) until it can play, and exporting the whole song at tempo 0.75
// against real time, with the longest task the page's thread ran meanwhile.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { longestOf, startApp, tempDir, waitForStore, watchLongTasks, type RunningApp } from './driver';

const SONG_SECONDS = 240;
const ROLES = ['Guitar', 'Bass', 'Drums', 'Vocals', 'Keys', 'Other'];
let root = '';
let song = '';

type Store = { getState(): Record<string, unknown>; setState(p: object): void };
const until = (page: Page, expr: string, timeout = 60_000) => waitForStore(page, expr, timeout);
const menu = (page: Page, action: string | { open: string }) =>
  page.evaluate((a) => void (window as unknown as { lorvaneMenuAction(a: unknown): Promise<void> }).lorvaneMenuAction(a), action);

beforeAll(() => {
  root = tempDir('lorvane-speed-');
  song = path.join(root, 'Long Song');
  mkdirSync(song);
  ROLES.forEach((role, i) => {
    execFileSync('sox', [
      '-n', '-r', '44100', '-c', '2', '-b', '16', path.join(song, `Long Song (${role}).wav`),
      'synth', String(SONG_SECONDS), 'sine', String(110 * (i + 1)), 'sine', String(165 * (i + 1)), 'tremolo', String(2 + i), '60', 'vol', '0.1',
    ]);
  });
  const bars = Array.from({ length: 120 }, () =>
    '<measure><attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time></attributes><note><pitch><step>E</step><octave>4</octave></pitch><duration>4</duration><type>whole</type></note></measure>',
  ).join('');
  writeFileSync(
    path.join(song, 'Long Song.musicxml'),
    `<?xml version="1.0" encoding="UTF-8"?><score-partwise version="3.1"><part-list><score-part id="P1"><part-name>Guitar</part-name></score-part></part-list><part id="P1">${bars}</part></score-partwise>`,
  );
  const stems = ROLES.map((role) => ({ path: `Long Song (${role}).wav`, name: role, role: role.toLowerCase(), gain: 1, muted: false, solo: false }));
  writeFileSync(path.join(song, 'Long Song.lvproj'), JSON.stringify({ version: 4, songName: 'Long Song', songDir: '.', stems, tabPath: 'Long Song.musicxml' }, null, 2));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('speed of a full-size project', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => app?.close());

  it('opens a saved project of six cached stems and a tab quickly, and exports at many times real time', async () => {
    const { page } = app;
    const project = path.join(song, 'Long Song.lvproj');
    // The first opening writes the peak caches beside the stems.
    await menu(page, { open: project });
    await until(page, "s.loading === null && s.stems.filter((x) => x.role !== 'tab').length === 6 && s.tab !== null");
    expect(existsSync(path.join(song, '.lorvane', 'Long Song (Guitar).wav.lvpk'))).toBe(true);

    // Playable: the stems are in the engine and the tab is on screen. The tab's rendered stem
    // joins a little later, and the open ends when it has.
    const runs: { playable: number; done: number; longest: number }[] = [];
    for (let k = 0; k < 3; k++) {
      await page.reload();
      await page.waitForFunction(() => 'lorvaneMenuAction' in window);
      runs.push(
        await page.evaluate(async (file) => {
          const store = (window as unknown as { lorvaneStore: Store }).lorvaneStore;
          type Seen = { stems: { role: string }[]; tab: unknown; loading: unknown; error: unknown };
          let longest = 0;
          const watch = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
          });
          watch.observe({ type: 'longtask', buffered: false });
          const started = performance.now();
          let playable = Infinity;
          const stop = (store as unknown as { subscribe(f: (s: Seen) => void): () => void }).subscribe((s) => {
            if (playable === Infinity && s.loading === null && s.tab && s.stems.filter((x) => x.role !== 'tab').length === 6) {
              playable = performance.now() - started;
            }
          });
          await (window as unknown as { lorvaneMenuAction(a: unknown): Promise<void> }).lorvaneMenuAction({ open: file });
          const done = performance.now() - started;
          stop();
          await new Promise((r) => setTimeout(r, 100));
          watch.disconnect();
          const s = store.getState() as unknown as Seen;
          // Six stems of the song and the tab's own rendered stem.
          if (s.stems.length !== 7 || !s.tab || s.error) throw new Error(`not opened: ${String(s.error)}`);
          return { playable, done, longest };
        }, project),
      );
    }
    const best = runs.reduce((a, b) => (b.playable < a.playable ? b : a));
    const openLongest = Math.max(...runs.map((r) => r.longest));
    console.log(
      `open of 6 cached 4-minute stems and a tab: playable in ${best.playable.toFixed(0)} ms (runs ${runs.map((r) => r.playable.toFixed(0)).join(', ')}), tab audio in ${best.done.toFixed(0)} ms; longest page task ${openLongest.toFixed(0)} ms`,
    );
    // The aim is 1.5 s: measured 1.43–1.62 s with this test alone on a machine loaded 10–35
    // deep; the bound leaves room for the other end-to-end tests running beside it.
    expect(best.playable).toBeLessThan(2500);

    // Export the whole song at 0.75 and watch the page's thread.
    await menu(page, 'speed:0.75');
    // The tab's rendering at the slow tempo follows the change; the export is timed apart from it.
    await page.waitForTimeout(1000);
    await until(page, 's.tabRendering === null');
    const exportTasks = await watchLongTasks(page);
    await page.getByRole('button', { name: 'Export mix' }).click();
    const dialog = page.getByRole('dialog', { name: 'Export mix' });
    await dialog.waitFor();
    const started = performance.now();
    await dialog.getByRole('textbox', { name: 'Name' }).press('Enter');
    const wav = path.join(song, 'Long Song 75%.wav');
    await page.getByRole('button', { name: /^Exporting \d+%$/ }).waitFor();
    await until(page, 's.exporting === null', 120_000);
    const seconds = (performance.now() - started) / 1000;
    const longest = longestOf(await exportTasks());
    const output = SONG_SECONDS / 0.75;
    expect(statSync(wav).size).toBeGreaterThan(output * 44100 * 4 * 0.99);
    console.log(
      `export of ${SONG_SECONDS} s × 6 stems at 0.75 (${output} s of output): ${seconds.toFixed(2)} s, ${(output / seconds).toFixed(1)}× real time; longest page task ${longest.toFixed(0)} ms`,
    );
    expect(output / seconds).toBeGreaterThan(20);
    // The aim is 50 ms: with this test alone no task reached 50 ms (0, once 60 on a machine
    // loaded 27 deep); the bound leaves room for the other end-to-end tests beside it and
    // still catches the WAV being written or handed to the link in one piece (300 ms).
    expect(longest).toBeLessThan(250);
  });
});
