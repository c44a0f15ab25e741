// The thread that reads a WAV stem's samples for `readWavAside`: one file, then it is ended.
// The file's bytes come over whole; when they hold no samples at the wanted rate, they go back whole.
import { toInt16 } from './int16';
import { readWavPcm, type WavPcm } from './wavPcm';

export interface WavAsideAnswer {
  pcm: WavPcm | null;
  /** The bytes given back, when there are no samples. */
  bytes: Uint8Array | null;
}

export interface WavAsideRequest {
  bytes: Uint8Array;
  /** Samples at another rate are of no use to the caller: the bytes then go back. */
  sampleRate: number;
}

interface Scope {
  onmessage: ((event: { data: WavAsideRequest }) => void) | null;
  postMessage(message: WavAsideAnswer, transfer: ArrayBuffer[]): void;
}

const scope = globalThis as unknown as Scope;
scope.onmessage = (event) => {
  const { bytes, sampleRate } = event.data;
  let pcm: WavPcm | null = null;
  try {
    pcm = readWavPcm(bytes);
  } catch {
    pcm = null;
  }
  if (pcm && pcm.sampleRate === sampleRate) {
    // The engine's 16-bit form is made here too, so the page's thread does not convert a song.
    pcm.stored = pcm.channels.map(toInt16);
    const buffers = [...pcm.channels, ...pcm.stored].map((c) => c.buffer as ArrayBuffer);
    scope.postMessage({ pcm, bytes: null }, buffers);
  }
  else scope.postMessage({ pcm: null, bytes }, [bytes.buffer as ArrayBuffer]);
};
