// The messages between the page and the stem worker. Every request carries an id, answered
// once, and the page's language so that the worker's messages read in it.
import type { Lang } from '../i18n/tr';
import type { Envelopes, PreparedStem, StemChannels } from './stemWork';
import type { Peaks } from './peaks';
import type { WavLayout } from './wavPieces';

export interface CachedScan extends Envelopes {
  frames: number;
}

export type StemJob =
  /** The file's envelopes from its peak cache, or null when there is no valid one. */
  | { job: 'cached'; path: string }
  /**
   * The file's bytes, or its channels when the worker decodes it itself. With `prepare`, a
   * file the worker decodes itself (or kept from its scan) comes back ready for the engine
   * instead; with `scan`, it comes back as its envelopes, cached on disk, and with `keep` the
   * worker also keeps it ready for the load that is likely to follow.
   */
  | { job: 'read'; path: string; rate: number; prepare?: { detail: Peaks | null }; scan?: { keep: boolean } }
  /** Drops the stems kept from scans (or only that file's). */
  | { job: 'forget'; path?: string }
  /** Envelopes of decoded channels, written to the file's peak cache without waiting. */
  | { job: 'envelopes'; path: string; audio: StemChannels }
  /** Envelopes (unless known), hits and the engine's 16-bit copies. */
  | { job: 'prepare'; audio: StemChannels; detail: Peaks | null };

/** Our own decoding, a WAV file cut for the platform decoder, or the bytes for it to take whole. */
export type ReadResult = { own: StemChannels } | { ready: PreparedStem } | { scanned: CachedScan } | { wav: WavLayout } | { bytes: Uint8Array };

export interface StemJobResults {
  cached: CachedScan | null;
  read: ReadResult;
  envelopes: Envelopes;
  prepare: PreparedStem;
  forget: null;
}

/** The session's secret rides along: the worker's own link to the shell needs it as the page's does. */
export type StemRequest = StemJob & { id: number; lang: Lang; secret: string };

export type StemAnswer = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

/** The buffers of typed arrays among `values`, each once, for a message's transfer list. */
export function buffersOf(...values: (ArrayBufferView | null | undefined)[]): ArrayBuffer[] {
  const set = new Set<ArrayBuffer>();
  for (const v of values) if (v && v.buffer instanceof ArrayBuffer && v.buffer.byteLength > 0) set.add(v.buffer);
  return [...set];
}
