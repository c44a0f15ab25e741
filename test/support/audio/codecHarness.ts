// A worker for the decoding agreement test: decodes the file at the given address as the stem
// worker does (our own WAV reader, else the compressed-audio decoder) and sends the channels
// back. Bundled by the test.
import { decodeWithCodecs } from '../../../src/audio/codecDecode';
import { decodeOwn } from '../../../src/audio/stemWork';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ url: string; rate: number }>) => void) | null;
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
};

scope.onmessage = async (event) => {
  const bytes = new Uint8Array(await (await fetch(event.data.url)).arrayBuffer());
  const started = performance.now();
  const audio = decodeOwn(bytes, event.data.rate) ?? (await decodeWithCodecs(bytes, event.data.rate));
  const ms = performance.now() - started;
  if (!audio) return scope.postMessage({ audio: null, ms });
  const right = audio.right === audio.left ? audio.left.slice() : audio.right;
  scope.postMessage({ audio: { left: audio.left, right }, ms }, [audio.left.buffer as ArrayBuffer, right.buffer as ArrayBuffer]);
};
