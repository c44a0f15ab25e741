// Songs in: scanning a folder of six 4-minute stereo stems with and without their peak
// caches, hit detection against decoding on a 5-minute file, and the main waveform's frame
// cost in headless Chromium. Every figure is a ratio against a peer measured in this run.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withBundledPage } from './browserPage';
import type { FileStamp, PeakCacheRead } from '../src/bridge/protocol';
import { decodeAiff } from '../src/audio/aiff';
import { scanAudioFile, type AudioFileShell, type DecoderContext } from '../src/audio/decode';
import { adaptiveOnsets, detectOnsets } from '../src/audio/onsets';
import { buildPeaks } from '../src/audio/peaks';

/**
 * The AIFF header below spells this rate out in bytes of its own, so changing the constant alone
 * would leave the files claiming 44100.
 */
const RATE = 44100;
const here = path.dirname(fileURLToPath(import.meta.url));

/** A 16-bit stereo AIFF of a music-like signal: our own decoder reads it, as the page does. */
function aiffFile(seconds: number, seed: number): Uint8Array {
  const frames = Math.round(seconds * RATE);
  // 54 bytes come before the first sample: 12 for FORM, its size and AIFF, 26 for the COMM chunk,
  // and 16 for the SSND chunk's tag, size, offset and block size.
  const header = 54;
  const bytes = new Uint8Array(header + frames * 4);
  const view = new DataView(bytes.buffer);
  const tag = (o: number, s: string) => [...s].forEach((c, i) => (bytes[o + i] = c.charCodeAt(0)));
  // DataView writes big-endian unless told otherwise, which is the byte order AIFF wants, so none
  // of the calls below pass an endianness flag.
  tag(0, 'FORM');
  // The FORM size leaves out its own tag and size field, hence the 8 bytes less.
  view.setUint32(4, bytes.length - 8);
  tag(8, 'AIFF');
  tag(12, 'COMM');
  view.setUint32(16, 18);
  view.setUint16(20, 2);
  view.setUint32(22, frames);
  view.setUint16(26, 16);
  // 44100 as an 80-bit extended float.
  [0x40, 0x0e, 0xac, 0x44, 0, 0, 0, 0, 0, 0].forEach((b, i) => (bytes[28 + i] = b));
  tag(38, 'SSND');
  // The extra 8 bytes are the chunk's offset and block size fields, which stay zero because the
  // array starts zeroed.
  view.setUint32(42, frames * 4 + 8);
  let x = seed;
  for (let i = 0; i < frames; i++) {
    // The noise comes from a seeded generator and not Math.random, so a given seed gives the same
    // file on every run.
    x = (x * 1103515245 + 12345) >>> 0;
    // Half a second is 22050 frames, so each burst is loud for 2000 frames, about 45 ms, and quiet
    // for the rest.
    const beat = i % (RATE / 2) < 2000 ? 0.6 : 0.1; // a hit twice a second
    // Seed 1 gives a 130 Hz tone and seed 6 gives 230 Hz. The noise adds at most 0.025 either way,
    // so the peak stays near 0.625, inside the clamp below.
    const v = beat * Math.sin((2 * Math.PI * (110 + seed * 20) * i) / RATE) + ((x / 2 ** 32) - 0.5) * 0.05;
    const s = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
    view.setInt16(header + i * 4, s);
    view.setInt16(header + i * 4 + 2, s);
  }
  return bytes;
}

/** The shell's file and cache requests, over the real disk, the way the shell lays them out. */
function diskShell(): AudioFileShell {
  // For example, "/songs/Stem 0.aiff" is cached in "/songs/.lorvane/Stem 0.aiff.lvpk".
  const cachePath = (p: string) => path.join(path.dirname(p), '.lorvane', `${path.basename(p)}.lvpk`);
  const stampOf = (p: string): FileStamp => {
    const st = statSync(p);
    return { size: st.size, mtimeMs: st.mtimeMs };
  };
  return {
    readFile: async (p) => new Uint8Array(readFileSync(p)),
    readPeakCache: async (p): Promise<PeakCacheRead | null> => {
      // One catch covers both reads, so a missing cache and a missing audio file both come back as
      // null.
      try {
        return { data: new Uint8Array(readFileSync(cachePath(p))), stamp: stampOf(p) };
      } catch {
        return null;
      }
    },
    peakCacheStamp: async (p) => stampOf(p),
    writePeakCache: async (p, bytes) => {
      // The recursive option also makes this a no-op when the folder exists, which matters because
      // all stems of a folder share one cache folder.
      mkdirSync(path.dirname(cachePath(p)), { recursive: true });
      writeFileSync(cachePath(p), bytes);
      return true;
    },
  };
}

/** AIFF never reaches the platform decoder, so this context only names the rate. */
const nodeContext: DecoderContext = {
  sampleRate: RATE,
  decodeAudioData: () => Promise.reject(new Error('no platform decoder in Node')),
};

/**
 * Awaiting the result lets one helper time both plain and async work. If the work throws, the
 * error passes through and no time is returned.
 */
async function time(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * The order matters: the first scan must find no caches, and it leaves behind the ones that the
 * later scans read.
 */
async function scanFolder(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lorvane-bench-'));
  try {
    const files = Array.from({ length: 6 }, (_, i) => {
      const p = path.join(dir, `Stem ${i}.aiff`);
      writeFileSync(p, aiffFile(240, i + 1));
      return p;
    });
    const shell = diskShell();
    // All six scans start together, so a timing is the wall time for the whole folder and not a
    // sum over files.
    const scanAll = () => Promise.all(files.map((f) => scanAudioFile(f, shell, () => nodeContext)));
    const uncached = await time(async () => {
      const results = await scanAll();
      // The temporary folder is new, so a cached row here would mean the uncached figure did not
      // measure decoding.
      if (results.some((r) => r.cached)) throw new Error('expected decoding');
    });
    // Let the not-awaited cache writes land.
    await new Promise((r) => setTimeout(r, 200));
    // The cached scan can be repeated and its fastest run kept. The uncached one is timed once,
    // since its caches exist afterwards.
    let cachedMs = Infinity;
    for (let i = 0; i < 3; i++) {
      cachedMs = Math.min(
        cachedMs,
        await time(async () => {
          const results = await scanAll();
          // A single stem decoded again would swamp the cached time, so one miss fails the bench.
          if (!results.every((r) => r.cached)) throw new Error('expected every row from cache');
        }),
      );
    }
    console.log(`scan of 6 × 4-min stereo stems: uncached ${uncached.toFixed(0)} ms, cached ${cachedMs.toFixed(1)} ms`);
    console.log(`  cached ÷ uncached = ${(cachedMs / uncached).toFixed(4)} (goal ≤ 0.02)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function onsetsAgainstDecoding(): Promise<void> {
  const file = aiffFile(300, 7);
  let decodeMs = Infinity;
  // This first decode is not timed. It gives pcm its value and type, and warms the decoder up for
  // the timed rounds.
  let pcm = decodeAiff(file);
  for (let i = 0; i < 3; i++) decodeMs = Math.min(decodeMs, await time(() => (pcm = decodeAiff(file))));
  // The peaks are built outside the timing, so the onset figure covers detection alone.
  const detail = buildPeaks(pcm.channels[0], pcm.channels[1], pcm.sampleRate);
  let onsetMs = Infinity;
  let found = 0;
  for (let i = 0; i < 5; i++) {
    onsetMs = Math.min(
      onsetMs,
      await time(() => {
        // The file holds 600 bursts, two a second for 300 seconds, which gives a yardstick for the
        // printed hit count.
        found = detectOnsets(detail).length;
        adaptiveOnsets(detail, 300);
      }),
    );
  }
  console.log(`5-min stem: decode ${decodeMs.toFixed(0)} ms (own AIFF reader), detectOnsets + adaptiveOnsets ${onsetMs.toFixed(2)} ms, ${found} hits`);
  console.log(`  onsets ÷ own AIFF decode = ${(onsetMs / decodeMs).toFixed(4)} (the platform decoder, below, is the goal's peer)`);
}

async function waveformFrames(): Promise<void> {
  // The string is the page's own source, and its imports resolve from the project folder passed
  // after it. Each decoding round gets a fresh copy of the bytes, because decodeAudioData detaches
  // the buffer it is given. Reading one pixel back after each draw makes the canvas finish its
  // work, so the frame time includes the painting and not just the queued commands.
  await withBundledPage(
    `
        import { BarsLayer, drawWaveform } from './src/views/waveform/draw';
        import { peakColumns, buildPeaks } from './src/audio/peaks';
        import { detectOnsets, adaptiveOnsets } from './src/audio/onsets';
        import { encodeWav } from './src/audio/wav';
        window.benchOnsets = async () => {
          const n = 44100 * 300;
          const left = new Float32Array(n);
          let x = 1;
          for (let i = 0; i < n; i++) {
            x = (x * 1103515245 + 12345) >>> 0;
            left[i] = (i % 22050 < 2000 ? 0.6 : 0.1) * Math.sin(i / 20) + ((x / 4294967296) - 0.5) * 0.05;
          }
          const bytes = encodeWav(left, left, 44100);
          const times = {};
          for (const rate of [44100, 48000]) {
            let best = Infinity;
            let buffer = null;
            for (let k = 0; k < 2; k++) {
              const ctx = new OfflineAudioContext(2, 128, rate);
              const copy = bytes.slice().buffer;
              const t = performance.now();
              buffer = await ctx.decodeAudioData(copy);
              best = Math.min(best, performance.now() - t);
            }
            times['decode' + rate] = best;
            if (rate === 44100) {
              const detail = buildPeaks(buffer.getChannelData(0), buffer.getChannelData(1), rate);
              let onsets = Infinity;
              for (let k = 0; k < 5; k++) {
                const t = performance.now();
                detectOnsets(detail);
                adaptiveOnsets(detail, 300);
                onsets = Math.min(onsets, performance.now() - t);
              }
              times.onsets = onsets;
            }
          }
          return times;
        };
        window.benchWaveform = (frames) => {
          const n = 44100 * 240;
          const left = new Float32Array(n);
          for (let i = 0; i < n; i++) left[i] = Math.sin(i / 40) * (0.2 + 0.8 * Math.abs(Math.sin(i / 90000)));
          const peaks = peakColumns(buildPeaks(left, left, 44100));
          const canvas = document.createElement('canvas');
          const width = 1920;
          canvas.width = width;
          canvas.height = 140;
          document.body.appendChild(canvas);
          const ctx = canvas.getContext('2d');
          const palette = { panel: '#171922', faint: '#5b6280', accent: '#e8833a', muted: '#8a91a8', waveform: '#4a5270', waveAxis: '#2a2f45', playhead: '#f5f6fa' };
          const loop = { enabled: true, a: 60, b: 90 };
          const layer = new BarsLayer(() => { const c = document.createElement('canvas'); return { canvas: c, ctx: c.getContext('2d') }; });
          const draw = (i) => drawWaveform(ctx, { width, peaks, duration: 240, position: i * 0.5, loop, placeholder: '', ratio: 1, layer }, palette);
          for (let i = 0; i < 20; i++) draw(i);
          ctx.getImageData(0, 0, 1, 1);
          const start = performance.now();
          for (let i = 0; i < frames; i++) { draw(i); ctx.getImageData(0, 0, 1, 1); }
          return performance.now() - start;
        };`,
    path.join(here, '..'),
    async (page) => {
      const t = await page.evaluate(() => (window as unknown as { benchOnsets(): Promise<Record<string, number>> }).benchOnsets());
      console.log(
        `5-min stem in Chromium: decodeAudioData ${t.decode44100.toFixed(0)} ms at its own rate, ${t.decode48000.toFixed(0)} ms resampled; detectOnsets + adaptiveOnsets ${t.onsets.toFixed(2)} ms`,
      );
      // Onsets are timed only on the buffer decoded at 44100, so both ratios share the same
      // numerator.
      console.log(
        `  onsets ÷ decode = ${(t.onsets / t.decode44100).toFixed(4)} at the file's rate, ${(t.onsets / t.decode48000).toFixed(4)} resampled (goal < 0.01)`,
      );
      const frames = 300;
      // The function runs inside the page and cannot see this scope, so the frame count is passed
      // as an argument.
      const ms = await page.evaluate((n) => (window as unknown as { benchWaveform(n: number): number }).benchWaveform(n), frames);
      // For example, 150 ms over 300 frames is 0.5 ms a frame, 2000 frames a second, and 0.03 of
      // the 60 Hz budget.
      const perFrame = ms / frames;
      console.log(`waveform at 1920 px in headless Chromium: ${perFrame.toFixed(3)} ms per frame, ${(1000 / perFrame).toFixed(0)} frames per second over ${frames}`);
      console.log(`  frame cost ÷ 60 Hz budget (16.7 ms) = ${(perFrame / (1000 / 60)).toFixed(4)} (goal: under 1 ms per frame, ratio < 0.06)`);
    },
  );
}

/** Resident memory (bytes) of the browser's processes below `root`, from /proc. */
function browserRss(root: number): number {
  // Each /proc entry names only its parent, so the table is turned round first, from parent to
  // children, to let the walk go downwards.
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or brackets, so fields
      // are counted from after the last one. In "42 (a b) S 7" that leaves "S 7", and index 1 is
      // the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // the process ended meanwhile
    }
  }
  let total = 0;
  const walk = (pid: number) => {
    try {
      // The root is this Node process, so it fails the test and adds nothing. The throw skips only
      // the counting: the loop over children sits outside the try, so browsers below other
      // processes are still found.
      if (!readFileSync(`/proc/${pid}/comm`, 'utf8').startsWith('chrom')) throw new Error('not the browser');
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      // Pages shared between processes count once for each of them, so the total suits comparing
      // before with after.
      total += rss ? Number(rss[1]) * 1024 : 0;
    } catch {
      // gone
    }
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return total;
}

async function pageMemory(): Promise<void> {
  if (!existsSync(path.join(here, '..', 'dist', 'shell', 'main.js'))) {
    console.log('page memory: skipped (run `npm run build` first)');
    return;
  }
  // The driver is imported only once the build is known to exist, so a skipped run never loads it.
  const { loadStemFolder, soxTone, startApp } = await import('../test/e2e/driver');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lorvane-bench-song-'));
  const seconds = 240;
  for (let i = 0; i < 6; i++) soxTone(path.join(dir, `Song (Stem ${i}).wav`), { seconds, hz: 110 + 40 * i });
  const app = await startApp();
  try {
    const { page } = app;
    // The walk starts at this process, so the browser is counted only while it runs as a
    // descendant of it.
    const pid = process.pid;
    await page.waitForTimeout(500);
    // This baseline takes the browser's own footprint out of the growth printed below.
    const before = browserRss(pid);
    await loadStemFolder(page, dir, 6, 180_000);
    // Measure what is held, not garbage waiting for a collection.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    // The pause gives the browser time to hand freed memory back before the second reading.
    await page.waitForTimeout(1500);
    // performance.memory is a Chromium extension, hence the cast and the fallback to 0.
    const heap = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
    const after = browserRss(pid);
    const frames = 44100 * seconds; // the headless output runs at 44.1 kHz, so no resampling
    // Six stems of 10,584,000 frames, two channels and 2 bytes a sample come to about 242 MB.
    // Three float files at 4 bytes a sample come to the same, so growth of 600 MB would print as
    // 1.24.
    const engineBytes = 6 * frames * 2 * 2;
    const decodeCacheBytes = 3 * frames * 2 * 4;
    const mb = (b: number) => `${(b / 2 ** 20).toFixed(0)} MB`;
    console.log(`page memory after loading six 4-min stereo stems: browser processes ${mb(after)} (was ${mb(before)} before), JS heap ${mb(heap)}`);
    console.log(
      `  growth ${mb(after - before)} ÷ (16-bit engine copies ${mb(engineBytes)} + three-file float decode cache ${mb(decodeCacheBytes)}) = ${((after - before) / (engineBytes + decodeCacheBytes)).toFixed(2)}`,
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The benches run one after another, so none competes with another for the processor while being
 * timed.
 */
export async function run(): Promise<void> {
  await scanFolder();
  await onsetsAgainstDecoding();
  await waveformFrames();
  await pageMemory();
}
