// The page's thread for making the demo song: one job, its progress, its answer (the files'
// bytes handed over, not copied); then the page ends it.
import { setCurrentLanguage } from '../i18n/tr';
import { makeDemoSong } from './demoSong';
import type { DemoAnswer, DemoRequest } from './demoSongMessages';

const scope = globalThis as unknown as {
  onmessage: ((event: { data: DemoRequest }) => void) | null;
  postMessage(message: DemoAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  setCurrentLanguage(event.data.lang);
  makeDemoSong(event.data.score, event.data.bank, { onProgress: (value) => scope.postMessage({ cmd: 'progress', value }) })
    .then((song) => scope.postMessage({ cmd: 'done', song }, song.stems.flatMap((s) => [s.wav.buffer, s.detail.min.buffer, s.detail.max.buffer] as ArrayBuffer[])))
    .catch((error: unknown) => scope.postMessage({ cmd: 'error', message: error instanceof Error ? error.message : String(error) }));
};
