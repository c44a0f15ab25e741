// Fitting the tab to a recording by how it sounds: pitch-class profiles of the synthesised
// tab and of the recording, a coarse warp over the whole song, a fine warp in a band around
// it, and the fine path read at the requested score times.
import { checkpointStride, type BarStart } from './alignCore';
import { bandedWarp } from './bandedWarp';
import { chromaFrames, coarsenFrames, frameDot, type ChromaFrames } from './chroma';
import type { Anchor } from './timeMap';

export interface StereoAudio {
  left: Float32Array;
  right: Float32Array;
  sampleRate: number;
}

export interface ChromaOptions {
  fps?: number;
  coarse?: number;
  radiusSeconds?: number;
  anchorEvery?: number;
  at?: readonly number[];
  onProgress?: (fraction: number) => void;
}

export interface ShapeAnchor {
  scoreTime: number;
  audioTime: number;
  quality: number;
}

export interface ChromaResult {
  anchors: ShapeAnchor[];
  /** Mean similarity along the fine path. */
  agreement: number;
}

const MIN_FRAMES = 8;
const MIN_RADIUS = 4;

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** For every fine tab frame, the band of recording frames around the coarse path. */
export function fineBand(
  coarsePath: Int32Array,
  coarse: number,
  tabFrames: number,
  recordingFrames: number,
  radius: number,
): { lo: Int32Array; hi: Int32Array } {
  const lo = new Int32Array(tabFrames);
  const hi = new Int32Array(tabFrames);
  for (let i = 0; i < tabFrames; i++) {
    const n = Math.min(coarsePath.length - 1, Math.floor(i / coarse));
    const centre = coarsePath[n] * coarse;
    lo[i] = Math.max(0, centre - radius);
    hi[i] = Math.max(lo[i], Math.min(recordingFrames - 1, centre + radius));
  }
  return { lo, hi };
}

export async function alignByChroma(
  tabAudio: StereoAudio,
  recording: StereoAudio,
  options: ChromaOptions = {},
): Promise<ChromaResult | null> {
  const fps = options.fps ?? 16;
  const coarse = options.coarse ?? 4;
  const radiusSeconds = options.radiusSeconds ?? 4;
  const anchorEvery = options.anchorEvery ?? 6;
  const progress = options.onProgress ?? (() => {});

  progress(0);
  const tab = chromaFrames(tabAudio.left, tabAudio.right, tabAudio.sampleRate, fps);
  progress(0.35);
  await yieldToEventLoop();
  const rec = chromaFrames(recording.left, recording.right, recording.sampleRate, fps);
  progress(0.7);
  await yieldToEventLoop();
  if (tab.frames < MIN_FRAMES || rec.frames < MIN_FRAMES) return null;

  const coarseTab = coarsenFrames(tab, coarse);
  const coarseRec = coarsenFrames(rec, coarse);
  const coarsePath = bandedWarp(
    coarseTab,
    coarseRec,
    new Int32Array(coarseTab.frames),
    new Int32Array(coarseTab.frames).fill(coarseRec.frames - 1),
  );
  progress(0.85);
  await yieldToEventLoop();

  const radius = Math.max(MIN_RADIUS, Math.round(radiusSeconds * fps));
  const band = fineBand(coarsePath, coarse, tab.frames, rec.frames, radius);
  const path = bandedWarp(tab, rec, band.lo, band.hi);
  progress(1);

  const similarity = new Float64Array(tab.frames);
  let sum = 0;
  for (let i = 0; i < tab.frames; i++) {
    similarity[i] = frameDot(tab, i, rec, path[i]);
    sum += similarity[i];
  }
  const agreement = sum / tab.frames;

  const times = options.at ?? defaultTimes(tab, anchorEvery);
  const anchors: ShapeAnchor[] = [];
  for (const s of times) {
    if (!Number.isFinite(s) || s < 0 || s > tab.frames / fps) continue;
    const audioTime = audioTimeOf(path, s, fps);
    const previous = anchors[anchors.length - 1];
    if (previous && audioTime <= previous.audioTime) continue;
    anchors.push({ scoreTime: s, audioTime, quality: qualityAt(similarity, s, fps) });
  }
  return anchors.length >= 2 ? { anchors, agreement } : null;
}

function defaultTimes(tab: ChromaFrames, every: number): number[] {
  const count = Math.floor(tab.frames / tab.fps / every) + 1;
  return Array.from({ length: count }, (_, i) => i * every);
}

/** The path read at score time s, between the two frames around it. */
function audioTimeOf(path: Int32Array, s: number, fps: number): number {
  const frames = path.length;
  const p = s * fps;
  const d = Math.max(0, Math.min(frames - 1, Math.floor(p)));
  const e = Math.min(frames - 1, d + 1);
  return (path[d] + (path[e] - path[d]) * (p - d)) / fps;
}

/** Mean similarity over ±1 s of tab frames around s; 0 when that range is empty. */
function qualityAt(similarity: Float64Array, s: number, fps: number): number {
  const centre = Math.round(s * fps);
  const from = Math.max(0, centre - fps);
  const to = Math.min(similarity.length, centre + fps);
  if (to <= from) return 0;
  let sum = 0;
  for (let i = from; i < to; i++) sum += similarity[i];
  return sum / (to - from);
}

/** Checkpoints about this far apart when matching a tab by sound. */
const SOUND_CHECKPOINT_SPACING = 6;
/** Anchors at least this alike are kept when two or more of them are. */
const CONFIDENT_QUALITY = 0.35;
const SAME_TIME = 0.000001;

/** The played bars whose starts the path is read at: one about every 6 s. */
export function soundCheckpoints(bars: readonly BarStart[]): BarStart[] {
  if (bars.length === 0) return [];
  const stride = checkpointStride(bars, SOUND_CHECKPOINT_SPACING);
  return bars.filter((_, i) => i % stride === 0);
}

/**
 * The matched points as anchors of their checkpoint bars, sorted by score time: only the
 * confident ones when at least two are, otherwise all of them.
 */
export function shapeAnchors(found: readonly ShapeAnchor[], checkpoints: readonly BarStart[]): Anchor[] {
  const confident = found.filter((a) => a.quality >= CONFIDENT_QUALITY);
  const kept = confident.length >= 2 ? confident : found;
  return kept
    .map((a) => {
      const bar = checkpoints.find((b) => Math.abs(b.time - a.scoreTime) <= SAME_TIME) ?? checkpoints[0];
      return { barIndex: bar?.index ?? 0, scoreTime: a.scoreTime, audioTime: a.audioTime };
    })
    .sort((x, y) => x.scoreTime - y.scoreTime);
}
