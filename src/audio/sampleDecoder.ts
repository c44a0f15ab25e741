// Decoding a bank's samples on another thread, so that the page's thread stays free while
// the long SF3 samples are decoded: a page worker in the browser, a worker thread in Node
// (tests, benchmarks and command-line tools, where the worker's TypeScript is loaded through
// tsx). Each call starts a worker for its one job and ends it.
import { tsxWorkerThread } from '../bridge/nodeThread';
import { DECODE_COMMAND, type DecodeAnswer, type DecodeRequest } from './sampleDecoderMessages';
import type { SampleRange } from './synthBank';

interface WorkerLink {
  send(request: DecodeRequest): void;
  /** Calls `done` once with the answer, or with an error when the worker fails. */
  onAnswer(done: (answer: DecodeAnswer) => void): void;
  close(): void;
}

/** Kept in a variable so that the page's bundler takes only the page worker's reference. */
const WORKER_FILE = './sampleDecoderWorker.ts';

function pageWorker(): WorkerLink | null {
  if (typeof Worker === 'undefined') return null;
  const worker = new Worker(new URL('./sampleDecoderWorker.ts', import.meta.url), { type: 'module' });
  return {
    send: (request) => worker.postMessage(request),
    onAnswer: (done) => {
      worker.onmessage = (event: MessageEvent<DecodeAnswer>) => done(event.data);
      worker.onerror = (event) => done({ cmd: DECODE_COMMAND, error: event.message || 'the decoding worker failed' });
    },
    close: () => worker.terminate(),
  };
}

function nodeWorker(): WorkerLink | null {
  const worker = tsxWorkerThread(new URL(WORKER_FILE, import.meta.url).href);
  if (!worker) return null;
  return {
    send: (request) => worker.postMessage(request),
    onAnswer: (done) => {
      worker.once('message', done);
      worker.once('error', (e: Error) => done({ cmd: DECODE_COMMAND, error: e.message }));
      worker.once('exit', () => done({ cmd: DECODE_COMMAND, error: 'the decoding worker ended' }));
    },
    close: () => void worker.terminate(),
  };
}

/**
 * The samples of `ranges` decoded from the bank on another thread, in order; none when no
 * other thread is available or it failed (the caller then decodes them itself).
 */
export async function decodeSamplesAside(bytes: Uint8Array, ranges: SampleRange[]): Promise<Float32Array[] | null> {
  let link: WorkerLink | null;
  try {
    link = pageWorker() ?? nodeWorker();
  } catch {
    return null;
  }
  if (!link) return null;
  const started = link;
  try {
    const answer = await new Promise<DecodeAnswer>((resolve) => {
      started.onAnswer(resolve);
      started.send({ cmd: DECODE_COMMAND, bytes, ranges });
    });
    return 'samples' in answer && answer.samples.length === ranges.length ? answer.samples : null;
  } finally {
    started.close();
  }
}
