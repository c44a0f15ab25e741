// The page's side of the stem workers: two for the page's life, each started on first use,
// each job answered through its id. Where no worker can start (Node, a page the shell did
// not serve), the jobs run on the calling thread over the given link instead.
import { sessionSecret } from '../bridge/secret';
import { currentLanguage } from '../i18n/tr';
import type { AudioFileShell } from './decode';
import { runStemJob } from './stemJobs';
import type { StemAnswer, StemJob, StemJobResults } from './stemWorkMessages';

export interface StemWork {
  run<J extends StemJob>(job: J, transfer?: ArrayBuffer[]): Promise<StemJobResults[J['job']]>;
  /** Starts the worker ahead of its first job, so starting it never holds an import. */
  warm?(): void;
}

/** The jobs on the calling thread. */
export function localStemWork(shell: () => AudioFileShell): StemWork {
  return { run: async (job) => (await runStemJob(job, shell())).result as never };
}

/**
 * Stem workers: the files of a load are read and made ready two at a time, and one thread
 * alone receives a file over the media route at little more than half the speed that two
 * threads reach together (each pumps its own responses; the shell serves both at once).
 */
const STEM_WORKERS = 2;

/** One stem worker, started on first use; a worker that fails or dies fails its jobs, and the next job starts a new one. */
function stemThread() {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const start = () => {
    const started = new Worker(new URL('./stemWorker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<StemAnswer>) => {
      const answer = event.data;
      const waiter = waiting.get(answer.id);
      if (!waiter) return;
      waiting.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.result);
      else waiter.reject(new Error(answer.error));
    };
    started.onerror = (event) => {
      for (const waiter of waiting.values()) waiter.reject(new Error(event.message || 'the stem worker failed'));
      waiting.clear();
      started.terminate();
      worker = null;
    };
    return started;
  };
  return {
    /** Jobs sent and not answered yet. */
    busy: () => waiting.size,
    warm: () => {
      worker ??= start();
    },
    run: (job: StemJob, transfer: ArrayBuffer[]) =>
      new Promise<unknown>((resolve, reject) => {
        worker ??= start();
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ ...job, id, lang: currentLanguage(), secret: sessionSecret() ?? '' }, transfer);
      }),
  };
}

/** The jobs on the stem workers, each to the one with the fewest jobs in hand. */
export function workerStemWork(count = STEM_WORKERS): StemWork {
  const threads = Array.from({ length: count }, stemThread);
  return {
    warm: () => threads.forEach((t) => t.warm()),
    run: (job, transfer = []) => {
      const idlest = threads.reduce((best, t) => (t.busy() < best.busy() ? t : best));
      return idlest.run(job, transfer) as never;
    },
  };
}

/** The worker in a page that can start one, else the calling thread. */
export function stemWork(shell: () => AudioFileShell): StemWork {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined' ? workerStemWork() : localStemWork(shell);
}
