// Makes the demo song off the page's thread, so the window stays responsive while five
// stems are rendered; where there is no worker (Node) it runs here. A run can be stopped:
// its thread is ended and the promise fails with `DemoStoppedError`.
import { makeDemoSong, type DemoSong } from './demoSong';
import type { DemoAnswer, DemoRequest } from './demoSongMessages';

export class DemoStoppedError extends Error {
  constructor() {
    super('demo stopped');
    this.name = 'DemoStopped';
  }
}

export interface DemoRun {
  song: Promise<DemoSong>;
  stop(): void;
}

export function makeDemoSongAside(request: DemoRequest, progress: (fraction: number) => void): DemoRun {
  if (typeof Worker === 'undefined') {
    let stopped = false;
    const song = makeDemoSong(request.score, request.bank, { onProgress: (f) => !stopped && progress(f), cancelled: () => stopped }).then((made) => {
      if (stopped) throw new DemoStoppedError();
      return made;
    });
    return { song, stop: () => (stopped = true) };
  }
  const worker = new Worker(new URL('./demoSongWorker.ts', import.meta.url), { type: 'module' });
  let settle: ((song: DemoSong) => void) | null = null;
  let fail: ((error: Error) => void) | null = null;
  const song = new Promise<DemoSong>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  const end = () => {
    worker.terminate();
    settle = null;
    fail = null;
  };
  worker.onmessage = (event: MessageEvent<DemoAnswer>) => {
    const answer = event.data;
    if (answer.cmd === 'progress') {
      progress(answer.value);
      return;
    }
    if (answer.cmd === 'done') settle?.(answer.song);
    else fail?.(new Error(answer.message));
    end();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail?.(new Error(event.message || 'the demo thread failed'));
    end();
  };
  worker.postMessage(request);
  return {
    song,
    stop: () => {
      fail?.(new DemoStoppedError());
      end();
    },
  };
}
