// Small helpers shared by the processor's tests and the benchmark: generated stems and a
// driver that renders blocks and records the processor's events.
import type { ProcessorEvent } from '../../../src/worklets/messages';
import { StemProcessor, type ProcessorOptions } from '../../../src/worklets/stemProcessor';

export const SR = 48000;

/** A channel of 16-bit samples from a function of the frame index (float −1…1). */
export function int16Channel(frames: number, f: (i: number) => number): Int16Array {
  const out = new Int16Array(frames);
  for (let i = 0; i < frames; i++) out[i] = Math.max(-32768, Math.min(32767, Math.trunc(f(i) * 32767)));
  return out;
}

export const sine =
  (hz: number, amp = 0.5, sr = SR) =>
  (i: number): number =>
    amp * Math.sin((2 * Math.PI * hz * i) / sr);

/** Deterministic noise in −amp…amp. */
export function noise(seed: number, amp = 0.5): (i: number) => number {
  let x = seed >>> 0 || 1;
  const values: number[] = [];
  return (i: number) => {
    while (values.length <= i) {
      x ^= x << 13;
      x >>>= 0;
      x ^= x >>> 17;
      x ^= x << 5;
      x >>>= 0;
      values.push((x / 0xffffffff) * 2 * amp - amp);
    }
    return values[i];
  };
}

export interface Rig {
  proc: StemProcessor;
  events: ProcessorEvent[];
  /** Renders `frames` output frames in blocks of `block`; returns both channels. */
  render(frames: number, block?: number): { left: Float32Array; right: Float32Array };
  count(type: ProcessorEvent['type']): number;
  lastPos(): number | undefined;
}

export function rig(sampleRate = SR, options: ProcessorOptions = {}): Rig {
  const events: ProcessorEvent[] = [];
  const proc = new StemProcessor(sampleRate, (e) => events.push({ ...e }), options);
  return {
    proc,
    events,
    render(frames, block = 128) {
      const left = new Float32Array(frames);
      const right = new Float32Array(frames);
      const bl = new Float32Array(block);
      const br = new Float32Array(block);
      for (let at = 0; at < frames; at += block) {
        proc.process(bl, br);
        const n = Math.min(block, frames - at);
        left.set(bl.subarray(0, n), at);
        right.set(br.subarray(0, n), at);
      }
      return { left, right };
    },
    count: (type) => events.filter((e) => e.type === type).length,
    lastPos() {
      for (let i = events.length - 1; i >= 0; i--) {
        const e = events[i];
        if (e.type === 'pos') return e.pos;
      }
      return undefined;
    },
  };
}

/** Largest sample-to-sample step of a signal over [from, to). */
export function largestJump(x: Float32Array, from = 1, to = x.length): number {
  let m = 0;
  for (let i = Math.max(1, from); i < to; i++) m = Math.max(m, Math.abs(x[i] - x[i - 1]));
  return m;
}

/** Frequency from the count of upward zero crossings over [from, to). */
export function zeroCrossingHz(x: Float32Array, sampleRate: number, from = 0, to = x.length): number {
  let first = -1;
  let last = -1;
  let count = 0;
  for (let i = from + 1; i < to; i++) {
    if (x[i - 1] < 0 && x[i] >= 0) {
      if (first < 0) first = i;
      else count++;
      last = i;
    }
  }
  return count > 0 ? (count * sampleRate) / (last - first) : 0;
}
