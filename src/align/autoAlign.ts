// Fitting the tab to a recording by its hits: checkpoint bars about 8 s apart, placed by one
// chain through the whole recording (see hitChain); checkpoints whose notes do not agree
// with the hits there go, and when too few remain, or the fit explains too few notes, there
// is no result rather than confident wrong anchors.
import { firstOnsetAtOrAfter } from '../audio/onsets';
import { checkpointStride, coverageCount, finiteTimes, type BarStart } from './alignCore';
import { chainCheckpoints } from './hitChain';
import { TimeMap, type Anchor, type TimePoint } from './timeMap';

export interface AutoAlignOptions {
  tolerance?: number;
  maxOffset?: number;
  pins?: readonly TimePoint[];
}

export interface AutoAlignResult {
  anchors: Anchor[];
  accuracy: number;
  matched: number;
  total: number;
  /** First anchor's audio time minus its score time. */
  offset: number;
}

const MIN_INPUT = 4;
const CHECKPOINT_SPACING = 8;
const SAME_TIME = 0.000001;
const QUALITY_FLOOR = 0.7;

interface ScoredAnchor extends Anchor {
  quality: number;
  pinned: boolean;
}

/** Bars every ~8 s of score, the last bar and the pinned bars, one per written bar. */
export function checkpointBars(bars: readonly BarStart[], pins: readonly TimePoint[]): BarStart[] {
  const stride = checkpointStride(bars, CHECKPOINT_SPACING);
  const picked: BarStart[] = [];
  for (let i = 0; i < bars.length; i += stride) picked.push(bars[i]);
  picked.push(bars[bars.length - 1]);
  for (const pin of pins) {
    const bar = bars.find((b) => Math.abs(b.time - pin.scoreTime) <= SAME_TIME);
    if (bar) picked.push(bar);
  }
  // A bar that a repeat plays again replaces its earlier pass.
  const byIndex = new Map<number, BarStart>();
  for (const bar of picked) byIndex.set(bar.index, bar);
  return [...byIndex.values()].sort((a, b) => a.time - b.time);
}

/** Notes within this reach of a checkpoint, at least this many, for it to give evidence. */
const EVIDENCE_REACH = 3;
const EVIDENCE_NOTES = 4;
/** Weaker evidence than this gives no result rather than confident wrong anchors. */
const MIN_ACCURACY = 0.4;
const MIN_KEPT_SHARE = 1 / 3;

function notesNear(onsets: ArrayLike<number>, x: number): number {
  return firstOnsetAtOrAfter(onsets, x + EVIDENCE_REACH + 1e-9) - firstOnsetAtOrAfter(onsets, x - EVIDENCE_REACH);
}

export function autoAlign(
  scoreOnsets: ArrayLike<number>,
  hitList: ArrayLike<number>,
  playedBars: readonly BarStart[],
  options: AutoAlignOptions = {},
): AutoAlignResult | null {
  const tolerance = options.tolerance ?? 0.05;
  const maxOffset = options.maxOffset ?? Number.POSITIVE_INFINITY;
  const pins = (options.pins ?? []).filter((p) => Number.isFinite(p.scoreTime) && Number.isFinite(p.audioTime));
  const onsets = finiteTimes(scoreOnsets);
  const hits = finiteTimes(hitList);
  const bars = playedBars.filter((b) => Number.isFinite(b.time));
  if (onsets.length < MIN_INPUT || hits.length < MIN_INPUT || bars.length === 0) return null;

  const chosenBars = checkpointBars(bars, pins);
  // Bars with no notes around them (a part that lays out) give no evidence either way.
  const checkpoints = chosenBars
    .map((bar) => ({ bar, pin: pins.find((p) => Math.abs(p.scoreTime - bar.time) <= SAME_TIME) ?? null }))
    .filter((c) => c.pin !== null || notesNear(onsets, c.bar.time) >= EVIDENCE_NOTES);
  if (checkpoints.length < 2) return null;

  const chain = chainCheckpoints(
    checkpoints.map((c) => ({ x: c.bar.time, pinned: c.pin ? c.pin.audioTime : null })),
    onsets,
    hits,
    tolerance,
    maxOffset,
    true,
  );
  if (!chain) return null;

  const scored: ScoredAnchor[] = checkpoints.map((c, i) => ({
    barIndex: c.bar.index,
    scoreTime: c.bar.time,
    audioTime: chain.audio[i],
    quality: chain.quality[i],
    pinned: c.pin !== null,
  }));
  const free = scored.filter((a) => !a.pinned);
  const good = scored.filter((a) => a.pinned || a.quality >= QUALITY_FLOOR);
  const goodFree = good.filter((a) => !a.pinned).length;
  if (good.length < 2 || (free.length > 0 && goodFree < Math.max(1, free.length * MIN_KEPT_SHARE))) return null;

  const anchors: Anchor[] = good.map((a) => ({ barIndex: a.barIndex, scoreTime: a.scoreTime, audioTime: a.audioTime }));
  const head = anchors[0];
  const tail = anchors[anchors.length - 1];
  const rate = tail.scoreTime > head.scoreTime ? (tail.audioTime - head.audioTime) / (tail.scoreTime - head.scoreTime) : 1;
  const { matched, total } = coverageCount(onsets, hits, new TimeMap(anchors, 0, rate), tolerance);
  const accuracy = total === 0 ? 0 : matched / total;
  if (accuracy < MIN_ACCURACY) return null;
  return { anchors, accuracy, matched, total, offset: anchors[0].audioTime - anchors[0].scoreTime };
}
