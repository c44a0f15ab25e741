// Runs a matching job off the page's thread, so the window stays responsive while a long
// song is matched; where there is no worker (Node) it runs here. A job can be stopped: its
// thread is ended and the promise settles with `MatchStopped`.
import { runMatchJob } from './matchJob';
import type { MatchAnswer, MatchRequest } from './matchMessages';

export class MatchStoppedError extends Error {
  constructor() {
    super('match stopped');
    this.name = 'MatchStopped';
  }
}

export interface MatchRun {
  answer: Promise<MatchAnswer>;
  stop(): void;
}

export function runMatchAside(request: MatchRequest, progress: (value: number) => void, transfer: Transferable[] = []): MatchRun {
  if (typeof Worker === 'undefined') {
    let stopped = false;
    const answer = runMatchJob(request, (v) => {
      if (!stopped) progress(v);
    }).then((a) => {
      if (stopped) throw new MatchStoppedError();
      return a;
    });
    return { answer, stop: () => (stopped = true) };
  }
  const worker = new Worker(new URL('./matchWorker.ts', import.meta.url), { type: 'module' });
  let settle: ((answer: MatchAnswer) => void) | null = null;
  let reject: ((error: Error) => void) | null = null;
  const answer = new Promise<MatchAnswer>((resolve, fail) => {
    settle = resolve;
    reject = fail;
  });
  const end = () => {
    worker.terminate();
    settle = null;
    reject = null;
  };
  worker.onmessage = (event: MessageEvent<MatchAnswer>) => {
    if (event.data.cmd === 'progress') {
      progress(event.data.value);
      return;
    }
    settle?.(event.data);
    end();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    settle?.({ cmd: 'error', message: event.message || 'the matching thread failed' });
    end();
  };
  worker.postMessage(request, transfer);
  return {
    answer,
    stop: () => {
      reject?.(new MatchStoppedError());
      end();
    },
  };
}
