// The fuzz driver: runs every reader over `count` inputs on worker threads, ends a worker
// whose input has not answered within the hang limit (and goes on after it), and counts the
// outcomes, the slowest input and the process's peak memory.
//   npx tsx test/fuzz/run.ts [COUNT] [SEED]    (10 000 inputs per reader by default)
import { Worker } from 'node:worker_threads';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { READERS } from './readers';

/**
 * The limit also covers a worker's start-up, since the timer is first armed before the thread has
 * sent anything.
 */
export const HANG_MS = 5000;

export interface FuzzCounts {
  reader: string;
  inputs: number;
  read: number;
  refused: number;
  raw: number;
  hangs: number;
  slowestMs: number;
  rawTexts: string[];
}

const workerFile = fileURLToPath(new URL('./worker.ts', import.meta.url));
/**
 * Goes through package.json to find the installed package's folder, then builds a file URL, the
 * form the worker's `import()` needs.
 */
const tsxApi = new URL('dist/esm/api/index.mjs', pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json'))).href;

/**
 * Resolves with the index to go on from and never rejects: `to` once the worker is done, otherwise
 * the index after the input that hung or broke the thread. With `to` 10000 and a hang at 42 it
 * gives 43, and the caller starts a new worker there.
 */
function stretch(reader: string, seed: number, from: number, to: number, counts: FuzzCounts): Promise<number> {
  return new Promise((resolve) => {
    const entry = JSON.stringify(pathToFileURL(workerFile).href);
    // The eval'd code is plain JavaScript, so it loads tsx first and lets that import the
    // TypeScript worker. The addresses are JSON-quoted to stand as string literals.
    const boot = `import(${JSON.stringify(tsxApi)}).then((tsx) => tsx.tsImport(${entry}, ${entry}))`;
    // A worker that outgrows this heap limit ends with an `error` event, so it is counted as raw
    // and the run continues.
    const worker = new Worker(boot, { eval: true, workerData: { reader, seed, from, to }, resourceLimits: { maxOldGenerationSizeMb: 900 } });
    // Starting at `from` means a failure before the first `started` message still moves the run on
    // by one input.
    let current = from;
    let timer: NodeJS.Timeout | null = null;
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        counts.hangs++;
        counts.rawTexts.push(`input ${current} did not answer within ${HANG_MS} ms`);
        void worker.terminate();
        resolve(current + 1);
      }, HANG_MS);
    };
    arm();
    worker.on('message', (m: { index?: number; started?: boolean; outcome?: string; ms?: number; text?: string; done?: boolean }) => {
      if (m.done) {
        if (timer) clearTimeout(timer);
        void worker.terminate();
        resolve(to);
        return;
      }
      if (m.started) {
        current = m.index ?? current;
        arm();
        return;
      }
      counts.inputs++;
      counts.slowestMs = Math.max(counts.slowestMs, m.ms ?? 0);
      if (m.outcome === 'read') counts.read++;
      else if (m.outcome === 'refused') counts.refused++;
      else {
        counts.raw++;
        // Outcome texts stop once ten are held; hangs and thread failures are added regardless.
        if (counts.rawTexts.length < 10) counts.rawTexts.push(`input ${m.index}: ${m.text || 'a text not of ours'}`);
      }
    });
    worker.on('error', (error) => {
      counts.raw++;
      counts.rawTexts.push(`input ${current}: the thread failed: ${error.message}`);
      if (timer) clearTimeout(timer);
      resolve(current + 1);
    });
  });
}

export async function fuzzReaders(count: number, seed = 20261226): Promise<{ counts: FuzzCounts[]; peakRssMb: number }> {
  let peak = process.memoryUsage().rss;
  // Resident memory is that of the whole process, so it includes the worker threads.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 100);
  const counts: FuzzCounts[] = [];
  try {
    for (const reader of READERS) {
      const c: FuzzCounts = { reader: reader.name, inputs: 0, read: 0, refused: 0, raw: 0, hangs: 0, slowestMs: 0, rawTexts: [] };
      // No step in the loop header: `stretch` returns the next start, always above `from`, so the
      // loop ends.
      for (let from = 0; from < count; ) from = await stretch(reader.name, seed, from, count, c);
      counts.push(c);
    }
  } finally {
    clearInterval(sampler);
  }
  return { counts, peakRssMb: Math.round(peak / 1024 / 1024) };
}

// Importing this module for `fuzzReaders` starts no run.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const count = Number(process.argv[2] ?? 10_000);
  const seed = Number(process.argv[3] ?? 20261226);
  const started = performance.now();
  const { counts, peakRssMb } = await fuzzReaders(count, seed);
  for (const c of counts) {
    console.log(
      `${c.reader.padEnd(12)} inputs ${c.inputs}  read ${c.read}  refused with our text ${c.refused}  raw ${c.raw}  hangs over ${HANG_MS / 1000} s ${c.hangs}  slowest ${c.slowestMs.toFixed(0)} ms`,
    );
    for (const t of c.rawTexts) console.log(`  ${t}`);
  }
  console.log(`peak memory ${peakRssMb} MB; ${((performance.now() - started) / 1000).toFixed(0)} s`);
  // One raw outcome, one hang or a peak above 1024 MB makes the exit code 1.
  process.exit(counts.some((c) => c.raw > 0 || c.hangs > 0) || peakRssMb > 1024 ? 1 : 0);
}
