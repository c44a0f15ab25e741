// A worker for the decoding agreement test: decodes the file at the given address as the stem
// worker does (our own WAV reader, else the compressed-audio decoder), or a video's sound as
// the video worker does, and sends the channels back. Bundled by the test.
import { decodeWithCodecs } from '../../../src/audio/codecDecode';
import { decodeOwn } from '../../../src/audio/stemWork';
import { decodeVideoFile } from '../../../src/video/videoDecode';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<{ url: string; rate: number; video: boolean }>) => void) | null;
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
};

async function decodeStem(url: string, rate: number) {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  return decodeOwn(bytes, rate) ?? (await decodeWithCodecs(bytes, rate));
}

scope.onmessage = async (event) => {
  const { url, rate, video } = event.data;
  const started = performance.now();
  const audio = video ? await decodeVideoFile(url, rate) : await decodeStem(url, rate);
  const ms = performance.now() - started;
  if (!audio) return scope.postMessage({ audio: null, ms });
  const right = audio.right === audio.left ? audio.left.slice() : audio.right;
  scope.postMessage({ audio: { left: audio.left, right }, ms }, [audio.left.buffer as ArrayBuffer, right.buffer as ArrayBuffer]);
};
