// The known "recordings" of the alignment benchmark: a rendering played along a warped time
// axis (an offset, a slow drift or swing, sudden tempo steps, a held moment), with noise, a
// count-in of clicks or a muted stretch added. The warp map (score time → recording time) is
// the ground truth every matcher is measured against.
import type { StereoAudio } from '../src/align/alignShape';
import { TimeMap, type TimePoint } from '../src/align/timeMap';
import { warpToAudioTime } from '../src/video/warp';
import { seeded } from './alignSongs';

export interface WarpSpec {
  /** Recording time of score time 0. */
  offset: number;
  /** Tempo change across the song (0.04 = 4 % slower at the end), as a ramp or one swing. */
  drift: number;
  shape: 'ramp' | 'swing';
  /** From score time `at` on, the recording plays `factor` times as long per score second. */
  steps?: readonly { at: number; factor: number }[];
  /** The recording holds still for `seconds` at score time `at` (a fermata). */
  holds?: readonly { at: number; seconds: number }[];
}

const HOLD_SCORE = 0.001;

/** Score time → recording time, sampled every 0.05 s with the steps' and holds' exact corners. */
export function warpMap(spec: WarpSpec, seconds: number): TimeMap {
  const steps = [...(spec.steps ?? [])].sort((a, b) => a.at - b.at);
  const holds = [...(spec.holds ?? [])].sort((a, b) => a.at - b.at);
  const swing = (2 * Math.PI) / seconds;
  const local = (s: number) => {
    let factor = 1;
    for (const step of steps) if (s >= step.at) factor *= step.factor;
    const drift = spec.shape === 'ramp' ? spec.drift * (s / seconds) : spec.drift * Math.sin(swing * s);
    return factor * (1 + drift);
  };
  const corners = new Set<number>();
  for (let s = 0; s <= seconds + 40; s += 0.05) corners.add(Math.round(s * 1000) / 1000);
  for (const step of steps) corners.add(step.at);
  for (const hold of holds) {
    corners.add(hold.at);
    corners.add(hold.at + HOLD_SCORE);
  }
  const times = [...corners].sort((a, b) => a - b);
  const points: TimePoint[] = [{ scoreTime: times[0], audioTime: spec.offset }];
  let audio = spec.offset;
  for (let i = 1; i < times.length; i++) {
    const a = times[i - 1];
    const b = times[i];
    // Midpoint rule over a short span keeps the integral of the local rate exact enough.
    audio += (b - a) * local((a + b) / 2);
    // A strictly rising map: the held second covers a millisecond of score.
    for (const hold of holds) if (hold.at === a) audio += hold.seconds;
    points.push({ scoreTime: b, audioTime: audio });
  }
  return new TimeMap(points);
}

/** The rendering played along the recording's time axis of `truth`. */
export function warpInto(audio: StereoAudio, truth: TimeMap, seconds: number): StereoAudio {
  const { left, right } = warpToAudioTime(audio.left, audio.right, audio.sampleRate, truth, seconds);
  return { left, right, sampleRate: audio.sampleRate };
}

export function mixOf(list: readonly StereoAudio[]): StereoAudio {
  const n = Math.max(...list.map((a) => a.left.length));
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  for (const a of list) {
    for (let i = 0; i < a.left.length; i++) {
      left[i] += a.left[i];
      right[i] += a.right[i];
    }
  }
  return { left, right, sampleRate: list[0].sampleRate };
}

/** White noise at `snrDb` below the signal's mean power over its sounding part. */
export function withNoise(audio: StereoAudio, snrDb: number, seed: number): StereoAudio {
  let power = 0;
  let sounding = 0;
  for (let i = 0; i < audio.left.length; i++) {
    const p = audio.left[i] ** 2;
    if (p > 1e-8) {
      power += p;
      sounding++;
    }
  }
  const amplitude = Math.sqrt((power / Math.max(1, sounding)) * 10 ** (-snrDb / 10) * 3);
  const random = seeded(seed);
  const left = audio.left.map((v) => v + amplitude * (2 * random() - 1));
  const right = audio.right.map((v) => v + amplitude * (2 * random() - 1));
  return { left, right, sampleRate: audio.sampleRate };
}

function peakOf(audio: StereoAudio): number {
  let peak = 0;
  for (let i = 0; i < audio.left.length; i++) peak = Math.max(peak, Math.abs(audio.left[i]));
  return peak;
}

/** Four clicks one beat apart, the last a beat before recording time `songStart`. */
export function withCountIn(audio: StereoAudio, songStart: number, beat: number): StereoAudio {
  const left = audio.left.slice();
  const right = audio.right.slice();
  const rate = audio.sampleRate;
  const level = 0.6 * peakOf(audio);
  const random = seeded(77);
  for (let k = 4; k >= 1; k--) {
    const at = Math.round((songStart - k * beat) * rate);
    for (let i = 0; i < Math.round(0.03 * rate); i++) {
      const j = at + i;
      if (j < 0 || j >= left.length) continue;
      const t = i / rate;
      const v = level * Math.exp(-t / 0.006) * (0.6 * Math.sin(2 * Math.PI * 1800 * t) + 0.4 * (2 * random() - 1));
      left[j] += v;
      right[j] += v;
    }
  }
  return { left, right, sampleRate: rate };
}

/** Silence over recording times from..to, with 10-ms fades, as when a part lays out. */
export function muted(audio: StereoAudio, from: number, to: number): StereoAudio {
  const left = audio.left.slice();
  const right = audio.right.slice();
  const rate = audio.sampleRate;
  const fade = Math.round(0.01 * rate);
  const a = Math.max(0, Math.round(from * rate));
  const b = Math.min(left.length, Math.round(to * rate));
  for (let i = a; i < b; i++) {
    const gain = i >= b - fade ? (i - (b - fade)) / fade : 0;
    left[i] *= gain;
    right[i] *= gain;
  }
  return { left, right, sampleRate: rate };
}

/** Halves the rate by averaging pairs, as the video scan decodes at a lower rate. */
export function halfRate(audio: StereoAudio): StereoAudio {
  const n = Math.floor(audio.left.length / 2);
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    left[i] = (audio.left[2 * i] + audio.left[2 * i + 1]) / 2;
    right[i] = (audio.right[2 * i] + audio.right[2 * i + 1]) / 2;
  }
  return { left, right, sampleRate: audio.sampleRate / 2 };
}
