// The thread that reads a WAV stem's samples for `readWavAside`: one file, then it is ended.
// The file's bytes come over whole; when they hold no samples at the wanted rate, they go back whole.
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
  if (pcm && pcm.sampleRate === sampleRate) scope.postMessage({ pcm, bytes: null }, pcm.channels.map((c) => c.buffer as ArrayBuffer));
  else scope.postMessage({ pcm: null, bytes }, [bytes.buffer as ArrayBuffer]);
};
