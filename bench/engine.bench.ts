// The stem processor's core in Node: real-time factor (output seconds per CPU second) for 1
// and 8 stereo stems at 48 kHz on the pass-through and the stretched paths, side by side with
// soundtouchjs fed the same mix at the same settings; stretch quality on a sine and a click
// train for both; and the memory held for long stems against the 16-bit minimum.
import { SimpleFilter, SoundTouch } from 'soundtouchjs';
import { StemProcessor, type ProcessorOptions } from '../src/worklets/stemProcessor';
import { int16Channel, noise } from '../test/worklets/testKit';

const SR = 48000;
const BLOCK = 128;

interface Setting {
  name: string;
  speed: number;
  semitones: number;
}

const SETTINGS: Setting[] = [
  { name: 'pass-through', speed: 1, semitones: 0 },
  { name: 'tempo 0.75', speed: 0.75, semitones: 0 },
  { name: 'tempo 1, +2 st', speed: 1, semitones: 2 },
  { name: 'tempo 0.5, -3 st', speed: 0.5, semitones: -3 },
];

/** A music-like stereo stem: a few partials that change every half second, plus soft noise. */
function musicStem(seed: number, frames: number): { left: Int16Array; right: Int16Array } {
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

/**
 * CPU seconds of the work: the least of three runs, so a busy moment of the machine does not
 * count. `prepare` runs untimed before each run (loading the stems is not playing them).
 */
async function cpuSeconds<T>(prepare: () => T, work: (prepared: T) => void): Promise<number> {
  let least = Infinity;
  for (let k = 0; k < 3; k++) {
    const prepared = prepare();
    // Let the collector and the compiler threads finish with the preparation first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const start = process.cpuUsage();
    work(prepared);
    const used = process.cpuUsage(start);
    least = Math.min(least, (used.user + used.system) / 1e6);
  }
  return least;
}

function ourProcessor(stems: { left: Int16Array; right: Int16Array }[], s: Setting, options: ProcessorOptions): StemProcessor {
  const proc = new StemProcessor(SR, () => {}, options);
  proc.handleMessage({
    type: 'addStems',
    stems: stems.map((st, i) => ({ id: `s${i}`, left: st.left, right: st.right })),
  });
  proc.handleMessage({ type: 'params', speed: s.speed, semitones: s.semitones });
  proc.handleMessage({ type: 'transport', playing: true });
  return proc;
}

/** Output of our processor: `frames` frames in blocks of 128. */
function runOurs(proc: StemProcessor, frames: number): Float32Array {
  const out = new Float32Array(frames);
  const l = new Float32Array(BLOCK);
  const r = new Float32Array(BLOCK);
  for (let at = 0; at + BLOCK <= frames; at += BLOCK) {
    proc.process(l, r);
    out.set(l, at);
  }
  return out;
}

/** Output of the peer for an interleaved stereo float mix. */
function runPeer(mix: Float32Array, s: Setting, frames: number): Float32Array {
  const st = new SoundTouch();
  st.stretch.setParameters(SR, 0, 0, 8);
  st.tempo = s.speed;
  st.pitchSemitones = s.semitones;
  const source = {
    extract(target: Float32Array, numFrames: number, position: number) {
      const avail = Math.max(0, Math.min(numFrames, mix.length / 2 - position));
      target.set(mix.subarray(position * 2, (position + avail) * 2));
      return avail;
    },
  };
  const filter = new SimpleFilter(source, st);
  const out = new Float32Array(frames);
  const chunk = new Float32Array(BLOCK * 2);
  for (let at = 0; at + BLOCK <= frames; at += BLOCK) {
    const got = filter.extract(chunk, BLOCK);
    if (got === 0) break;
    for (let i = 0; i < got; i++) out[at + i] = chunk[2 * i];
  }
  return out;
}

function interleavedMix(stems: { left: Int16Array; right: Int16Array }[]): Float32Array {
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

// ---- quality ---------------------------------------------------------------------------

function fftPower(x: Float32Array, from: number, size: number): Float64Array {
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < size; i++) re[i] = x[from + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
  for (let i = 1, j = 0; i < size; i++) {
    let bit = size >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= size; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    for (let i = 0; i < size; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(ang * k);
        const wi = Math.sin(ang * k);
        const ar = re[i + k + len / 2] * wr - im[i + k + len / 2] * wi;
        const ai = re[i + k + len / 2] * wi + im[i + k + len / 2] * wr;
        re[i + k + len / 2] = re[i + k] - ar;
        im[i + k + len / 2] = im[i + k] - ai;
        re[i + k] += ar;
        im[i + k] += ai;
      }
    }
  }
  const p = new Float64Array(size / 2);
  for (let i = 0; i < size / 2; i++) p[i] = re[i] * re[i] + im[i] * im[i];
  return p;
}

/** Peak frequency and the energy outside ±5 Hz of `hz`, in dB below the total. */
function sineQuality(x: Float32Array, hz: number): { peakHz: number; outsideDb: number } {
  const size = 1 << 16;
  const p = fftPower(x, SR, size);
  const binHz = SR / size;
  let total = 0;
  let inside = 0;
  let peak = 1;
  for (let i = 1; i < p.length; i++) {
    total += p[i];
    if (Math.abs(i * binHz - hz) <= 5) inside += p[i];
    if (p[i] > p[peak]) peak = i;
  }
  const a = Math.log(p[peak - 1]);
  const b = Math.log(p[peak]);
  const c = Math.log(p[peak + 1]);
  const shift = (0.5 * (a - c)) / (a - 2 * b + c);
  return { peakHz: (peak + shift) * binHz, outsideDb: 10 * Math.log10(Math.max(1e-30, total - inside) / total) };
}

/** Largest distance (ms) of detected clicks from their ideal places, after the median latency. */
function clickTiming(x: Float32Array, idealFrames: number[]): { worstMs: number; latencyMs: number } {
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const found: number[] = [];
  let quietSince = 0;
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]) > 0.3 * peak) {
      if (i - quietSince > SR * 0.05) found.push(i);
      quietSince = i;
    }
  }
  const deviations = idealFrames.map((ideal) => {
    let best = Infinity;
    for (const f of found) if (Math.abs(f - ideal) < Math.abs(best)) best = f - ideal;
    return best;
  });
  const sorted = [...deviations].sort((p, q) => p - q);
  const latency = sorted[sorted.length >> 1];
  const worst = Math.max(...deviations.map((d) => Math.abs(d - latency)));
  return { worstMs: (worst / SR) * 1000, latencyMs: (latency / SR) * 1000 };
}

function quality(kernel: ProcessorOptions): void {
  const seconds = 4;
  const sineStem = int16Channel(SR * seconds, (i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / SR));
  const setting = { name: '0.75', speed: 0.75, semitones: 0 };
  const outFrames = Math.floor((SR * seconds) / 0.75) - 4096;
  const ours = sineQuality(runOurs(ourProcessor([{ left: sineStem, right: sineStem }], setting, kernel), outFrames), 440);
  const sineMix = interleavedMix([{ left: sineStem, right: sineStem }]);
  const theirs = sineQuality(runPeer(sineMix, setting, outFrames), 440);
  console.log('\n440 Hz sine at tempo 0.75: peak frequency, energy outside ±5 Hz (dB below total)');
  console.log(`  ours  ${ours.peakHz.toFixed(2)} Hz  ${ours.outsideDb.toFixed(1)} dB`);
  console.log(`  peer  ${theirs.peakHz.toFixed(2)} Hz  ${theirs.outsideDb.toFixed(1)} dB`);

  const beat = SR / 2;
  const click = int16Channel(SR * 8, (i) => {
    const k = i % beat;
    return k < 96 ? 0.8 * Math.sin((2 * Math.PI * 2000 * k) / SR) * (1 - k / 96) : 0;
  });
  const clickOut = Math.floor((SR * 8) / 0.75) - 8192;
  const ideal: number[] = [];
  for (let k = 1; (k * beat) / 0.75 < clickOut - SR / 4; k++) ideal.push((k * beat) / 0.75);
  const rawWorst = (r: { worstMs: number; latencyMs: number }) => (Math.abs(r.latencyMs) + r.worstMs).toFixed(2);
  const ourClicks = clickTiming(runOurs(ourProcessor([{ left: click, right: click }], setting, kernel), clickOut), ideal);
  const peerClicks = clickTiming(runPeer(interleavedMix([{ left: click, right: click }]), setting, clickOut), ideal);
  console.log('120 bpm click train at tempo 0.75: worst click distance from its ideal place (after the median latency)');
  console.log(`  ours  ${ourClicks.worstMs.toFixed(2)} ms  (median latency ${ourClicks.latencyMs.toFixed(2)} ms; at most ${rawWorst(ourClicks)} ms without removing it)`);
  console.log(`  peer  ${peerClicks.worstMs.toFixed(2)} ms  (median latency ${peerClicks.latencyMs.toFixed(2)} ms; at most ${rawWorst(peerClicks)} ms without removing it)`);
}

async function speed(kernel: ProcessorOptions): Promise<void> {
  const seconds = 12;
  const all = Array.from({ length: 8 }, (_, i) => musicStem(i + 1, SR * seconds));
  const outFrames = SR * 6;
  const outSeconds = outFrames / SR;
  console.log('\nCPU per output second (ms) and real-time factor; peer fed the same mix at the same settings');
  for (const count of [1, 8]) {
    const stems = all.slice(0, count);
    const mix = interleavedMix(stems);
    let passMs = 0;
    for (const s of SETTINGS) {
      // Warm up both once, then measure.
      runOurs(ourProcessor(stems, s, kernel), SR);
      runPeer(mix, s, SR);
      const ours = await cpuSeconds(() => ourProcessor(stems, s, kernel), (proc) => runOurs(proc, outFrames));
      const theirs = await cpuSeconds(() => null, () => runPeer(mix, s, outFrames));
      const oursMs = (ours / outSeconds) * 1000;
      const theirsMs = (theirs / outSeconds) * 1000;
      if (s.speed === 1 && s.semitones === 0) passMs = oursMs;
      const vsPass = passMs > 0 && oursMs !== passMs ? `  stretched/pass ${(oursMs / passMs).toFixed(2)}×` : '';
      console.log(
        `  ${count} stem(s) ${s.name.padEnd(17)} ours ${oursMs.toFixed(2).padStart(6)} ms (${(outSeconds / ours).toFixed(0).padStart(5)}× real time)` +
          `  peer ${theirsMs.toFixed(2).padStart(6)} ms  ours/peer ${(ours / theirs).toFixed(2)}${vsPass}`,
      );
    }
  }
}

function memory(): void {
  const frames = SR * 300;
  const before = process.memoryUsage().arrayBuffers;
  const proc = new StemProcessor(SR, () => {});
  const stems = Array.from({ length: 8 }, (_, i) => ({ id: `s${i}`, left: new Int16Array(frames), right: new Int16Array(frames) }));
  proc.handleMessage({ type: 'addStems', stems });
  // What the processor itself holds: its fixed buffers and its sample store (with the
  // vector kernel the store holds every stem), and the stems' buffers kept outside it (a mono
  // stem's one array once).
  let held = proc.heldBytes;
  for (const b of new Set(proc.outsideChannels.map((ch) => ch.buffer))) held += b.byteLength;
  const measured = process.memoryUsage().arrayBuffers - before;
  const minimum = 2 * 2 * 8 * frames;
  console.log('\nMemory for 8 stereo stems of 5 minutes at 48 kHz');
  console.log(`  held ${(held / 1e6).toFixed(1)} MB, minimum ${(minimum / 1e6).toFixed(1)} MB, ratio ${(held / minimum).toFixed(4)}` +
    ` (array memory measured by Node: ${(measured / 1e6).toFixed(1)} MB)`);
}

export async function run(): Promise<void> {
  const probe = new StemProcessor(SR, () => {});
  console.log(probe.vectorised ? 'WebAssembly SIMD kernels' : 'No WebAssembly SIMD here: JavaScript kernels');
  await speed({});
  if (probe.vectorised) {
    console.log('\nThe JavaScript fallback (as without WebAssembly SIMD):');
    await speed({ simd: false });
  }
  quality({});
  memory();
}
