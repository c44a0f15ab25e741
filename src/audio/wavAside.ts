// A WAV stem read on another thread: the page only hands over the file and receives the
// finished channels, where the platform decoder would hand back a whole song's buffer on the
// page's thread.
import { readWavPcm, type WavPcm } from './wavPcm';
import type { WavAsideAnswer, WavAsideRequest } from './wavPcmWorker';

/** Whether the bytes start like a WAV file (the rest is the reader's business). */
export function looksLikeWav(bytes: Uint8Array): boolean {
  const head = String.fromCharCode(...bytes.subarray(0, 4), ...bytes.subarray(8, 12));
  return bytes.length >= 12 && head === 'RIFFWAVE';
}

export interface WavAsideResult {
  pcm: WavPcm | null;
  /** The file's bytes, for another decoder, when there are no samples. */
  bytes: Uint8Array;
}

/**
 * The samples of a plain PCM WAV file at `sampleRate`, read by a page worker (or here where
 * there is none). The bytes are handed to the worker and come back when it finds no such samples.
 */
export async function readWavAside(bytes: Uint8Array, sampleRate: number): Promise<WavAsideResult> {
  if (!looksLikeWav(bytes)) return { pcm: null, bytes };
  if (typeof Worker === 'undefined') {
    const pcm = readWavPcm(bytes);
    return { pcm: pcm?.sampleRate === sampleRate ? pcm : null, bytes };
  }
  // Only a view of a whole buffer can be handed over without handing over its neighbours.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
  const worker = new Worker(new URL('./wavPcmWorker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise<WavAsideResult>((resolve) => {
      worker.onmessage = (event: MessageEvent<WavAsideAnswer>) => resolve({ pcm: event.data.pcm, bytes: event.data.bytes ?? new Uint8Array(0) });
      worker.onerror = () => resolve({ pcm: null, bytes: new Uint8Array(0) });
      const request: WavAsideRequest = { bytes: whole, sampleRate };
      worker.postMessage(request, [whole.buffer as ArrayBuffer]);
    });
  } finally {
    worker.terminate();
  }
}
