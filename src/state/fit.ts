// Hand edits of the fit between the tab and the recording, their undo history, the magnet
// lines and loops over bars. Every edit stores the new anchors (or offset) together with a
// freshly built TimeMap in one state change, then runs the fit-change follow-up.
import { TimeMap, type Anchor } from '../align/timeMap';
import { nearestOnset } from '../audio/onsets';
import { tr } from '../i18n/tr';
import type { TabBar, TabScore } from '../tab/model';
import { playPosition } from './playhead';
import { writeSetting } from '../bridge/settings';
import { useAppStore, type AutoAlignReport } from './store';
import type { SnapMode } from './settings';
import { markTabAudioStale } from './tabAudio';
import { sendLoop } from './metronome';

export type FitKind =
  | 'anchor-add'
  | 'align-start'
  | 'anchor-remove'
  | 'anchors-clear'
  | 'anchor-move'
  | 'shift'
  | 'offset'
  | 'auto-align'
  | 'align-shape'
  | 'songsterr';

export interface FitSnapshot {
  anchors: Anchor[];
  tabOffset: number;
  /** The report of the match that made these anchors, so undoing a match takes its report too. */
  autoAlignReport: AutoAlignReport | null;
}

const UNDO_LIMIT = 60;
const COALESCE_MS = 700;
/** A hand-set anchor is drawn to a hit of the alignment stem this close to the playhead. */
const HIT_PULL_SECONDS = 0.15;
/** Least distance a dragged anchor keeps from its neighbours. */
const NEIGHBOUR_GAP = 0.02;

const history = {
  undo: [] as FitSnapshot[],
  redo: [] as FitSnapshot[],
  lastKind: '',
  lastTime: 0,
};

/** The monotonic clock the coalescing window is measured on; tests may replace it. */
let now: () => number = () => performance.now();

export function setFitClock(clock: () => number): void {
  now = clock;
}

function currentFit(): FitSnapshot {
  const { anchors, tabOffset, autoAlignReport } = useAppStore.getState();
  return { anchors, tabOffset, autoAlignReport };
}

function publishDepths(): void {
  useAppStore.setState({ undoDepth: history.undo.length, redoDepth: history.redo.length });
}

/** Takes an undo entry before an edit; same-kind edits less than 700 ms apart form one step. */
export function recordFit(kind: FitKind): void {
  const t = now();
  if (kind === history.lastKind && t - history.lastTime < COALESCE_MS) {
    history.lastTime = t;
    return;
  }
  history.undo.push(currentFit());
  if (history.undo.length > UNDO_LIMIT) history.undo.shift();
  history.redo = [];
  history.lastKind = kind;
  history.lastTime = t;
  publishDepths();
}

/** Forgets the whole history (closing the tab, the project). */
export function clearFitHistory(): void {
  history.undo = [];
  history.redo = [];
  history.lastKind = '';
  history.lastTime = 0;
  publishDepths();
}

export function restoreFit(snapshot: FitSnapshot): void {
  useAppStore.setState({
    anchors: snapshot.anchors,
    tabOffset: snapshot.tabOffset,
    timeMap: new TimeMap(snapshot.anchors, snapshot.tabOffset),
    autoAlignReport: snapshot.autoAlignReport,
    undoDepth: history.undo.length,
    redoDepth: history.redo.length,
  });
  history.lastKind = '';
  markTabAudioStale();
}

export function undo(): void {
  const snapshot = history.undo.pop();
  if (!snapshot) return;
  history.redo.push(currentFit());
  restoreFit(snapshot);
}

export function redo(): void {
  const snapshot = history.redo.pop();
  if (!snapshot) return;
  history.undo.push(currentFit());
  restoreFit(snapshot);
}

const byScoreTime = (a: Anchor, b: Anchor) => a.scoreTime - b.scoreTime;

function storeAnchors(anchors: Anchor[], kind?: 'shift'): void {
  const { tabOffset } = useAppStore.getState();
  useAppStore.setState({ anchors, timeMap: new TimeMap(anchors, tabOffset) });
  markTabAudioStale(kind);
}

function playedBars(): readonly TabBar[] {
  return useAppStore.getState().tab?.bars ?? [];
}

/** The alignment stem's hits, or null when it has none. */
function alignmentHits(): ArrayLike<number> | null {
  const { stems, alignStemId } = useAppStore.getState();
  const stem = stems.find((s) => s.id === alignStemId);
  return stem?.onsets && stem.onsets.length > 0 ? stem.onsets : null;
}

function pinBar(bar: TabBar, audioTime: number): void {
  const others = useAppStore.getState().anchors.filter((a) => a.barIndex !== bar.index);
  const pinned: Anchor = { barIndex: bar.index, scoreTime: bar.time, audioTime };
  storeAnchors([...others, pinned].sort(byScoreTime));
}

/** Pins the bar nearest to the playhead (drawn to a hit close by) to that moment. */
export function addAnchor(): void {
  recordFit('anchor-add');
  const bars = playedBars();
  if (bars.length === 0) return;
  let t = playPosition();
  const hit = nearestOnset(alignmentHits(), t, HIT_PULL_SECONDS);
  if (hit !== null) t = hit;
  const s = useAppStore.getState().timeMap.audioToScore(t);
  let nearest = bars[0];
  for (const bar of bars) {
    if (Math.abs(bar.time - s) < Math.abs(nearest.time - s)) nearest = bar;
  }
  pinBar(nearest, t);
}

/** Pins the first bar on the alignment stem's first hit. */
export function alignStart(): void {
  recordFit('align-start');
  const first = playedBars()[0];
  const hits = alignmentHits();
  if (!first || !hits) return;
  pinBar(first, hits[0]);
}

export function removeAnchor(i: number): void {
  recordFit('anchor-remove');
  const { anchors } = useAppStore.getState();
  if (!Number.isInteger(i) || i < 0 || i >= anchors.length) return;
  storeAnchors(anchors.filter((_, k) => k !== i));
}

export function clearAnchors(): void {
  recordFit('anchors-clear');
  storeAnchors([]);
}

/** Moves anchor i to audio time t, never below 0 and at least 20 ms from its neighbours. */
export function moveAnchor(i: number, t: number): void {
  recordFit('anchor-move');
  const { anchors } = useAppStore.getState();
  const anchor = anchors[i];
  if (!anchor || !Number.isFinite(t)) return;
  const lo = anchors[i - 1]?.audioTime ?? Number.NEGATIVE_INFINITY;
  const hi = anchors[i + 1]?.audioTime ?? Number.POSITIVE_INFINITY;
  const audioTime = Math.max(lo + NEIGHBOUR_GAP, Math.min(hi - NEIGHBOUR_GAP, Math.max(0, t)));
  storeAnchors(anchors.map((a, k) => (k === i ? { ...a, audioTime } : a)));
}

/** Sets the fit's offset, rounded to the millisecond unless `exact` (the steps of a drag). */
export function setTabOffset(v: number, exact = false): void {
  recordFit('offset');
  if (!Number.isFinite(v)) return;
  const tabOffset = exact ? v : Math.round(v * 1000) / 1000;
  const { anchors } = useAppStore.getState();
  useAppStore.setState({ tabOffset, timeMap: new TimeMap(anchors, tabOffset) });
  markTabAudioStale('shift');
}

/**
 * Moves the whole fit by d seconds of audio. The steps of a drag (`dragging`) move the offset
 * exactly, so that the fit follows the pointer; `endShiftDrag` rounds it once at the end.
 */
export function shiftAll(d: number, dragging = false): void {
  if (!Number.isFinite(d)) return;
  const { anchors, tabOffset } = useAppStore.getState();
  if (anchors.length === 0) {
    setTabOffset(tabOffset + d, dragging);
    return;
  }
  recordFit('shift');
  storeAnchors(
    anchors.map((a) => ({ ...a, audioTime: a.audioTime + d })),
    'shift',
  );
}

/** Ends a drag of the fit: the offset is rounded to the millisecond once. */
export function endShiftDrag(): void {
  const { anchors, tabOffset } = useAppStore.getState();
  if (anchors.length === 0 && Math.round(tabOffset * 1000) / 1000 !== tabOffset) setTabOffset(tabOffset);
}

/** Length of the first bar in audio seconds, or null with fewer than two played bars. */
function firstBarSeconds(): number | null {
  const bars = playedBars();
  if (bars.length < 2) return null;
  const rate = useAppStore.getState().timeMap.rate ?? 1;
  return (bars[1].time - bars[0].time) / rate;
}

export function shiftByBars(n: number): void {
  const length = firstBarSeconds();
  if (length !== null) shiftAll(length * n);
}

export function shiftByBeats(n: number): void {
  const length = firstBarSeconds();
  if (length === null) return;
  const beats = playedBars()[0].numerator || 4;
  shiftAll((length / beats) * n);
}

/** Moves the whole fit so that bar number n (from 1) starts at the playhead. */
export function putBarHere(n: number): void {
  const bars = playedBars();
  if (bars.length === 0) {
    useAppStore.setState({ error: tr('Сначала откройте табулатуру', 'Open a tablature first') });
    return;
  }
  const k = Math.round(n) - 1;
  const bar = bars.find((b) => b.index === k) ?? bars[0];
  shiftAll(playPosition() - useAppStore.getState().timeMap.scoreToAudio(bar.time));
}

export function setSnapMode(mode: SnapMode): void {
  useAppStore.setState({ snapMode: mode });
  writeSetting('snapMode', mode);
}

const snapCache = {
  tab: null as TabScore | null,
  map: null as TimeMap | null,
  mode: '' as SnapMode | '',
  lines: [] as number[],
};

/** Sorted audio times of the current magnet lines. */
export function snapLines(): readonly number[] {
  const { tab, timeMap, snapMode } = useAppStore.getState();
  if (snapMode === 'off' || !tab || tab.bars.length === 0) return [];
  if (snapCache.tab === tab && snapCache.map === timeMap && snapCache.mode === snapMode) return snapCache.lines;
  const lines: number[] = [];
  for (const bar of tab.bars) {
    if (snapMode === 'bar') {
      lines.push(timeMap.scoreToAudio(bar.time));
      continue;
    }
    const beats = bar.beatTimes;
    for (let k = 0; k < beats.length; k++) {
      lines.push(timeMap.scoreToAudio(beats[k]));
      if (snapMode !== 'sixteenth') continue;
      const next = k + 1 < beats.length ? beats[k + 1] : beats[k] + (beats.length > 1 ? beats[1] - beats[0] : 0);
      const step = (next - beats[k]) / 4;
      if (step <= 0) continue;
      for (let q = 1; q <= 3; q++) lines.push(timeMap.scoreToAudio(beats[k] + q * step));
    }
  }
  lines.sort((a, b) => a - b);
  Object.assign(snapCache, { tab, map: timeMap, mode: snapMode, lines });
  return lines;
}

/**
 * Draws t to the nearest magnet line within `reach` seconds (the caller passes a few pixels'
 * worth of time at its zoom); without lines, or with none that close, t comes back unchanged.
 */
export function snapTime(t: number, reach = Number.POSITIVE_INFINITY): number {
  const lines = snapLines();
  if (lines.length === 0 || !Number.isFinite(t)) return t;
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid] < t) lo = mid + 1;
    else hi = mid;
  }
  let best = t;
  let bestDistance = reach;
  for (const j of [lo - 1, lo]) {
    if (j < 0 || j >= lines.length) continue;
    const distance = Math.abs(lines[j] - t);
    if (distance <= bestDistance) {
      best = lines[j];
      bestDistance = distance;
    }
  }
  return best;
}

/** Loops written bars from…to (indexes from 0), spanning every pass up to the last one. */
export function loopBars(from: number, to: number): void {
  const bars = playedBars();
  if (bars.length === 0) return;
  const first = bars.findIndex((b) => b.index >= from);
  let last = -1;
  for (let i = bars.length - 1; i >= 0; i--) {
    if (bars[i].index <= to) {
      last = i;
      break;
    }
  }
  if (first < 0 || last < first) return;
  const { timeMap } = useAppStore.getState();
  const after = bars[last + 1];
  const end = after ? after.time : bars[last].time + (bars[1]?.time ?? 2) - bars[0].time;
  useAppStore.setState({
    loop: { enabled: true, a: timeMap.scoreToAudio(bars[first].time), b: timeMap.scoreToAudio(end) },
  });
  sendLoop();
}
