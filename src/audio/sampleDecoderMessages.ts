// Messages between `decodeSamplesAside` and its worker thread.
import type { SampleRange } from './synthBank';

/**
 * The library also listens in a page worker that imports it, and reads `cmd` of every
 * message; ours carry one that it passes by.
 */
export const DECODE_COMMAND = 'lorvane.decodeSamples';

export interface DecodeRequest {
  cmd: typeof DECODE_COMMAND;
  bytes: Uint8Array;
  ranges: SampleRange[];
}

export type DecodeAnswer = { cmd: typeof DECODE_COMMAND; samples: Float32Array[] } | { cmd: typeof DECODE_COMMAND; error: string };
