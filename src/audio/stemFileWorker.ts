// A thread that fetches one of our own WAV stems from the shell's media route and makes it
// ready for the engine, so neither the file's bytes nor its samples pass the page's thread.
import { readyStem, type ReadyStem } from './stemFile';

export interface StemFileRequest {
  url: string;
  sampleRate: number;
}

export type StemFileAnswer = { stem: ReadyStem } | { error: string };

const scope = globalThis as unknown as {
  onmessage: ((event: { data: StemFileRequest }) => void) | null;
  postMessage(message: StemFileAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { url, sampleRate } = event.data;
  fetch(url)
    .then((answer) => {
      if (!answer.ok) throw new Error(`${answer.status} ${answer.statusText}`);
      return answer.arrayBuffer();
    })
    .then((buffer) => {
      const stem = readyStem(new Uint8Array(buffer), sampleRate);
      const transfer = [stem.left.buffer, stem.right.buffer, stem.onsets.buffer, stem.detail.min.buffer, stem.detail.max.buffer] as ArrayBuffer[];
      scope.postMessage({ stem }, transfer);
    })
    .catch((error: unknown) => scope.postMessage({ error: error instanceof Error ? error.message : String(error) }));
};
