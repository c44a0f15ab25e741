// Our own WAV stems made ready on threads of their own (one per file, several at once), read
// by the thread straight from the shell's media route; where there is no worker (Node), the
// bytes are read and the stem made here.
import { readyStem, type ReadyStem } from './stemFile';
import type { StemFileAnswer, StemFileRequest } from './stemFileWorker';

export async function readyStemAside(url: string, sampleRate: number, readHere: () => Promise<Uint8Array>): Promise<ReadyStem> {
  if (typeof Worker === 'undefined') return readyStem(await readHere(), sampleRate);
  const worker = new Worker(new URL('./stemFileWorker.ts', import.meta.url), { type: 'module' });
  try {
    const answer = await new Promise<StemFileAnswer>((resolve) => {
      worker.onmessage = (event: MessageEvent<StemFileAnswer>) => resolve(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        resolve({ error: event.message || 'the reading thread failed' });
      };
      const request: StemFileRequest = { url: new URL(url, globalThis.location?.href).href, sampleRate };
      worker.postMessage(request);
    });
    if ('error' in answer) throw new Error(answer.error);
    return answer.stem;
  } finally {
    worker.terminate();
  }
}
