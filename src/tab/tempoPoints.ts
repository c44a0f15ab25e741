// A piecewise-constant tempo curve as points of (tick, seconds, BPM), shared by the score
// and the MIDI converters. Each point's seconds already hold everything before it.

export interface TempoPoint {
  tick: number;
  seconds: number;
  bpm: number;
}

/** Seconds at a tick: the last point at or before it (the first when none is) carries on. */
export function secondsAtTick(points: readonly TempoPoint[], tick: number, ticksPerQuarter: number): number {
  let lo = 0;
  let hi = points.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (points[mid].tick <= tick) lo = mid;
    else hi = mid - 1;
  }
  const point = points[lo];
  return point.seconds + ((tick - point.tick) / ticksPerQuarter) * (60 / point.bpm);
}

/** The seconds a new point at `tick` gets when the curve so far ends with `last`. */
export function secondsAfter(last: TempoPoint, tick: number, ticksPerQuarter: number): number {
  return last.seconds + ((tick - last.tick) / ticksPerQuarter) * (60 / last.bpm);
}
