// Tab audio and matching in headless Chromium, the way the window does them:
// - in the real program (needs a build), an 11-part, 4-minute score from the shared fixtures
//   rendered into the tab stem beside a 4-minute stem, twice (on opening and on "rebuild"),
//   while a long-task observer watches the page's thread: the longest task against the 50 ms
//   frame goal, and the time from the request to the installed stem against 1/20 of the song;
// - matching a 5-minute song by hits and by sound (its rendering excluded) on the matching
//   thread, from the request to the anchors, against 1 % and 3 % of the song's length, with
//   the same job run on the page's own thread in the same run as the baseline, and the
//   longest task the page saw while the thread worked.
import { readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { build } from 'esbuild';
import { withBundledPage } from './browserPage';
import { loadStemFolder, openTabFile, soxTone, startApp, storeValue, tempDir, waitForStore } from '../test/e2e/driver';

/**
 * Built from this module's own directory, so the score is found whatever the working directory;
 * the shared folder sits two levels above this one.
 */
const ARRANGEMENT = join(import.meta.dirname, '..', '..', 'shared', 'fixtures', 'scores', 'gp5-nightwish.gp5');
/**
 * Counts the rendering on opening as the first, so the rebuild loop, which starts at 1, runs once
 * for a value of 2.
 */
const RENDERINGS = 2;

/**
 * An ES module has no require of its own; one made for this module finds the sound bank wherever
 * the package is installed.
 */
const bankPath = createRequire(import.meta.url).resolve('@coderline/alphatab/soundfont/sonivox.sf3');
const src = join(import.meta.dirname, '..', 'src');

/**
 * Source text, bundled with src as its base, which is why its imports start there. The tex
 * backslash comes from character code 92, since a plain one would be taken as an escape by this
 * template literal. Jitter runs from -5 to 5 ms: for i = 1, 7919 % 11 is 10, so that hit falls at
 * t + 1.305 s. Requests are made anew before each run because posting a sound request transfers
 * its buffers and leaves them empty here; the slices keep the rendered audio whole for the next
 * one. An answer without anchors gives an infinite error.
 */
const PAGE = `
import { renderScoreAudio } from './audio/renderScore';
import { texScore } from '../test/support/audio/scoreFixtures';
import { shiftAudio } from './audio/tabPlacement';
import { noteOnsetTimes } from './align/alignCore';
import { runMatchJob } from './align/matchJob';
import { convertScore } from './tab/parseScore';

let longest = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
}).observe({ type: 'longtask', buffered: false });
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

function bankBytes(b64) {
  const text = atob(b64);
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** A guitar line that changes every bar, a bass, and drums whose pattern varies from bar to bar. */
function variedTex(bars) {
  const bs = String.fromCharCode(92);
  const tuning = bs + 'tuning (E4 B3 G3 D3 A2 E2)';
  const guitar = Array.from({ length: bars }, (_, k) => Array.from({ length: 8 }, (_, j) => ((k * 7 + j * 3) % 10) + '.' + (1 + ((k * 3 + j * 5) % 6)) + '.8').join(' '));
  const bass = Array.from({ length: bars }, (_, k) => (k % 5) + '.6.2 ' + ((k + 2) % 5) + '.5.2');
  const patterns = ['(36).8 (42).8 (38).8 (42).8 (36).8 (42).8 (38).8 (42).8', '(36).4 (38).8 (36).8 r.4 (38).4', '(36).8 (36).8 (38).4 (42).8 (42).8 (38).8 r.8'];
  const drums = Array.from({ length: bars }, (_, k) => patterns[(k * 7 + k * k) % 3]);
  return [bs + 'tempo 120', bs + 'track "Lead"', bs + 'instrument 25', tuning, guitar.join(' | '), bs + 'track "Bass"', bs + 'instrument 33', tuning, bass.join(' | '),
    bs + 'track "Kit"', bs + 'instrument percussion', bs + 'articulation defaults', drums.join(' | ')].join(' ');
}

function aside(workerUrl, request, transfer) {
  return new Promise((resolve) => {
    const worker = new Worker(workerUrl);
    worker.onmessage = (e) => {
      if (e.data.cmd === 'progress') return;
      worker.terminate();
      resolve(e.data);
    };
    worker.postMessage(request, transfer);
  });
}

window.benchMatch = async (b64, workerCode) => {
  const workerUrl = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
  const bank = bankBytes(b64);
  const score = texScore(variedTex(150));
  const tab = convertScore(score);
  const drums = tab.tracks.find((t) => t.isPercussion);
  const onsets = noteOnsetTimes(drums.notes);
  const offset = 1.3;
  // The recording's hits: every drum note late by the offset, a few ms of jitter, and a stray
  // hit every 1.7 s.
  const hits = [];
  onsets.forEach((t, i) => hits.push(t + offset + (((i * 7919) % 11) - 5) / 1000));
  for (let t = 0.4; t < 300; t += 1.7) hits.push(t);
  hits.sort((a, b) => a - b);
  const hitRequest = () => ({ cmd: 'hits', onsets: Float64Array.from(onsets), hits: Float64Array.from(hits), bars: tab.bars.map((b) => ({ index: b.index, time: b.time })), pins: [] });

  const rendered = await renderScoreAudio(score, bank, { sampleRate: 44100, trackVolumes: new Map(), share: 1 });
  const recording = shiftAudio(rendered.left, rendered.right, 44100, offset);
  const at = tab.bars.filter((_, i) => i % 3 === 0).map((b) => b.time);
  const soundRequest = () => ({
    cmd: 'sound',
    tab: { left: rendered.left.slice(), right: rendered.right.slice(), sampleRate: 44100 },
    recording: { left: recording.left.slice(), right: recording.right.slice(), sampleRate: 44100 },
    at,
  });

  const out = { songSeconds: tab.durationSeconds, hits: {}, sound: {} };
  for (const [name, make] of [['hits', hitRequest], ['sound', soundRequest]]) {
    let bestAside = Infinity, bestHere = Infinity, longestAside = 0, error = 0;
    for (let round = 0; round < 2; round++) {
      let request = make();
      await pause(100);
      longest = 0;
      let started = performance.now();
      const answer = await aside(workerUrl, request, name === 'sound' ? [request.tab.left.buffer, request.tab.right.buffer, request.recording.left.buffer, request.recording.right.buffer] : []);
      bestAside = Math.min(bestAside, performance.now() - started);
      await pause(100);
      longestAside = Math.max(longestAside, longest);
      const anchors = answer.result ? answer.result.anchors : [];
      error = anchors.length ? Math.max(...anchors.map((a) => Math.abs(a.audioTime - a.scoreTime - offset))) : Infinity;
      request = make();
      started = performance.now();
      await runMatchJob(request, () => {});
      bestHere = Math.min(bestHere, performance.now() - started);
    }
    out[name] = { asideMs: bestAside, hereMs: bestHere, longestAside, error };
  }
  return out;
};
`;

/** Long tasks of the page from the moment the tab is in the store, and when the stem is in. */
const WATCH = `(() => {
  const w = window;
  w.benchTasks = [];
  w.benchTabAt = null;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) w.benchTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: false });
  w.lorvaneStore.subscribe((s) => { if (s.tab && w.benchTabAt === null) w.benchTabAt = performance.now(); });
})()`;

/**
 * The first round is timed by the page's clock from the moment the score reaches the store; the
 * later ones by this process's clock from just before the menu is opened, so they also hold the
 * cost of driving the menu.
 */
async function tabStemInTheProgram(): Promise<void> {
  const dir = tempDir('lorvane-bench-tab-');
  const app = await startApp();
  try {
    const { page } = app;
    soxTone(join(dir, 'guitar.wav'), { seconds: 240, hz: 220 });
    await loadStemFolder(page, dir, 1, 120_000);
    // Has to run before the score is opened: the subscription hears only later store changes, and
    // the observer, unbuffered, reports only later tasks.
    await page.evaluate(WATCH);
    // The stem's presence is not enough by itself: the rendering must also have ended and the
    // audio must not be marked stale.
    const installed = "s.stems.some((x) => x.id === 'tab://score') && s.tabRendering === null && !s.tabAudioStale";
    const rounds: { ms: number; longest: number }[] = [];
    await openTabFile(page, ARRANGEMENT);
    await waitForStore(page, installed, 300_000);
    const first = await page.evaluate(() => {
      const w = window as unknown as { benchTasks: { start: number; duration: number }[]; benchTabAt: number };
      // Task starts and benchTabAt are on the same page clock, so they compare directly; tasks
      // begun before the score was in the store are left out.
      const after = w.benchTasks.filter((t) => t.start >= w.benchTabAt);
      // The leading 0 covers an empty list, for which Math.max would give -Infinity.
      return { ms: performance.now() - w.benchTabAt, longest: Math.max(0, ...after.map((t) => t.duration)) };
    });
    rounds.push(first);
    for (let i = 1; i < RENDERINGS; i++) {
      // The observer looks up benchTasks at each entry, so it goes on filling the new array and
      // the earlier round's tasks drop out.
      await page.evaluate(() => ((window as unknown as { benchTasks: unknown[] }).benchTasks = []));
      const started = performance.now();
      await page.getByRole('menubar').getByRole('menuitem', { name: 'Matching' }).click();
      await page.getByRole('menu', { name: 'Matching' }).getByRole('menuitem', { name: /Rebuild the tab audio/ }).click();
      // The installed condition still holds from the round before, so waiting for it straight
      // after the click could succeed at once. Seeing the rendering begin first ties the next wait
      // to this rebuild.
      await waitForStore(page, 's.tabRendering !== null', 10_000);
      await waitForStore(page, installed, 300_000);
      const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { benchTasks: { duration: number }[] }).benchTasks.map((t) => t.duration)));
      rounds.push({ ms: performance.now() - started, longest });
    }
    const seconds = await storeValue<number>(page, 's.tab.durationSeconds');
    const parts = await storeValue<number>(page, 's.tab.tracks.length');
    // A 240 s score gives 12000 ms, so a stem installed after 3 s prints as 0.25 of the goal.
    const goalMs = (seconds / 20) * 1000;
    console.log(`tab stem in the program: a ${parts}-part score of ${seconds.toFixed(0)} s beside a ${240} s stem (rendering, level, placement, peaks, 16-bit samples):`);
    // A longest task of 0 means that the observer reported nothing, as long tasks are only those
    // of 50 ms or more; a 75 ms task prints as 1.50.
    rounds.forEach((r, i) =>
      console.log(
        `  ${i === 0 ? 'on opening' : 'rebuilt   '}: longest main-thread task ${r.longest > 0 ? `${r.longest.toFixed(0)} ms` : 'none of 50 ms or more'} = ${(r.longest / 50).toFixed(2)} of the 50 ms goal; ` +
          `${(r.ms / 1000).toFixed(2)} s to the installed stem = ${(r.ms / goalMs).toFixed(2)} of the goal (1/20 of the song, ${(goalMs / 1000).toFixed(1)} s)`,
      ),
    );
  } finally {
    // The program is closed before the folder its stem was loaded from is removed, also when a
    // wait above times out.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The program's part ends, with its app closed, before the matching page opens, so the two do not
 * compete for the processor.
 */
export async function run(): Promise<void> {
  // The bank goes into the page as base64 text, and bankBytes turns it back into bytes there.
  const bank = readFileSync(bankPath).toString('base64');
  // The page starts this code from a blob URL as a classic worker, hence one self-contained iife
  // bundle: relative imports would have nothing to resolve against. With write off, the result
  // stays in outputFiles.
  const worker = await build({ entryPoints: [join(src, 'align', 'matchWorker.ts')], bundle: true, format: 'iife', write: false, logLevel: 'silent' });
  const workerCode = worker.outputFiles[0].text;
  await tabStemInTheProgram();
  await withBundledPage(PAGE, src, async (page) => {
    page.setDefaultTimeout(600_000);
    // evaluate passes a single argument, so both strings travel in one array; it also waits for
    // the promise benchMatch returns.
    const m = await page.evaluate(
      ([b, w]) => (window as unknown as { benchMatch(b: string, w: string): Promise<Record<string, Record<string, number>> & { songSeconds: number }> }).benchMatch(b, w),
      [bank, workerCode] as const,
    );
    // The intersection type makes songSeconds a record as well as a number, hence the cast.
    const song = m.songSeconds as unknown as number;
    for (const [name, share] of [
      ['hits', 0.01],
      ['sound', 0.03],
    ] as const) {
      const x = m[name];
      // For a 300 s song the goals are 3000 ms by hits and 9000 ms by sound, so 1500 ms by hits
      // prints as 0.500.
      const goal = song * share * 1000;
      // The two times are the better of two rounds, the longest task is the worse of them, and the
      // anchor error comes from the last round, turned from seconds into ms.
      console.log(
        `match by ${name}, ${song.toFixed(0)} s song: ${x.asideMs.toFixed(0)} ms from request to anchors on the matching thread = ${(x.asideMs / goal).toFixed(3)} of the goal (${share * 100} % of the song); ` +
          `the same job on the page's thread ${x.hereMs.toFixed(0)} ms (thread/page ${(x.asideMs / x.hereMs).toFixed(2)}); longest page task meanwhile ${x.longestAside.toFixed(0)} ms = ${(x.longestAside / 50).toFixed(2)} of 50 ms; worst anchor error ${(x.error * 1000).toFixed(0)} ms`,
      );
    }
  });
}
