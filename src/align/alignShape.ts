// Fitting the tab to a recording by how it sounds: pitch-class profiles of the synthesised
// tab and of the recording, a coarse warp over the whole song, a fine warp in a band around
// it, and the fine path read at the requested score times.
import { adaptiveOnsets, firstOnsetAtOrAfter, nearestOnset } from '../audio/onsets';
import { buildPeaks, peaksDuration } from '../audio/peaks';
import { checkpointStride, type BarStart } from './alignCore';
import { bandedWarp } from './bandedWarp';
import { chromaFrames, coarsenFrames, frameDot, type ChromaFrames } from './chroma';
import { agreementAt, chainCheckpoints } from './hitChain';
import { TimeMap, type Anchor } from './timeMap';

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
/** Anchors at least this alike are kept when two or more of them are. */
const CONFIDENT_QUALITY = 0.35;
/** Onset matching of the two renderings: its checkpoints need this many tab onsets near them. */
const ONSET_REACH = 3;
const ONSET_MIN_NOTES = 4;
const ONSET_TOLERANCE = 0.05;
/** A checkpoint whose onsets agree at least this well is placed by them, to the millisecond. */
const ONSET_TRUSTED = 0.6;
/** A warp's reading moves onto the median of its onsets' gaps when this many are found. */
const NUDGE_REACH = 2;
const NUDGE_TOLERANCE = 0.06;
const NUDGE_MIN = 4;
/** The search around a warp's reading: its reach and step, the notes and tolerance it uses. */
const REFINE_REACH = 0.3;
const REFINE_STEP = 0.005;
const REFINE_NOTES = 3;
const REFINE_TOLERANCE = 0.03;
/** Per second further from the reading, a place must agree this much better. */
const REFINE_DISTANCE_COST = 0.3;
/** Below this agreement nowhere in reach, the reading stays, and the onsets do not confirm it. */
const REFINE_MIN = 0.4;
/**
 * An anchor whose tab onsets meet the recording's nowhere near keeps this share of its
 * sound's likeness: where the notes of another bank's rendering blur the pitch classes, the
 * warp can drift by a few hundred ms, and only a place that sounds clearly alike stays.
 */
const UNCONFIRMED_SHARE = 0.5;
/**
 * A confident anchor stays when it lies within this much, plus a share of the distance, of
 * the line its confident neighbours on at least one side draw: a hold or a tempo step bends
 * the chain on one side only, a misplaced anchor sits off both. Neighbours further away than
 * the reach say nothing about it.
 */
const TEMPO_SLACK = 0.2;
const TEMPO_SLACK_PER_SECOND = 0.03;
const TEMPO_REACH = 20;

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** For every fine tab frame, the band of recording frames around the coarse path. */
export function fineBand(
  coarsePath: Int32Array,
  coarse: number,
  tabFrames: number,
  recordingFrames: number,
  radius: number,
): { lo: Int32Array; hi: Int32Array } {
  return bandAround((i) => coarsePath[Math.min(coarsePath.length - 1, Math.floor(i / coarse))] * coarse, tabFrames, recordingFrames, radius);
}

/** For every fine tab frame, the band of recording frames within `radius` of its centre. */
function bandAround(centreOf: (i: number) => number, tabFrames: number, recordingFrames: number, radius: number): { lo: Int32Array; hi: Int32Array } {
  const lo = new Int32Array(tabFrames);
  const hi = new Int32Array(tabFrames);
  for (let i = 0; i < tabFrames; i++) {
    const centre = centreOf(i);
    lo[i] = Math.min(recordingFrames - 1, Math.max(0, centre - radius));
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

  const times = (options.at ?? defaultTimes(tab, anchorEvery)).filter((t) => Number.isFinite(t) && t >= 0 && t <= tab.frames / fps);
  // The notes' attacks sound alike in any bank: where the onsets of the two renderings agree
  // they place the checkpoints, and guide the fine warp around them.
  const byOnsets = onsetPlaces(tabAudio, recording, times);

  const radius = Math.max(MIN_RADIUS, Math.round(radiusSeconds * fps));
  let warped = warpAlong(tab, rec, byOnsets.guide, coarse, radius);
  progress(0.85);
  await yieldToEventLoop();
  // A recording pitched off its tab (tuned down, played faster) has the tab's pitch classes
  // turned by a semitone or more: the warp through the turned profiles is kept when its
  // frames sound more alike.
  const shift = likelyShift(tab, rec);
  if (shift !== 0) {
    const turned = warpAlong(tab, turnedFrames(rec, shift), byOnsets.guide, coarse, radius);
    if (turned.agreement > warped.agreement) warped = turned;
  }
  progress(1);
  const { path, similarity, agreement } = warped;

  const anchors: ShapeAnchor[] = [];
  for (const s of times) {
    const placed = byOnsets.placed.get(s);
    const sounded = qualityAt(similarity, s, fps);
    const nudged = placed ? null : byOnsets.nudge(s, audioTimeOf(path, s, fps));
    const audioTime = placed ? placed.audioTime : nudged!.audio;
    const previous = anchors[anchors.length - 1];
    if (previous && audioTime <= previous.audioTime) continue;
    anchors.push({ scoreTime: s, audioTime, quality: placed ? Math.max(sounded, placed.quality) : nudged!.confirmed ? sounded : sounded * UNCONFIRMED_SHARE });
  }
  const kept = keepInTempo(anchors);
  // Without two anchors that sound alike there is no evidence, only a path through noise.
  const confident = kept.filter((a) => a.quality >= CONFIDENT_QUALITY).length;
  return kept.length >= 2 && confident >= 2 ? { anchors: kept, agreement } : null;
}

/** The fine warp of the tab through the recording, and how alike the frames along it sound. */
function warpAlong(tab: ChromaFrames, rec: ChromaFrames, guide: TimeMap | null, coarse: number, radius: number) {
  const fps = tab.fps;
  let centreOf: (i: number) => number;
  if (guide) {
    centreOf = (i) => Math.round(guide.scoreToAudio(i / fps) * fps);
  } else {
    const coarseTab = coarsenFrames(tab, coarse);
    const coarseRec = coarsenFrames(rec, coarse);
    const coarsePath = bandedWarp(coarseTab, coarseRec, new Int32Array(coarseTab.frames), new Int32Array(coarseTab.frames).fill(coarseRec.frames - 1));
    centreOf = (i) => coarsePath[Math.min(coarsePath.length - 1, Math.floor(i / coarse))] * coarse;
  }
  const band = bandAround(centreOf, tab.frames, rec.frames, radius);
  const path = bandedWarp(tab, rec, band.lo, band.hi);
  // Silent tab frames say nothing about where the tab is, so they take no part in the
  // agreement or in an anchor's quality (NaN marks them).
  const similarity = new Float64Array(tab.frames);
  let sum = 0;
  let sounding = 0;
  for (let i = 0; i < tab.frames; i++) {
    if (isSilent(tab, i)) {
      similarity[i] = Number.NaN;
      continue;
    }
    similarity[i] = frameDot(tab, i, rec, path[i]);
    sum += similarity[i];
    sounding++;
  }
  return { path, similarity, agreement: sounding === 0 ? 0 : sum / sounding };
}

/** The sounding frames' pitch classes summed over the whole song, of zero mean. */
function pitchProfile(frames: ChromaFrames): Float64Array {
  const profile = new Float64Array(12);
  for (let i = 0; i < frames.frames; i++) for (let c = 0; c < 12; c++) profile[c] += frames.data[i * 12 + c];
  return profile;
}

/** The turn, in semitones, that brings the recording's pitch profile closest to the tab's. */
function likelyShift(tab: ChromaFrames, rec: ChromaFrames): number {
  const a = pitchProfile(tab);
  const b = pitchProfile(rec);
  const likeness = (k: number) => {
    let dot = 0;
    let la = 0;
    let lb = 0;
    for (let c = 0; c < 12; c++) {
      const v = b[(c + k) % 12];
      dot += a[c] * v;
      la += a[c] * a[c];
      lb += v * v;
    }
    return la === 0 || lb === 0 ? 0 : dot / Math.sqrt(la * lb);
  };
  let best = 0;
  for (let k = 1; k < 12; k++) if (likeness(k) > likeness(best)) best = k;
  return best;
}

/** The frames with every pitch class read `shift` semitones higher. */
function turnedFrames(frames: ChromaFrames, shift: number): ChromaFrames {
  const data = new Float32Array(frames.data.length);
  for (let i = 0; i < frames.frames; i++) for (let c = 0; c < 12; c++) data[i * 12 + c] = frames.data[i * 12 + ((c + shift) % 12)];
  return { data, frames: frames.frames, fps: frames.fps };
}

/**
 * The anchors without the confident ones that lie off the local tempo of their confident
 * neighbours on both sides. A side's tempo is the line through its two nearest anchors, or,
 * with only one there, that anchor at the chain's median tempo. An anchor with no neighbour
 * in reach stays.
 */
export function keepInTempo(anchors: readonly ShapeAnchor[]): ShapeAnchor[] {
  const chain = anchors.filter((a) => a.quality >= CONFIDENT_QUALITY);
  if (chain.length < 3) return [...anchors];
  const slope = (a: ShapeAnchor, b: ShapeAnchor) => (b.audioTime - a.audioTime) / (b.scoreTime - a.scoreTime);
  const tempos = chain.slice(1).map((a, i) => slope(chain[i], a)).sort((x, y) => x - y);
  const medianTempo = tempos[Math.floor(tempos.length / 2)];
  const inReach = (a: ShapeAnchor, b: ShapeAnchor | undefined): b is ShapeAnchor => b !== undefined && Math.abs(a.scoreTime - b.scoreTime) <= TEMPO_REACH;
  const off = new Set<ShapeAnchor>();
  chain.forEach((anchor, i) => {
    let sides = 0;
    for (const step of [-1, 1]) {
      const near = chain[i + step];
      if (!inReach(anchor, near)) continue;
      const far = chain[i + 2 * step];
      const tempo = inReach(near, far) ? slope(far, near) : medianTempo;
      const distance = Math.abs(anchor.scoreTime - near.scoreTime);
      const predicted = near.audioTime + tempo * (anchor.scoreTime - near.scoreTime);
      if (Math.abs(anchor.audioTime - predicted) <= TEMPO_SLACK + TEMPO_SLACK_PER_SECOND * distance) return;
      sides++;
    }
    if (sides > 0) off.add(anchor);
  });
  return anchors.filter((a) => !off.has(a));
}

function onsetsOf(audio: StereoAudio): Float64Array {
  const peaks = buildPeaks(audio.left, audio.right, audio.sampleRate);
  return adaptiveOnsets(peaks, peaksDuration(peaks)).onsets;
}

/**
 * The checkpoints that the onsets of the tab rendering and of the recording place with
 * confidence, and a map through them to guide the warp (null with fewer than two).
 */
function onsetPlaces(
  tabAudio: StereoAudio,
  recording: StereoAudio,
  times: readonly number[],
): { placed: Map<number, { audioTime: number; quality: number }>; guide: TimeMap | null; nudge: (s: number, audio: number) => { audio: number; confirmed: boolean } } {
  const placed = new Map<number, { audioTime: number; quality: number }>();
  const tabOnsets = onsetsOf(tabAudio);
  const recOnsets = onsetsOf(recording);
  /**
   * Moves a warp's reading onto the place within reach where the nearby tab onsets best meet
   * the recording's (a frame of the warp is 60 ms, and another bank's notes may pull it off
   * by more), nearer places preferred; then by the median gap of the onsets there.
   */
  const nudge = (s: number, warped: number): { audio: number; confirmed: boolean } => {
    const offsets: number[] = [];
    for (let i = firstOnsetAtOrAfter(tabOnsets, s - REFINE_NOTES); i < tabOnsets.length && tabOnsets[i] <= s + REFINE_NOTES; i++) offsets.push(tabOnsets[i] - s);
    let audio = warped;
    let confirmed = true;
    if (offsets.length >= NUDGE_MIN && recOnsets.length >= NUDGE_MIN) {
      let best = Number.NEGATIVE_INFINITY;
      for (let d = -REFINE_REACH; d <= REFINE_REACH + 1e-9; d += REFINE_STEP) {
        const v = agreementAt(offsets, recOnsets, warped + d, 1, REFINE_TOLERANCE) - REFINE_DISTANCE_COST * Math.abs(d);
        if (v > best) {
          best = v;
          audio = warped + d;
        }
      }
      if (best < REFINE_MIN) {
        audio = warped;
        confirmed = false;
      }
    }
    const gaps: number[] = [];
    for (let i = firstOnsetAtOrAfter(tabOnsets, s - NUDGE_REACH); i < tabOnsets.length && tabOnsets[i] <= s + NUDGE_REACH; i++) {
      const predicted = audio + tabOnsets[i] - s;
      const hit = nearestOnset(recOnsets, predicted, NUDGE_TOLERANCE);
      if (hit !== null) gaps.push(hit - predicted);
    }
    if (gaps.length < NUDGE_MIN) return { audio, confirmed };
    gaps.sort((a, b) => a - b);
    return { audio: audio + gaps[Math.floor(gaps.length / 2)], confirmed };
  };
  const near = (x: number) => firstOnsetAtOrAfter(tabOnsets, x + ONSET_REACH) - firstOnsetAtOrAfter(tabOnsets, x - ONSET_REACH);
  const points = times.filter((x) => near(x) >= ONSET_MIN_NOTES);
  if (points.length < 2 || recOnsets.length < ONSET_MIN_NOTES) return { placed, guide: null, nudge };
  const chain = chainCheckpoints(points.map((x) => ({ x, pinned: null })), tabOnsets, recOnsets, ONSET_TOLERANCE);
  if (!chain) return { placed, guide: null, nudge };
  const trusted: { scoreTime: number; audioTime: number }[] = [];
  points.forEach((x, i) => {
    if (chain.quality[i] < ONSET_TRUSTED) return;
    placed.set(x, { audioTime: chain.audio[i], quality: chain.quality[i] });
    trusted.push({ scoreTime: x, audioTime: chain.audio[i] });
  });
  // Too few trusted places leave the warp to find its own way.
  return { placed, guide: trusted.length >= Math.max(2, points.length / 3) ? new TimeMap(trusted) : null, nudge };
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

/** Mean similarity over the sounding tab frames within ±1 s of s; 0 when there are none. */
function qualityAt(similarity: Float64Array, s: number, fps: number): number {
  const centre = Math.round(s * fps);
  const from = Math.max(0, centre - fps);
  const to = Math.min(similarity.length, centre + fps);
  let sum = 0;
  let count = 0;
  for (let i = from; i < to; i++) {
    if (similarity[i] !== similarity[i]) continue;
    sum += similarity[i];
    count++;
  }
  return count === 0 ? 0 : sum / count;
}

function isSilent(frames: ChromaFrames, i: number): boolean {
  for (let c = 0; c < 12; c++) if (frames.data[i * 12 + c] !== 0) return false;
  return true;
}

/** Checkpoints about this far apart when matching a tab by sound. */
const SOUND_CHECKPOINT_SPACING = 6;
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
