// Time map conversions on a map of 500 anchors, against a plain linear-scan lookup over the
// same anchors measured in the same run (the baseline a binary search has to beat).
import { TimeMap, type TimePoint } from '../src/align/timeMap';

const ANCHORS = 500;
const CALLS = 2_000_000;

function anchors(): TimePoint[] {
  const points: TimePoint[] = [];
  let audio = 3.2;
  for (let i = 0; i < ANCHORS; i++) {
    points.push({ scoreTime: i * 2, audioTime: audio });
    audio += 2 * (1 + 0.03 * Math.sin(i / 17));
  }
  return points;
}

/** The same interpolation with a front-to-back scan for the segment. */
function linearScoreToAudio(list: readonly TimePoint[], s: number): number {
  let k = 0;
  while (k < list.length - 2 && list[k + 1].scoreTime <= s) k++;
  const a = list[k];
  const b = list[k + 1];
  return a.audioTime + ((s - a.scoreTime) * (b.audioTime - a.audioTime)) / (b.scoreTime - a.scoreTime);
}

/** Calls per second of `convert` over times spread across the map (and a little past it). */
function callsPerSecond(convert: (x: number) => number, span: number, calls: number): { rate: number; sink: number } {
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) sink += convert(((i * 7919) % 100_003) / 100_003 * span * 1.02 - span * 0.01);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return { rate: calls / seconds, sink };
}

export function run(): void {
  const points = anchors();
  const map = new TimeMap(points, 0);
  const scoreSpan = points[points.length - 1].scoreTime;
  const audioSpan = points[points.length - 1].audioTime;
  // Warm up every path before timing.
  callsPerSecond((s) => map.scoreToAudio(s), scoreSpan, 200_000);
  callsPerSecond((t) => map.audioToScore(t), audioSpan, 200_000);
  callsPerSecond((s) => linearScoreToAudio(points, s), scoreSpan, 20_000);

  const forward = callsPerSecond((s) => map.scoreToAudio(s), scoreSpan, CALLS);
  const backward = callsPerSecond((t) => map.audioToScore(t), audioSpan, CALLS);
  const linear = callsPerSecond((s) => linearScoreToAudio(points, s), scoreSpan, CALLS / 20);
  const mega = (r: number) => (r / 1e6).toFixed(1);
  console.log(`time map of ${map.anchorCount} anchors, ${CALLS.toLocaleString('en')} calls each`);
  console.log(`  scoreToAudio: ${mega(forward.rate)} million calls/s (${(forward.rate / linear.rate).toFixed(1)}x the linear-scan lookup)`);
  console.log(`  audioToScore: ${mega(backward.rate)} million calls/s (${(backward.rate / linear.rate).toFixed(1)}x the linear-scan lookup)`);
  console.log(`  linear-scan baseline: ${mega(linear.rate)} million calls/s`);
  if (!Number.isFinite(forward.sink + backward.sink + linear.sink)) console.log('  (non-finite result)');
}
