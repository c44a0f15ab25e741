// What the stem worker does for each job, over the shell requests it makes on its own link.
// Also run on the calling thread where no worker can start, with the page's own link.
import type { AudioFileShell } from './decode';
import { decodePeakCache, encodePeakCache } from './peakCache';
import { peakColumns, type Peaks } from './peaks';
import { decodeOwn, envelopesOf, prepareStem } from './stemWork';
import { wavPieces } from './wavPieces';
import { buffersOf, type StemJob, type StemJobResults } from './stemWorkMessages';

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
      const bytes = await shell.readFile(request.path);
      const own = decodeOwn(bytes, request.rate);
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
      const { detail, peaks } = stem;
      return { result: stem, transfer: buffersOf(stem.left16, stem.right16, detail.min, detail.max, peaks.min, peaks.max) };
    }
  }
}

/** Never fails: without a cache the next scan simply decodes again. */
async function cacheEnvelope(path: string, detail: Peaks, frames: number, shell: AudioFileShell): Promise<void> {
  try {
    const stamp = await shell.peakCacheStamp(path);
    if (stamp) void shell.writePeakCache(path, encodePeakCache(detail, frames, stamp)).catch(() => undefined);
  } catch {
    // ignored on purpose
  }
}
