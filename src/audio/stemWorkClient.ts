// The page's side of the stem worker: one worker for the page's life, started on first use,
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
  /**
   * Ends the worker once it has no job left, and with it everything its heap still holds (the
   * files read, the decoded floats not yet collected, the stems kept from scans); the next job
   * starts a new one.
   */
  retire?(): void;
}

/** The jobs on the calling thread. */
export function localStemWork(shell: () => AudioFileShell): StemWork {
  return { run: async (job) => (await runStemJob(job, shell())).result as never };
}

/** The jobs on the stem worker. */
export function workerStemWork(): StemWork {
  let worker: Worker | null = null;
  let retiring = false;
  let nextId = 1;
  const end = () => {
    worker?.terminate();
    worker = null;
    retiring = false;
  };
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
      if (retiring && waiting.size === 0) end();
    };
    started.onerror = (event) => {
      // A worker that fails to start or dies fails what it had; the next job starts a new one.
      for (const waiter of waiting.values()) waiter.reject(new Error(event.message || 'the stem worker failed'));
      waiting.clear();
      started.terminate();
      worker = null;
    };
    return started;
  };
  return {
    warm: () => {
      worker ??= start();
    },
    retire: () => {
      retiring = true;
      if (waiting.size === 0) end();
    },
    run: (job, transfer = []) =>
      new Promise((resolve, reject) => {
        // New work after a retirement was asked for: the worker stays for it.
        retiring = false;
        worker ??= start();
        const id = nextId++;
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        worker.postMessage({ ...job, id, lang: currentLanguage(), secret: sessionSecret() ?? '' }, transfer);
      }),
  };
}

/** The worker in a page that can start one, else the calling thread. */
export function stemWork(shell: () => AudioFileShell): StemWork {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined' ? workerStemWork() : localStemWork(shell);
}
