// Renders the open tab on a thread of its own, so that the synthesizer's long steps (setting
// up an export, a busy slice) never hold the page. The thread is kept between renderings: it
// keeps the tab file, the bank and the bank's decoded samples. Where there is no worker
// (Node: tests, benchmarks, tools) the rendering runs here, paced by its thread share.
import { currentLanguage } from '../i18n/tr';
import { RenderCancelledError, type RenderResult } from './renderScore';
import { renderTabFile, type TabFile, type TabRenderHooks, type TabRenderJob } from './tabRender';
import type { TabRenderAnswer, TabRenderRequest } from './tabRenderMessages';

/** How often a running job asks its caller whether it is still wanted. */
const CANCEL_POLL_MS = 50;

interface Pending {
  hooks: TabRenderHooks;
  resolve(result: RenderResult): void;
  reject(error: Error): void;
}

let thread: { worker: Worker; fileId: number | null; bankId: number | null } | null = null;
const pending = new Map<number, Pending>();
let nextJob = 1;
let nextId = 1;
const ids = new WeakMap<object, number>();

function idOf(value: object): number {
  let id = ids.get(value);
  if (id === undefined) {
    id = nextId++;
    ids.set(value, id);
  }
  return id;
}

function failAll(message: string): void {
  for (const job of pending.values()) job.reject(new Error(message));
  pending.clear();
  thread?.worker.terminate();
  thread = null;
}

function renderingThread(): NonNullable<typeof thread> {
  if (thread) return thread;
  const worker = new Worker(new URL('./tabRenderWorker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<TabRenderAnswer>) => {
    const answer = event.data;
    const job = pending.get(answer.job);
    if (!job) return;
    if (answer.cmd === 'progress') {
      job.hooks.onProgress?.(answer.value);
      return;
    }
    pending.delete(answer.job);
    if (answer.cmd === 'done') job.resolve(answer.result);
    else if (answer.cmd === 'cancelled') job.reject(new RenderCancelledError());
    else job.reject(new Error(answer.message));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(event.message || 'the rendering thread failed');
  };
  thread = { worker, fileId: null, bankId: null };
  return thread;
}

export function renderTabAside(file: TabFile, bank: Uint8Array, job: TabRenderJob, hooks: TabRenderHooks = {}): Promise<RenderResult> {
  if (typeof Worker === 'undefined') return renderTabFile(file, bank, job, hooks);
  const target = renderingThread();
  const fileId = idOf(file.bytes);
  const bankId = idOf(bank);
  const id = nextJob++;
  const request: TabRenderRequest = {
    cmd: 'render',
    job: id,
    language: currentLanguage(),
    file: target.fileId === fileId ? { id: fileId } : { id: fileId, value: file },
    bank: target.bankId === bankId ? { id: bankId } : { id: bankId, value: bank },
    render: job,
  };
  target.fileId = fileId;
  target.bankId = bankId;
  return new Promise<RenderResult>((resolve, reject) => {
    const poll = setInterval(() => {
      if (!hooks.cancelled?.() || !pending.has(id)) return;
      pending.delete(id);
      target.worker.postMessage({ cmd: 'cancel', job: id } satisfies TabRenderRequest);
      entry.reject(new RenderCancelledError());
    }, CANCEL_POLL_MS);
    const entry: Pending = {
      hooks,
      resolve: (result) => {
        clearInterval(poll);
        resolve(result);
      },
      reject: (error) => {
        clearInterval(poll);
        reject(error);
      },
    };
    pending.set(id, entry);
    target.worker.postMessage(request);
  });
}
