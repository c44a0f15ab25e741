// What the stretch benches share: our processor and the peer (soundtouchjs) driven the same
// way, block by block, on the same stems, at the settings a guitarist practises with.
import { SimpleFilter, SoundTouch } from 'soundtouchjs';
import { StemProcessor, type ProcessorOptions } from '../src/worklets/stemProcessor';
import { int16Channel, noise } from '../test/support/worklets/testKit';

export const SR = 48000;
export const BLOCK = 128;

export interface Setting {
  name: string;
  speed: number;
  semitones: number;
}

export const STRETCHED: Setting[] = [
  { name: 'tempo 0.5', speed: 0.5, semitones: 0 },
  { name: 'tempo 0.75', speed: 0.75, semitones: 0 },
  { name: 'tempo 1, +2 st', speed: 1, semitones: 2 },
  { name: 'tempo 0.5, -3 st', speed: 0.5, semitones: -3 },
];

export interface Stereo {
  left: Int16Array;
  right: Int16Array;
}

export function ourProcessor(stems: Stereo[], s: Setting, options: ProcessorOptions = {}): StemProcessor {
  const proc = new StemProcessor(SR, () => {}, options);
  proc.handleMessage({
    type: 'addStems',
    stems: stems.map((st, i) => ({ id: `s${i}`, left: st.left, right: st.right })),
  });
  proc.handleMessage({ type: 'params', speed: s.speed, semitones: s.semitones });
  proc.handleMessage({ type: 'transport', playing: true });
  return proc;
}

/** Left channel of our processor's output: `frames` frames in blocks of 128. */
export function runOurs(proc: StemProcessor, frames: number): Float32Array {
  const out = new Float32Array(frames);
  const l = new Float32Array(BLOCK);
  const r = new Float32Array(BLOCK);
  for (let at = 0; at + BLOCK <= frames; at += BLOCK) {
    proc.process(l, r);
    out.set(l, at);
  }
  return out;
}

/** The peer set up as the speed bench and the quality bench both use it. */
export function peer(s: Setting): SoundTouch {
  const st = new SoundTouch();
  st.stretch.setParameters(SR, 0, 0, 8);
  st.tempo = s.speed;
  st.pitchSemitones = s.semitones;
  return st;
}

/** The peer set up to read an interleaved stereo float mix from its start. */
export interface PeerRun {
  st: SoundTouch;
  filter: SimpleFilter;
}

export function peerRun(mix: Float32Array, s: Setting): PeerRun {
  const st = peer(s);
  const source = {
    extract(target: Float32Array, numFrames: number, position: number) {
      const avail = Math.max(0, Math.min(numFrames, mix.length / 2 - position));
      target.set(mix.subarray(position * 2, (position + avail) * 2));
      return avail;
    },
  };
  return { st, filter: new SimpleFilter(source, st) };
}

/**
 * Left channel of the peer's output for an interleaved stereo float mix. `change`, when
 * given, runs before each block with the output frame it starts at (to move the settings).
 */
export function runPeer(mix: Float32Array, s: Setting, frames: number, change?: (st: SoundTouch, at: number) => void): Float32Array {
  return renderPeer(peerRun(mix, s), frames, change);
}

/** Left channel of `frames` frames more of the peer's output, in blocks of 128. */
export function renderPeer({ st, filter }: PeerRun, frames: number, change?: (st: SoundTouch, at: number) => void): Float32Array {
  const out = new Float32Array(frames);
  const chunk = new Float32Array(BLOCK * 2);
  for (let at = 0; at + BLOCK <= frames; at += BLOCK) {
    change?.(st, at);
    const got = filter.extract(chunk, BLOCK);
    if (got === 0) break;
    for (let i = 0; i < got; i++) out[at + i] = chunk[2 * i];
  }
  return out;
}

export function interleavedMix(stems: Stereo[]): Float32Array {
  const frames = stems[0].left.length;
  const mix = new Float32Array(frames * 2);
  for (const st of stems) {
    for (let i = 0; i < frames; i++) {
      mix[2 * i] += st.left[i] / 32767;
      mix[2 * i + 1] += st.right[i] / 32767;
    }
  }
  return mix;
}

/** Length of the engine bench's stems. */
export const STEM_SECONDS = 12;

/** A music-like stereo stem: a few partials that change every half second, plus soft noise. */
export function musicStem(seed: number, frames: number): { left: Int16Array; right: Int16Array } {
  const n = noise(seed, 0.05);
  const base = 110 * (1 + (seed % 5) * 0.25);
  const f = (i: number, detune: number) => {
    const note = Math.floor(i / (SR / 2)) % 4;
    const hz = base * (1 + note * 0.125) * detune;
    const t = i / SR;
    return 0.12 * Math.sin(2 * Math.PI * hz * t) + 0.06 * Math.sin(2 * Math.PI * hz * 2.01 * t) + n(i % 4096);
  };
  return { left: int16Channel(frames, (i) => f(i, 1)), right: int16Channel(frames, (i) => f(i, 1.003)) };
}

/** CPU seconds of the work (all of the process's threads). */
export function cpuOf(work: () => void): number {
  const start = process.cpuUsage();
  work();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1e6;
}
