// The immutable map between score time (along the played, repeat-expanded tab) and audio
// time of the recording. Every change of the fit builds a new map, so consumers may use
// its identity to notice that nothing changed.

/** One pinned bar of the fit. */
export interface Anchor {
  /** Written index (from 0) of the bar whose start is pinned. */
  barIndex: number;
  /** Score time pinned, normally the bar's start. */
  scoreTime: number;
  /** Where that score time falls in the recording. */
  audioTime: number;
}

/** Anything that carries the two times; the map reads nothing else. */
export interface TimePoint {
  scoreTime: number;
  audioTime: number;
}

export type TimeAxis = 'scoreTime' | 'audioTime';

/** Smallest step on either axis for an anchor to count as rising. */
const MIN_STEP = 0.000001;

export class TimeMap<P extends TimePoint = TimePoint> {
  readonly anchors: readonly P[];
  readonly offset: number;
  readonly fallbackRate: number;

  constructor(anchors: readonly P[] = [], offset = 0, fallbackRate = 1) {
    // A non-finite time would poison every conversion, so such points never enter.
    // Array.prototype.sort is stable, so equal score times keep their given order.
    const sorted = anchors
      .filter((a) => Number.isFinite(a.scoreTime) && Number.isFinite(a.audioTime))
      .sort((a, b) => a.scoreTime - b.scoreTime);
    const kept: P[] = [];
    for (const a of sorted) {
      const last = kept[kept.length - 1];
      if (
        last === undefined ||
        (a.scoreTime - last.scoreTime >= MIN_STEP && a.audioTime - last.audioTime >= MIN_STEP)
      ) {
        kept.push(a);
      }
    }
    this.anchors = kept;
    this.offset = offset;
    this.fallbackRate = fallbackRate > 0 ? fallbackRate : 1;
  }

  get anchorCount(): number {
    return this.anchors.length;
  }

  get list(): readonly P[] {
    return this.anchors;
  }

  /** Score seconds per audio second over the kept range; null with fewer than two anchors. */
  get rate(): number | null {
    const n = this.anchors.length;
    if (n < 2) return null;
    const first = this.anchors[0];
    const last = this.anchors[n - 1];
    return (last.scoreTime - first.scoreTime) / (last.audioTime - first.audioTime);
  }

  /** Audio seconds per score second between kept anchors i and i + 1; 1 when either is missing. */
  segmentSlope(i: number): number {
    const a = this.anchors[i];
    const b = this.anchors[i + 1];
    if (a === undefined || b === undefined) return 1;
    return (b.audioTime - a.audioTime) / (b.scoreTime - a.scoreTime);
  }

  /** Index of the segment holding `value` on the chosen axis, always with a right end. */
  findSegment(value: number, key: TimeAxis): number {
    const list = this.anchors;
    let lo = 0;
    let hi = list.length - 1;
    let found = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid][key] <= value) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    return Math.max(0, Math.min(found, list.length - 2));
  }

  scoreToAudio(s: number): number {
    const list = this.anchors;
    const n = list.length;
    if (n === 0) return s * this.fallbackRate + this.offset;
    if (n === 1) return list[0].audioTime + (s - list[0].scoreTime) * this.fallbackRate;
    const first = list[0];
    const last = list[n - 1];
    if (s <= first.scoreTime) return first.audioTime + (s - first.scoreTime) * this.segmentSlope(0);
    if (s >= last.scoreTime) return last.audioTime + (s - last.scoreTime) * this.segmentSlope(n - 2);
    const k = this.findSegment(s, 'scoreTime');
    return list[k].audioTime + (s - list[k].scoreTime) * this.segmentSlope(k);
  }

  audioToScore(t: number): number {
    const list = this.anchors;
    const n = list.length;
    if (n === 0) return (t - this.offset) / this.fallbackRate;
    if (n === 1) return list[0].scoreTime + (t - list[0].audioTime) / this.fallbackRate;
    const first = list[0];
    const last = list[n - 1];
    if (t <= first.audioTime) return first.scoreTime + (t - first.audioTime) / this.segmentSlope(0);
    if (t >= last.audioTime) return last.scoreTime + (t - last.audioTime) / this.segmentSlope(n - 2);
    const k = this.findSegment(t, 'audioTime');
    return list[k].scoreTime + (t - list[k].audioTime) / this.segmentSlope(k);
  }
}
