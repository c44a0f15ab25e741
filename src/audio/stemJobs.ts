// What the stem worker does for each job, over the shell requests it makes on its own link.
// Also run on the calling thread where no worker can start, with the page's own link.
import type { FileStamp } from '../bridge/protocol';
import { decodeWithCodecs } from './codecDecode';
import type { AudioFileShell } from './decode';
import { decodePeakCache, encodePeakCache } from './peakCache';
import { peakColumns, type Peaks } from './peaks';
import { decodeOwn, envelopesOf, prepareStem, prepareStoredWav, type PreparedStem } from './stemWork';
import { wavPieces } from './wavPieces';
import { buffersOf, type CachedScan, type StemJob, type StemJobResults } from './stemWorkMessages';

export interface JobOutcome {
  result: StemJobResults[StemJob['job']];
  transfer: ArrayBuffer[];
}

export async function runStemJob(request: StemJob, shell: AudioFileShell): Promise<JobOutcome> {
  switch (request.job) {
    case 'cached': {
      let read = null;
      try {
        read = await shell.readPeakCache(request.path);
      } catch {
        return { result: null, transfer: [] };
      }
      const hit = read ? decodePeakCache(read.data, read.stamp) : null;
      if (!hit) return { result: null, transfer: [] };
      const peaks = peakColumns(hit.detail);
      return { result: { detail: hit.detail, peaks, frames: hit.frames }, transfer: buffersOf(hit.detail.min, hit.detail.max, peaks.min, peaks.max) };
    }
    case 'read': {
      if (request.prepare) {
        const kept = await takeKept(request.path, shell);
        if (kept) return { result: { ready: kept }, transfer: preparedBuffers(kept) };
      }
      const bytes = await shell.readFile(request.path);
      // A 16-bit WAV at the output's rate needs no decoding: scanned or loaded from its samples.
      const known = request.prepare?.detail ?? null;
      const stored = request.prepare || request.scan ? prepareStoredWav(bytes, request.rate, known) : null;
      if (stored && request.scan) return scanned(request.path, stored, request.scan.keep, shell);
      if (stored) return { result: { ready: stored }, transfer: preparedBuffers(stored) };
      const own = decodeOwn(bytes, request.rate) ?? (await decodeWithCodecs(bytes, request.rate));
      if (own && request.scan) {
        const { keep } = request.scan;
        return scanned(request.path, keep ? prepareStem(own, null) : { ...envelopesOf(own), frames: Math.min(own.left.length, own.right.length) }, keep, shell);
      }
      if (own && request.prepare) {
        // Made ready here at once: the decoded channels need not visit the page.
        const ready = prepareStem(own, request.prepare.detail);
        return { result: { ready }, transfer: preparedBuffers(ready) };
      }
      if (own) return { result: { own }, transfer: buffersOf(own.left, own.right) };
      const wav = wavPieces(bytes, request.rate);
      if (wav) return { result: { wav }, transfer: buffersOf(...wav.pieces.map((p) => p.bytes)) };
      return { result: { bytes }, transfer: buffersOf(bytes) };
    }
    case 'envelopes': {
      const envelopes = envelopesOf(request.audio);
      const frames = Math.min(request.audio.left.length, request.audio.right.length);
      // Encoded before its arrays move to the page; the write itself is not awaited.
      await cacheEnvelope(request.path, envelopes.detail, frames, shell);
      const { detail, peaks } = envelopes;
      return { result: envelopes, transfer: buffersOf(detail.min, detail.max, peaks.min, peaks.max) };
    }
    case 'prepare': {
      const stem = prepareStem(request.audio, request.detail);
      return { result: stem, transfer: preparedBuffers(stem) };
    }
    case 'forget': {
      for (const path of [...kept.keys()]) if (request.path === undefined || path === request.path) kept.delete(path);
      return { result: null, transfer: [] };
    }
  }
}

/**
 * Stems decoded by a scan and kept ready for their load, so that a file is decoded once on its
 * way into the song, with the stamp the file had: a file changed since is decoded again. The
 * 16-bit copies kept are the ones that then move to the engine, no extra copy; at most
 * `KEEP_BYTES` of them are kept, and the import dialog drops them when it closes.
 */
const kept = new Map<string, { stem: PreparedStem; stamp: FileStamp }>();
const KEEP_BYTES = 1024 ** 3;

const keptBytes = () => [...kept.values()].reduce((sum, { stem }) => sum + stem.left16.byteLength + (stem.right16 === stem.left16 ? 0 : stem.right16.byteLength), 0);

/**
 * A scan's answer from a file decoded (or read) on the worker, its envelope cached on disk; with
 * `keep`, a stem made ready is kept for its load.
 */
async function scanned(path: string, stem: CachedScan | PreparedStem, keep: boolean, shell: AudioFileShell): Promise<JobOutcome> {
  const { detail, peaks, frames } = stem;
  const stamp = await cacheEnvelope(path, detail, frames, shell);
  const size = 'left16' in stem ? stem.left16.byteLength + (stem.right16 === stem.left16 ? 0 : stem.right16.byteLength) : 0;
  if ('left16' in stem && keep && stamp && keptBytes() + size <= KEEP_BYTES) {
    // The kept stem keeps its envelope; copies of it move to the page.
    const copy = { ...detail, min: detail.min.slice(), max: detail.max.slice() };
    const columns = peakColumns(copy);
    kept.set(path, { stem, stamp });
    return { result: { scanned: { detail: copy, peaks: columns, frames } }, transfer: buffersOf(copy.min, copy.max, columns.min, columns.max) };
  }
  return { result: { scanned: { detail, peaks, frames } }, transfer: buffersOf(detail.min, detail.max, peaks.min, peaks.max) };
}

async function takeKept(path: string, shell: AudioFileShell): Promise<PreparedStem | null> {
  const entry = kept.get(path);
  if (!entry) return null;
  kept.delete(path);
  const now = await shell.peakCacheStamp(path).catch(() => null);
  return now && now.size === entry.stamp.size && now.mtimeMs === entry.stamp.mtimeMs ? entry.stem : null;
}

function preparedBuffers(stem: PreparedStem): ArrayBuffer[] {
  const { detail, peaks } = stem;
  return buffersOf(stem.left16, stem.right16, detail.min, detail.max, peaks.min, peaks.max);
}

/** Never fails: without a cache the next scan simply decodes again. The file's stamp, when it has one. */
async function cacheEnvelope(path: string, detail: Peaks, frames: number, shell: AudioFileShell): Promise<FileStamp | null> {
  try {
    const stamp = await shell.peakCacheStamp(path);
    if (stamp) void shell.writePeakCache(path, encodePeakCache(detail, frames, stamp)).catch(() => undefined);
    return stamp;
  } catch {
    return null;
  }
}
