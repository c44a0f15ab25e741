// The demo song in the real program: making it on first use from a fresh data folder, and
// opening it again on a later start. Each is set beside a peer measured in the same run
// (the same making in Node without the page; the same five stems loaded through the stem
// folder) and beside its budget, with the longest task the page's thread ran meanwhile.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_SCORE_FILE } from '../src/bridge/protocol';
import { makeDemoSong } from '../src/audio/demoSong';
import { soundBankBytes } from '../test/support/audio/soundBank';

const MAKE_BUDGET_MS = 10_000;
const OPEN_BUDGET_MS = 1500;
const THREAD_BUDGET_MS = 50;
const ROUNDS = 2;

const PLAYABLE = `s.stems.filter((x) => x.id !== 'tab://score').length === 5 && s.makingDemo === null && s.loading === null`;

/** Watches the page's long tasks from now on; returns a reader of the longest. */
async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { longestTask: number };
    w.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longestTask = Math.max(w.longestTask, e.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  return () => page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (v: number) => `${Math.round(v)} ms`;

export async function run(): Promise<void> {
  const { loadStemFolder, startApp, tempDir, waitForStore } = await import('../test/e2e/driver');
  const score = new Uint8Array(readFileSync(path.join(import.meta.dirname, '..', 'resources', 'demo', DEMO_SCORE_FILE)));
  const bank = soundBankBytes();
  await makeDemoSong(score, bank); // warm-up of the peer

  const made: { page: number; node: number; thread: number; tabStem: number }[] = [];
  const opened: { demo: number; folder: number; thread: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const data = tempDir('lorvane-bench-demo-');
    try {
      // Peer: the same making with no page around it.
      let started = performance.now();
      await makeDemoSong(score, bank);
      const node = performance.now() - started;

      let app = await startApp({ userDataDir: data });
      try {
        const longest = await watchLongTasks(app.page);
        started = performance.now();
        await app.page.locator('.empty-hint').getByRole('button', { name: 'Try the demo song' }).click();
        await waitForStore(app.page, PLAYABLE, 120_000);
        const page = performance.now() - started;
        await waitForStore(app.page, `s.stems.some((x) => x.id === 'tab://score') && s.tabRendering === null`, 60_000);
        made.push({ page, node, thread: await longest(), tabStem: performance.now() - started });
      } finally {
        await app.close();
      }

      // A later start: the demo from disk, then the same stems through the stem folder.
      app = await startApp({ userDataDir: data });
      try {
        const longest = await watchLongTasks(app.page);
        started = performance.now();
        await app.page.locator('.empty-hint').getByRole('button', { name: 'Try the demo song' }).click();
        await waitForStore(app.page, PLAYABLE, 60_000);
        const demo = performance.now() - started;
        const thread = await longest();
        await app.page.getByRole('button', { name: 'Close song' }).click();
        await waitForStore(app.page, `s.stems.filter((x) => x.id !== 'tab://score').length === 0`);
        const folder = path.join(data, 'demo');
        if (readdirSync(folder).filter((f) => f.endsWith('.wav')).length !== 5) throw new Error('the demo folder lacks its stems');
        started = performance.now();
        await loadStemFolder(app.page, folder, 6, 60_000);
        opened.push({ demo, folder: performance.now() - started, thread });
      } finally {
        await app.close();
      }
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  }

  const make = median(made.map((m) => m.page));
  const node = median(made.map((m) => m.node));
  const makeThread = Math.max(...made.map((m) => m.thread));
  console.log(`demo, first use (median of ${ROUNDS}): playable after ${ms(make)}, the tab stem after ${ms(median(made.map((m) => m.tabStem)))}`);
  console.log(`  ÷ the same making in Node without the page ${ms(node)} = ${(make / node).toFixed(2)}`);
  console.log(`  ÷ budget ${ms(MAKE_BUDGET_MS)} = ${(make / MAKE_BUDGET_MS).toFixed(2)}; longest task on the page's thread ${ms(makeThread)} ÷ ${ms(THREAD_BUDGET_MS)} = ${(makeThread / THREAD_BUDGET_MS).toFixed(2)}`);
  const open = median(opened.map((o) => o.demo));
  const folder = median(opened.map((o) => o.folder));
  const openThread = Math.max(...opened.map((o) => o.thread));
  console.log(`demo, a later start (median of ${ROUNDS}): playable after ${ms(open)}`);
  console.log(`  ÷ the same five stems through the stem folder ${ms(folder)} = ${(open / folder).toFixed(2)}`);
  console.log(`  ÷ budget ${ms(OPEN_BUDGET_MS)} = ${(open / OPEN_BUDGET_MS).toFixed(2)}; longest task on the page's thread ${ms(openThread)} ÷ ${ms(THREAD_BUDGET_MS)} = ${(openThread / THREAD_BUDGET_MS).toFixed(2)}`);
}
