// Fitting the tab to a recording by its hits: at checkpoint bars about 8 s apart, the hit
// where the notes around the bar agree best; a chain keeps the tempo plausible, a second
// pass narrows it, weak and stray checkpoints go, and the rest become anchors.
import { firstOnsetAtOrAfter } from '../audio/onsets';
import {
  CANDIDATE_CAP,
  checkpointStride,
  coverageCount,
  dropOutliers,
  finiteTimes,
  localAgreement,
  selectChain,
  type BarStart,
  type Checkpoint,
} from './alignCore';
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
const FIRST_PASS = { lo: 0.94, hi: 1.06 };
const SECOND_PASS = { lo: 0.985, hi: 1.015 };
const QUALITY_FLOOR = 0.6;

interface BarCheckpoint extends Checkpoint {
  bar: BarStart;
  pinned: boolean;
}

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

function candidatesFor(
  bars: readonly BarStart[],
  pins: readonly TimePoint[],
  onsets: ArrayLike<number>,
  hits: ArrayLike<number>,
  rate: number,
  tolerance: number,
  maxOffset: number,
): BarCheckpoint[] {
  const first = pins[0];
  const result: BarCheckpoint[] = [];
  for (const bar of bars) {
    const x = bar.time;
    const pin = pins.find((p) => Math.abs(p.scoreTime - x) <= SAME_TIME);
    if (pin) {
      result.push({ bar, x, candidates: [pin.audioTime], scores: [1], pinned: true });
      continue;
    }
    let start: number;
    let end: number;
    if (first) {
      start = first.audioTime + (x - first.scoreTime) * rate - 1;
      end = start + 2;
    } else {
      start = x * rate - 2;
      end = x * rate + maxOffset;
    }
    const candidates: number[] = [];
    const scores: number[] = [];
    for (let i = firstOnsetAtOrAfter(hits, start); i < hits.length && hits[i] <= end; i++) {
      if (candidates.length >= CANDIDATE_CAP) break;
      candidates.push(hits[i]);
      scores.push(localAgreement(onsets, hits, x, hits[i], tolerance, rate));
    }
    if (candidates.length > 0) result.push({ bar, x, candidates, scores, pinned: false });
  }
  return result;
}

export function autoAlign(
  scoreOnsets: ArrayLike<number>,
  hitList: ArrayLike<number>,
  playedBars: readonly BarStart[],
  options: AutoAlignOptions = {},
): AutoAlignResult | null {
  const tolerance = options.tolerance ?? 0.05;
  const maxOffset = options.maxOffset ?? 12;
  const pins = (options.pins ?? []).filter((p) => Number.isFinite(p.scoreTime) && Number.isFinite(p.audioTime));
  const onsets = finiteTimes(scoreOnsets);
  const hits = finiteTimes(hitList);
  const bars = playedBars.filter((b) => Number.isFinite(b.time));
  if (onsets.length < MIN_INPUT || hits.length < MIN_INPUT || bars.length === 0) return null;

  const chosenBars = checkpointBars(bars, pins);
  if (chosenBars.length < 2) return null;

  const firstPass = candidatesFor(chosenBars, pins, onsets, hits, 1, tolerance, maxOffset);
  if (firstPass.length < 2) return null;
  const firstChain = selectChain(firstPass, FIRST_PASS.lo, FIRST_PASS.hi);
  if (!firstChain) return null;

  const head = firstPass[0];
  const tail = firstPass[firstPass.length - 1];
  const span = tail.x - head.x;
  const rate =
    span === 0
      ? 1
      : (tail.candidates[firstChain[firstChain.length - 1]] - head.candidates[firstChain[0]]) / span;

  let used = firstPass;
  let chain = firstChain;
  const secondPass = candidatesFor(chosenBars, pins, onsets, hits, rate, tolerance, maxOffset);
  if (secondPass.length >= 2) {
    const secondChain = selectChain(secondPass, rate * SECOND_PASS.lo, rate * SECOND_PASS.hi);
    if (secondChain) {
      used = secondPass;
      chain = secondChain;
    }
  }

  const scored: ScoredAnchor[] = used.map((cp, i) => ({
    barIndex: cp.bar.index,
    scoreTime: cp.bar.time,
    audioTime: cp.candidates[chain[i]],
    quality: cp.scores[chain[i]],
    pinned: cp.pinned,
  }));
  const good = scored.filter((a) => a.pinned || a.quality >= QUALITY_FLOOR);
  const kept = dropOutliers(good.length >= 2 ? good : scored);
  if (kept.length < 2) return null;

  const anchors: Anchor[] = kept.map((a) => ({ barIndex: a.barIndex, scoreTime: a.scoreTime, audioTime: a.audioTime }));
  const { matched, total } = coverageCount(onsets, hits, new TimeMap(anchors, 0, rate), tolerance);
  return {
    anchors,
    accuracy: total === 0 ? 0 : matched / total,
    matched,
    total,
    offset: anchors[0].audioTime - anchors[0].scoreTime,
  };
}
