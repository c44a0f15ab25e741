// Highway frame cost in headless Chromium: a dense guitar part at zoom 60 on a 1920 px
// surface, 600 frames, median and 99th percentile as shares of a 60 Hz frame, with the
// tiles the view keeps and, as the peer, with every layer drawn afresh; an empty frame
// (background and the no-strings text) is the floor. Then the first frame after a change
// of zoom, fit, theme, part or width, and the bytes the tiles hold.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withBundledPage } from './browserPage';
import type { FrameTimes } from './highwayScene';

const here = path.dirname(fileURLToPath(import.meta.url));
const FRAME_MS = 1000 / 60;
const FRAMES = 600;

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

export async function run(): Promise<void> {
  await withBundledPage(
    `import { runHighwayFrames } from './highwayScene'; window.runHighwayFrames = runHighwayFrames;`,
    here,
    async (page) => {
      const times = await page.evaluate(
        (n) => (window as unknown as { runHighwayFrames(n: number): FrameTimes }).runHighwayFrames(n),
        FRAMES,
      );
      const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
      const share = (ms: number) => (ms / FRAME_MS).toFixed(3);
      const line = (label: string, list: number[]) => {
        const q = sorted(list);
        const [median, p99] = [quantile(q, 0.5), quantile(q, 0.99)];
        return `  ${label}: median ${median.toFixed(2)} ms = ${share(median)} of a 60 Hz frame; p99 ${p99.toFixed(2)} ms = ${share(p99)}`;
      };
      console.log(`highway, dense part (16ths at 200 bpm, chords, bends, slides), zoom 60, 1920 px, ${FRAMES} frames:`);
      console.log(`${line('with tiles', times.tiled)} (goal ≤ 0.25)`);
      console.log(line('every layer drawn afresh', times.fresh));
      console.log(line('empty frame', times.empty));
      const median = (list: number[]) => quantile(sorted(list), 0.5);
      console.log(`  with tiles ÷ afresh: median ${(median(times.tiled) / median(times.fresh)).toFixed(3)}`);
      console.log('  first frame after a change (20 changes each), as shares of a 60 Hz frame:');
      const spread = (list: number[]) => {
        const q = sorted(list);
        return `median ${share(quantile(q, 0.5))}, max ${share(q[q.length - 1])}`;
      };
      for (const [name, { tiled, fresh, rebuilding }] of Object.entries(times.afterChange)) {
        console.log(`    ${name.padEnd(6)} with tiles ${spread(tiled)}; afresh ${spread(fresh)}; dearest of the next 30 with tiles ${spread(rebuilding)}`);
      }
      const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
      console.log(`  tiles held: ${mb(times.tileBytes.ratio1)} MiB at pixel ratio 1, ${mb(times.tileBytes.ratio2)} MiB at pixel ratio 2`);
    },
  );
}
