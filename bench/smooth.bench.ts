// The page's main thread in the real program (built shell, headless Chromium): the longest
// task during an uncached import of six 4-minute stems and the import's wall time (WAV at
// the output's rate; compressed stems, two each of MP3, Ogg and FLAC; WAV at 48 kHz), with the
// memory the import adds; the
// script and layout time while paused for 10 s with a song and a tab open; and, playing with
// the highway, the page's busy time per drawn frame; and the processor time of the
// browser's renderer and GPU processes in both. Needs a build (`npm run build`). With
// LORVANE_BENCH_BASELINE=DIR (a built copy of an earlier tree), the same rounds run on that
// tree's shell too, interleaved with this one's, and both are printed.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { ffmpegTone, loadStemFolder, longestOf, openTabFile, soxTone, startApp, tempDir, waitForStore, watchLongTasks } from '../test/e2e/driver';
import { benchBuilds } from './builds';

const STEMS = 6;
const SECONDS = 240;
const TAB = '/work/shared/fixtures/scores/gp5-nightwish.gp5';
const ROUNDS = 2;
const PAUSED_MS = 10_000;
const PLAYING_MS = 5_000;
const FRAME_MS = 1000 / 60;
/** The engine's stored copies of the stems: 16-bit stereo at the file's 44.1 kHz. */
const ENGINE_BYTES = STEMS * SECONDS * 44_100 * 2 * 2;

interface LongTasks {
  longest: number;
  count: number;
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

/** Seconds of processor time used so far by the browser's renderer and GPU processes. */
async function browserCpu(browser: CDPSession): Promise<{ renderer: number; gpu: number }> {
  const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; cpuTime: number }[] };
  const sum = (type: string) => processInfo.filter((p) => p.type === type).reduce((total, p) => total + p.cpuTime, 0);
  return { renderer: sum('renderer'), gpu: sum('GPU') + sum('gpu-process') };
}

/** Resident memory of the browser's renderer processes, in bytes (Linux's /proc). */
async function rendererMemory(browser: CDPSession): Promise<number> {
  const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  let bytes = 0;
  for (const p of processInfo.filter((p) => p.type === 'renderer')) {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1];
    bytes += Number(kb ?? 0) * 1024;
  }
  return bytes;
}

/** Waits until the page's thread has been idle (under 2 % busy) for a whole second, or `limit` ms. */
async function settle(cdp: CDPSession, limit = 20_000): Promise<number> {
  const start = performance.now();
  for (;;) {
    const a = await metrics(cdp);
    const t = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const b = await metrics(cdp);
    if ((b.TaskDuration - a.TaskDuration) / ((performance.now() - t) / 1000) < 0.02 || performance.now() - start > limit) return performance.now() - start;
  }
}

interface ImportRound {
  importMs: number;
  /** What the import added to the renderers' resident memory, over the engine's 16-bit copies. */
  memoryRatio: number;
  /** The same 20 s later, once the allocator has given back what it kept of the freed memory. */
  laterRatio?: number;
  tasks: LongTasks;
}

interface Round extends ImportRound {
  pausedShare: number;
  pausedCpu: { renderer: number; gpu: number };
  playingCpu: { renderer: number; gpu: number };
  playingBusyPerFrame: number;
  playingFps: number;
}

type App = Awaited<ReturnType<typeof startApp>>;

/** An uncached import of the song's folder into a fresh page: its long tasks, wall time and memory. */
async function importSong(app: App, song: string): Promise<ImportRound & { cdp: CDPSession; system: CDPSession; memory0: number }> {
  const { page } = app;
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.getByRole('button', { name: 'Stem folder' }).first().waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Start-up (first layout, the output opened when idle) is not the import's.
  await settle(cdp);
  const system = await app.browser.newBrowserCDPSession();
  await cdp.send('HeapProfiler.collectGarbage');
  const memory0 = await rendererMemory(system);
  const watched = await watchLongTasks(page);
  const started = performance.now();
  await loadStemFolder(page, song, STEMS, 180_000);
  const importMs = performance.now() - started;
  const durations = await watched();
  const tasks = { longest: longestOf(durations), count: durations.length };
  await settle(cdp);
  await cdp.send('HeapProfiler.collectGarbage');
  const memoryRatio = ((await rendererMemory(system)) - memory0) / ENGINE_BYTES;
  return { importMs, memoryRatio, tasks, cdp, system, memory0 };
}

async function importRound(song: string, command: string | undefined): Promise<ImportRound> {
  rmSync(path.join(song, '.lorvane'), { recursive: true, force: true });
  const app = await startApp({ command });
  try {
    const { importMs, memoryRatio, tasks, cdp, system, memory0 } = await importSong(app, song);
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    await cdp.send('HeapProfiler.collectGarbage');
    const laterRatio = ((await rendererMemory(system)) - memory0) / ENGINE_BYTES;
    return { importMs, memoryRatio, laterRatio, tasks };
  } finally {
    await app.close();
  }
}

async function round(song: string, command: string | undefined): Promise<Round> {
  rmSync(path.join(song, '.lorvane'), { recursive: true, force: true });
  const app = await startApp({ command });
  try {
    const { page } = app;
    const { importMs, memoryRatio, tasks, cdp, system } = await importSong(app, song);

    await openTabFile(page, TAB);
    await page.getByTestId('highway').waitFor();
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.mouse.move(0, 0);
    // The score is laid out in steps after it opens, and its audio rendered and installed as a
    // stem; rest is measured once both are done.
    await waitForStore(page, 's.tabRendering === null && s.stems.some((stem) => stem.role === "tab")', 120_000);
    await settle(cdp);
    const before = await metrics(cdp);
    const cpu0 = await browserCpu(system);
    const t0 = performance.now();
    await page.waitForTimeout(PAUSED_MS);
    const after = await metrics(cdp);
    const wall = (performance.now() - t0) / 1000;
    const cpu1 = await browserCpu(system);
    const pausedCpu = { renderer: (cpu1.renderer - cpu0.renderer) / wall, gpu: (cpu1.gpu - cpu0.gpu) / wall };
    const busy = (m: Record<string, number>) => m.ScriptDuration + m.LayoutDuration + m.RecalcStyleDuration;
    const pausedShare = (busy(after) - busy(before)) / wall;

    await page.keyboard.press('Space');
    await waitForStore(page, 's.playing === true');
    await page.waitForTimeout(500);
    const p0 = await metrics(cdp);
    const c0 = await browserCpu(system);
    const frames = await countFrames(page, PLAYING_MS);
    const p1 = await metrics(cdp);
    const c1 = await browserCpu(system);
    await page.keyboard.press('Space');
    const playingBusyPerFrame = ((busy(p1) - busy(p0)) * 1000) / frames;
    const playingCpu = { renderer: (c1.renderer - c0.renderer) / (PLAYING_MS / 1000), gpu: (c1.gpu - c0.gpu) / (PLAYING_MS / 1000) };
    return { importMs, memoryRatio, tasks, pausedShare, pausedCpu, playingCpu, playingBusyPerFrame, playingFps: frames / (PLAYING_MS / 1000) };
  } finally {
    await app.close();
  }
}

function reportImport(rounds: ImportRound[]): void {
  const list = (pick: (r: ImportRound) => number, digits: number) => rounds.map((r) => pick(r).toFixed(digits)).join(', ');
  console.log(
    `    import (open folder → all rows loaded): wall ${list((r) => r.importMs / 1000, 2)} s; longest main-thread task` +
      ` ${list((r) => r.tasks.longest, 0)} ms (goal ≤ 50); tasks over 50 ms ${list((r) => r.tasks.count, 0)}`,
  );
  const later = rounds.every((r) => r.laterRatio !== undefined) ? `; 20 s later ${list((r) => r.laterRatio ?? 0, 2)}` : '';
  console.log(`    renderer memory added by the import: ${list((r) => r.memoryRatio, 2)} × the engine's 16-bit copies (goal ≤ 1.3)${later}`);
}

function report(name: string, rounds: Round[]): void {
  const list = (pick: (r: Round) => number, digits: number) => rounds.map((r) => pick(r).toFixed(digits)).join(', ');
  console.log(`  ${name}:`);
  reportImport(rounds);
  console.log(`    paused ${PAUSED_MS / 1000} s with song and tab: script+layout+style ${list((r) => r.pausedShare * 100, 2)} % of wall (goal ≤ 2)`);
  console.log(`      processor: renderer ${list((r) => r.pausedCpu.renderer * 100, 1)} % of a core, GPU process ${list((r) => r.pausedCpu.gpu * 100, 1)} %`);
  console.log(
    `    playing with the highway: page busy ${list((r) => r.playingBusyPerFrame, 2)} ms per frame` +
      ` = ${list((r) => r.playingBusyPerFrame / FRAME_MS, 3)} of a 60 Hz frame (goal ≤ 0.25); ${list((r) => r.playingFps, 0)} frames/s`,
  );
  console.log(`      processor: renderer ${list((r) => r.playingCpu.renderer * 100, 1)} % of a core, GPU process ${list((r) => r.playingCpu.gpu * 100, 1)} %`);
}

/** This tree's medians over the baseline's (the baseline's rounds come first). */
function printRatios<R>(rounds: R[][], ...figures: [name: string, pick: (r: R) => number][]): void {
  const median = (list: R[], pick: (r: R) => number) => [...list.map(pick)].sort((x, y) => x - y)[Math.floor(list.length / 2)];
  const ratio = (pick: (r: R) => number) => {
    const [base, ours] = [median(rounds[0], pick), median(rounds[1], pick)];
    return base === 0 ? `— (${ours.toFixed(0)} against 0)` : (ours / base).toFixed(2);
  };
  console.log(`  this tree ÷ baseline (medians): ${figures.map(([name, pick]) => `${name} ${ratio(pick)}`).join(', ')}`);
}

export async function run(): Promise<void> {
  if (!existsSync(path.resolve('dist', 'shell', 'main.js'))) throw new Error('build first: npm run build');
  const song = tempDir('lorvane-bench-smooth-');
  const compressed = tempDir('lorvane-bench-smooth-coded-');
  const wav48 = tempDir('lorvane-bench-smooth-48k-');
  const scratch = tempDir('lorvane-bench-smooth-shell-');
  try {
    const parts = ['Guitar', 'Bass', 'Drums', 'Vocals', 'Keys', 'Other'];
    parts.forEach((part, i) => soxTone(path.join(song, `Song (${part}).wav`), { seconds: SECONDS, hz: 110 * (i + 1), volume: 0.4 }));
    parts.forEach((part, i) => soxTone(path.join(wav48, `Song (${part}).wav`), { seconds: SECONDS, hz: 110 * (i + 1), volume: 0.4, rate: 48_000 }));
    const codecs: [ext: string, args: string[]][] = [
      ['mp3', ['-c:a', 'libmp3lame', '-b:a', '192k']],
      ['mp3', ['-c:a', 'libmp3lame', '-q:a', '2']],
      ['ogg', ['-c:a', 'libvorbis', '-q:a', '5']],
      ['opus', ['-c:a', 'libopus', '-b:a', '128k']],
      ['flac', ['-c:a', 'flac']],
      ['flac', ['-c:a', 'flac']],
    ];
    parts.forEach((part, i) => ffmpegTone(path.join(compressed, `Song (${part}).${codecs[i][0]}`), { seconds: SECONDS, hz: 110 * (i + 1) }, codecs[i][1]));
    const builds = benchBuilds(scratch);
    console.log(`six ${SECONDS / 60}-minute stereo 16-bit 44.1 kHz WAV stems, uncached, ${TAB.split('/').pop()} as the tab, ${ROUNDS} rounds each, interleaved:`);
    const rounds = builds.map(() => [] as Round[]);
    for (let i = 0; i < ROUNDS; i++) for (const [b, build] of builds.entries()) rounds[b].push(await round(song, build.command));
    for (const [b, build] of builds.entries()) report(build.name, rounds[b]);
    if (builds.length === 2) {
      printRatios(
        rounds,
        ['import wall', (r) => r.importMs],
        ['longest task', (r) => r.tasks.longest],
        ['memory', (r) => r.memoryRatio],
        ['paused busy', (r) => r.pausedShare],
        ['paused renderer CPU', (r) => r.pausedCpu.renderer],
        ['playing busy per frame', (r) => r.playingBusyPerFrame],
        ['playing renderer CPU', (r) => r.playingCpu.renderer],
      );
    }
    for (const [title, folder] of [
      ['two each of MP3 (CBR, VBR), Ogg (Vorbis, Opus) and FLAC, 4 minutes', compressed],
      ['six WAV stems at 48 kHz on the 44.1 kHz output, 4 minutes', wav48],
    ] as const) {
      console.log(`${title}, uncached, import only, ${ROUNDS} rounds each, interleaved:`);
      const imports = builds.map(() => [] as ImportRound[]);
      for (let i = 0; i < ROUNDS; i++) for (const [b, build] of builds.entries()) imports[b].push(await importRound(folder, build.command));
      for (const [b, build] of builds.entries()) {
        console.log(`  ${build.name}:`);
        reportImport(imports[b]);
      }
      if (builds.length === 2) printRatios(imports, ['import wall', (r) => r.importMs], ['longest task', (r) => r.tasks.longest], ['memory', (r) => r.memoryRatio]);
    }
  } finally {
    for (const dir of [song, compressed, wav48]) rmSync(dir, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}
