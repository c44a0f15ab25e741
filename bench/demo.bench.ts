// The demo song in the real program: making it on first use from a fresh data folder, and
// opening it again on a later start. Each is set beside a peer measured in the same run
// (the same making in Node without the page; the same five stems loaded through the stem
// folder) and beside its budget, with the longest task the page's thread ran from the
// program's start until the demo was open with its tab stem. With LORVANE_BENCH_BASELINE=DIR
// (a built copy of an earlier tree), the same rounds run on that tree's shell too,
// interleaved with this one's, and both are printed with their ratios.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_SCORE_FILE } from '../src/bridge/protocol';
import { makeDemoSong } from '../src/audio/demoSong';
import { soundBankBytes } from '../test/support/audio/soundBank';
import { benchBuilds } from './builds';

const MAKE_BUDGET_MS = 10_000;
const OPEN_BUDGET_MS = 1500;
const THREAD_BUDGET_MS = 50;
const ROUNDS = 3;

const PLAYABLE = `s.stems.filter((x) => x.id !== 'tab://score').length === 5 && s.makingDemo === null && s.loading === null`;
const TAB_STEM = `s.stems.some((x) => x.id === 'tab://score') && s.tabRendering === null`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (v: number) => `${Math.round(v)} ms`;

interface Round {
  /** First use: click to playable, to the tab stem in, and the longest task meanwhile. */
  make: number;
  tabStem: number;
  makeThread: number;
  /** A later start: click to playable, to the tab stem in, the longest task, and the peer. */
  open: number;
  openTabStem: number;
  openThread: number;
  folder: number;
}

async function round(command: string | undefined): Promise<Round> {
  const { loadStemFolder, longestOf, startApp, tempDir, waitForStore, watchLongTasks } = await import('../test/e2e/driver');
  const data = tempDir('lorvane-bench-demo-');
  const click = (app: Awaited<ReturnType<typeof startApp>>) => app.page.locator('.empty-hint').getByRole('button', { name: 'Try the demo song' }).click();
  try {
    let app = await startApp({ userDataDir: data, command });
    let made: Pick<Round, 'make' | 'tabStem' | 'makeThread'>;
    try {
      const tasks = await watchLongTasks(app.page);
      const started = performance.now();
      await click(app);
      await waitForStore(app.page, PLAYABLE, 120_000);
      const make = performance.now() - started;
      await waitForStore(app.page, TAB_STEM, 60_000);
      made = { make, tabStem: performance.now() - started, makeThread: longestOf(await tasks()) };
    } finally {
      await app.close();
    }

    // A later start: the demo from disk, then the same stems through the stem folder.
    app = await startApp({ userDataDir: data, command });
    try {
      const tasks = await watchLongTasks(app.page);
      const started = performance.now();
      await click(app);
      await waitForStore(app.page, PLAYABLE, 60_000);
      const open = performance.now() - started;
      await waitForStore(app.page, TAB_STEM, 60_000);
      const openTabStem = performance.now() - started;
      const openThread = longestOf(await tasks());
      await app.page.getByRole('button', { name: 'Close song' }).click();
      await waitForStore(app.page, `s.stems.filter((x) => x.id !== 'tab://score').length === 0`);
      const folder = path.join(data, 'demo');
      if (readdirSync(folder).filter((f) => f.endsWith('.wav')).length !== 5) throw new Error('the demo folder lacks its stems');
      const from = performance.now();
      await loadStemFolder(app.page, folder, 6, 60_000);
      return { ...made, open, openTabStem, openThread, folder: performance.now() - from };
    } finally {
      await app.close();
    }
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}

function report(name: string, rounds: Round[], node: number): void {
  const m = (pick: (r: Round) => number) => median(rounds.map(pick));
  const worst = (pick: (r: Round) => number) => Math.max(...rounds.map(pick));
  const make = m((r) => r.make);
  const open = m((r) => r.open);
  console.log(`${name}:`);
  console.log(`  first use (median of ${rounds.length}): playable after ${ms(make)}, the tab stem after ${ms(m((r) => r.tabStem))}`);
  console.log(`    ÷ the same making in Node without the page ${ms(node)} = ${(make / node).toFixed(2)}`);
  console.log(`    ÷ budget ${ms(MAKE_BUDGET_MS)} = ${(make / MAKE_BUDGET_MS).toFixed(2)}; longest task on the page's thread ${ms(worst((r) => r.makeThread))} ÷ ${ms(THREAD_BUDGET_MS)} = ${(worst((r) => r.makeThread) / THREAD_BUDGET_MS).toFixed(2)}`);
  console.log(`  a later start (median of ${rounds.length}): playable after ${ms(open)}, the tab stem after ${ms(m((r) => r.openTabStem))}`);
  console.log(`    ÷ the same five stems through the stem folder ${ms(m((r) => r.folder))} = ${(open / m((r) => r.folder)).toFixed(2)}`);
  console.log(`    ÷ budget ${ms(OPEN_BUDGET_MS)} = ${(open / OPEN_BUDGET_MS).toFixed(2)}; longest task on the page's thread ${ms(worst((r) => r.openThread))} ÷ ${ms(THREAD_BUDGET_MS)} = ${(worst((r) => r.openThread) / THREAD_BUDGET_MS).toFixed(2)}`);
}

export async function run(): Promise<void> {
  const score = new Uint8Array(readFileSync(path.join(import.meta.dirname, '..', 'resources', 'demo', DEMO_SCORE_FILE)));
  const bank = soundBankBytes();
  await makeDemoSong(score, bank); // warm-up of the peer

  const scratch = mkdtempSync(path.join(os.tmpdir(), 'lorvane-bench-demo-shell-'));
  try {
    const builds = benchBuilds(scratch);
    const rounds = builds.map(() => [] as Round[]);
    const nodeTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Peer: the same making with no page around it.
      const started = performance.now();
      await makeDemoSong(score, bank);
      nodeTimes.push(performance.now() - started);
      for (const [b, build] of builds.entries()) rounds[b].push(await round(build.command));
    }
    const node = median(nodeTimes);
    for (const [b, build] of builds.entries()) report(build.name, rounds[b], node);
    if (builds.length === 2) {
      const ratio = (pick: (r: Round) => number) => (median(rounds[1].map(pick)) / median(rounds[0].map(pick))).toFixed(2);
      const worstRatio = (pick: (r: Round) => number) => (Math.max(...rounds[1].map(pick)) / Math.max(...rounds[0].map(pick))).toFixed(2);
      console.log(
        `  this tree ÷ baseline: first use ${ratio((r) => r.make)}, its longest task ${worstRatio((r) => r.makeThread)};` +
          ` later start ${ratio((r) => r.open)} (to the tab stem ${ratio((r) => r.openTabStem)}), its longest task ${worstRatio((r) => r.openThread)}`,
      );
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
