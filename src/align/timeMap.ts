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
  private readonly times: Record<TimeAxis, Float64Array>;
  private readonly slopes: Float64Array;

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
    // Conversions run for every note on every frame: plain arrays of the two axes and of the
    // segment slopes keep the binary search and the interpolation to a few typed reads.
    this.times = { scoreTime: Float64Array.from(kept, (a) => a.scoreTime), audioTime: Float64Array.from(kept, (a) => a.audioTime) };
    this.slopes = new Float64Array(Math.max(0, kept.length - 1));
    for (let i = 0; i + 1 < kept.length; i++) this.slopes[i] = this.segmentSlope(i);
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
    return this.segmentOf(this.times[key], value);
  }

  private segmentOf(axis: Float64Array, value: number): number {
    let lo = 0;
    let hi = axis.length - 1;
    let found = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (axis[mid] <= value) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    return Math.max(0, Math.min(found, axis.length - 2));
  }

  scoreToAudio(s: number): number {
    const score = this.times.scoreTime;
    const audio = this.times.audioTime;
    const n = score.length;
    if (n === 0) return s * this.fallbackRate + this.offset;
    if (n === 1) return audio[0] + (s - score[0]) * this.fallbackRate;
    if (s <= score[0]) return audio[0] + (s - score[0]) * this.slopes[0];
    if (s >= score[n - 1]) return audio[n - 1] + (s - score[n - 1]) * this.slopes[n - 2];
    const k = this.segmentOf(score, s);
    return audio[k] + (s - score[k]) * this.slopes[k];
  }

  audioToScore(t: number): number {
    const score = this.times.scoreTime;
    const audio = this.times.audioTime;
    const n = audio.length;
    if (n === 0) return (t - this.offset) / this.fallbackRate;
    if (n === 1) return score[0] + (t - audio[0]) / this.fallbackRate;
    if (t <= audio[0]) return score[0] + (t - audio[0]) / this.slopes[0];
    if (t >= audio[n - 1]) return score[n - 1] + (t - audio[n - 1]) / this.slopes[n - 2];
    const k = this.segmentOf(audio, t);
    return score[k] + (t - audio[k]) / this.slopes[k];
  }
}
