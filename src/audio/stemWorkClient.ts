// The page's side of the stem workers: two for the page's life, each started on first use,
// each job answered through its id. Where no worker can start (Node, a page the shell did
// not serve), the jobs run on the calling thread over the given link instead.
import { currentLanguage } from '../i18n/tr';
import type { AudioFileShell } from './decode';
import { runStemJob } from './stemJobs';
import type { StemAnswer, StemJob, StemJobResults } from './stemWorkMessages';

export interface StemWork {
  run<J extends StemJob>(job: J, transfer?: ArrayBuffer[]): Promise<StemJobResults[J['job']]>;
  /** Starts the workers ahead of their first job, so starting them never holds an import. */
  warm?(): void;
}

/** The jobs on the calling thread. */
export function localStemWork(shell: () => AudioFileShell): StemWork {
  return { run: async (job) => (await runStemJob(job, shell())).result as never };
}

/** Stem workers at once: two files in work overlap their reading and their conversion. */
const WORKERS = 2;

interface Slot {
  worker: Worker | null;
  waiting: Map<number, { resolve(value: unknown): void; reject(error: Error): void }>;
}

/** The jobs on the stem workers; each job goes to the one with the fewest jobs waiting. */
export function workerStemWork(count = WORKERS): StemWork {
  let nextId = 1;
  const slots: Slot[] = Array.from({ length: count }, () => ({ worker: null, waiting: new Map() }));
  const start = (slot: Slot) => {
    const started = new Worker(new URL('./stemWorker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<StemAnswer>) => {
      const answer = event.data;
      const waiter = slot.waiting.get(answer.id);
      if (!waiter) return;
      slot.waiting.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.result);
      else waiter.reject(new Error(answer.error));
    };
    started.onerror = (event) => {
      // A worker that fails to start or dies fails what it had; its next job starts a new one.
      for (const waiter of slot.waiting.values()) waiter.reject(new Error(event.message || 'the stem worker failed'));
      slot.waiting.clear();
      started.terminate();
      slot.worker = null;
    };
    return started;
  };
  return {
    warm: () => {
      for (const slot of slots) slot.worker ??= start(slot);
    },
    run: (job, transfer = []) =>
      new Promise((resolve, reject) => {
        const slot = slots.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
        slot.worker ??= start(slot);
        const id = nextId++;
        slot.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        slot.worker.postMessage({ ...job, id, lang: currentLanguage() }, transfer);
      }),
  };
}

/** The worker in a page that can start one, else the calling thread. */
export function stemWork(shell: () => AudioFileShell): StemWork {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined' ? workerStemWork() : localStemWork(shell);
}
