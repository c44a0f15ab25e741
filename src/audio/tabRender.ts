// The open tab's audio from the tab file itself: the file is read again wherever the
// rendering runs (on the rendering thread, or here where there is none), so that nothing of
// the score model has to cross between threads. The fit arrives as plain numbers and becomes
// the retiming's placement here.
import { TimeMap, type TimePoint } from '../align/timeMap';
import { tr } from '../i18n/tr';
import { tabFromBytes } from '../tab/loadTab';
import { midiFileFromBytes, renderMidiAudio, renderScoreAudio, type RenderOptions, type RenderResult } from './renderScore';
import type { RetimeRequest } from './retime';
import type { TrackVolumes } from './synthMidi';

/** The tab's file as it was opened. */
export interface TabFile {
  bytes: Uint8Array;
  path: string;
}

/** The fit the rendering follows, at a tempo: the audio lands where the map puts each bar. */
export interface TabFit {
  anchors: readonly TimePoint[];
  offset: number;
  /** Tempo of the rendering; the output clock runs 1 ÷ speed slower. */
  speed: number;
}

/** Everything of a rendering that can cross between threads. */
export interface TabRenderJob {
  sampleRate: number;
  trackVolumes: TrackVolumes;
  expectedSeconds?: number;
  share?: number;
  fit?: TabFit;
}

export interface TabRenderHooks {
  onProgress?: (fraction: number) => void;
  cancelled?: () => boolean;
}

/** The retiming of a fit: each anchor's score time lands at its place, counted from score time 0. */
export function retimeOfFit(fit: TabFit): RetimeRequest {
  const map = new TimeMap(fit.anchors, fit.offset);
  const zero = map.scoreToAudio(0);
  return { at: fit.anchors.map((a) => a.scoreTime), place: (x) => (map.scoreToAudio(x) - zero) / fit.speed, speed: fit.speed };
}

type ReadTab = ReturnType<typeof tabFromBytes>;

/** The last file read, so renderings after an edit of the fit or the mix read it once. */
let lastRead: { bytes: Uint8Array; read: ReadTab } | null = null;

function readTab(file: TabFile): ReadTab {
  if (lastRead?.bytes !== file.bytes) lastRead = { bytes: file.bytes, read: tabFromBytes(file.bytes, file.path) };
  return lastRead.read;
}

export async function renderTabFile(file: TabFile, bank: Uint8Array, job: TabRenderJob, hooks: TabRenderHooks = {}): Promise<RenderResult> {
  const { score, midiBytes } = readTab(file);
  const options: RenderOptions = {
    sampleRate: job.sampleRate,
    trackVolumes: job.trackVolumes,
    expectedSeconds: job.expectedSeconds,
    share: job.share,
    onProgress: hooks.onProgress,
    cancelled: hooks.cancelled,
    retime: job.fit ? retimeOfFit(job.fit) : undefined,
  };
  if (score) return renderScoreAudio(score, bank, options);
  const midiFile = midiBytes ? midiFileFromBytes(midiBytes, job.trackVolumes) : null;
  if (!midiFile) throw new Error(tr('не удалось собрать MIDI для озвучки', 'could not assemble MIDI for rendering'));
  return renderMidiAudio(midiFile, bank, options);
}
