// Highway frame cost in headless Chromium: a dense guitar part at zoom 60 on a 1920 px
// surface, 600 frames, median and 99th percentile as shares of a 60 Hz frame; an empty
// frame (background and the no-strings text) is the floor measured beside it.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { FrameTimes } from './highwayScene';

const here = path.dirname(fileURLToPath(import.meta.url));
const FRAME_MS = 1000 / 60;
const FRAMES = 600;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

export async function run(): Promise<void> {
  const bundle = await build({
    stdin: {
      contents: `import { runHighwayFrames } from './highwayScene'; window.runHighwayFrames = runHighwayFrames;`,
      resolveDir: here,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  const browser = await chromium.launch({
    executablePath: process.env.LORVANE_BROWSER || '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: false,
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const times = await page.evaluate(
      (n) => (window as unknown as { runHighwayFrames(n: number): FrameTimes }).runHighwayFrames(n),
      FRAMES,
    );
    const dense = [...times.dense].sort((a, b) => a - b);
    const empty = [...times.empty].sort((a, b) => a - b);
    const share = (ms: number) => (ms / FRAME_MS).toFixed(3);
    console.log(`highway, dense part (16ths at 200 bpm, chords, bends, slides), zoom 60, 1920 px, ${FRAMES} frames:`);
    console.log(`  median ${quantile(dense, 0.5).toFixed(2)} ms = ${share(quantile(dense, 0.5))} of a 60 Hz frame; p99 ${quantile(dense, 0.99).toFixed(2)} ms = ${share(quantile(dense, 0.99))} (goal ≤ 0.25)`);
    console.log(`  empty frame for comparison: median ${share(quantile(empty, 0.5))}, p99 ${share(quantile(empty, 0.99))} of a 60 Hz frame`);
  } finally {
    await browser.close();
  }
}
