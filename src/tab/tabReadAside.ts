// Reading a tab file on another thread with a time limit: a page worker in the browser, a
// worker thread in Node. A file that takes longer than the limit ends its thread and fails
// with the damaged-file text; nothing it does can freeze the page.
import { tsxWorkerThread } from '../bridge/nodeThread';
import { tr } from '../i18n/tr';
import type { TabScore } from './model';
import { TAB_READ_COMMAND, type TabReadAnswer, type TabReadRequest } from './tabReadMessages';

/** Real files are read in well under a second; ten leave room for a slow machine. */
export const TAB_READ_TIME_LIMIT_MS = 10_000;

interface WorkerLink {
  send(request: TabReadRequest): void;
  /** Calls `done` once with the answer, or with an error when the thread fails. */
  onAnswer(done: (answer: TabReadAnswer) => void): void;
  close(): void;
}

/** Kept in a variable so that the page's bundler takes only the page worker's reference. */
const WORKER_FILE = './tabReadWorker.ts';

function pageWorker(): WorkerLink | null {
  if (typeof Worker === 'undefined') return null;
  const worker = new Worker(new URL('./tabReadWorker.ts', import.meta.url), { type: 'module' });
  return {
    send: (request) => worker.postMessage(request),
    onAnswer: (done) => {
      worker.onmessage = (event: MessageEvent<TabReadAnswer>) => done(event.data);
      worker.onerror = (event) => done({ cmd: TAB_READ_COMMAND, error: event.message || 'the reading thread failed' });
    },
    close: () => worker.terminate(),
  };
}

function nodeWorker(): WorkerLink | null {
  const worker = tsxWorkerThread(new URL(WORKER_FILE, import.meta.url).href, { resourceLimits: { maxOldGenerationSizeMb: 1024 } });
  if (!worker) return null;
  return {
    send: (request) => worker.postMessage(request),
    onAnswer: (done) => {
      worker.once('message', done);
      worker.once('error', (e: Error) => done({ cmd: TAB_READ_COMMAND, error: e.message }));
      worker.once('exit', () => done({ cmd: TAB_READ_COMMAND, error: 'the reading thread ended' }));
    },
    close: () => void worker.terminate(),
  };
}

export function damagedFileText(): string {
  return tr('файл повреждён', 'the file is damaged');
}

/** The tab of a file's bytes, read on another thread; fails with the reader's text, or as damaged after the limit. */
export async function readTabAside(bytes: Uint8Array, path: string, limitMs = TAB_READ_TIME_LIMIT_MS): Promise<TabScore> {
  const link = pageWorker() ?? nodeWorker();
  if (!link) throw new Error('no thread to read the file on');
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const answer = await new Promise<TabReadAnswer>((resolve) => {
      timer = setTimeout(() => {
        console.warn(`Reading ${path} took longer than ${limitMs} ms; the reading thread was ended.`);
        resolve({ cmd: TAB_READ_COMMAND, error: damagedFileText() });
      }, limitMs);
      link.onAnswer(resolve);
      link.send({ cmd: TAB_READ_COMMAND, bytes, path });
    });
    if ('error' in answer) throw new Error(answer.error);
    return answer.parsed;
  } finally {
    clearTimeout(timer);
    link.close();
  }
}
