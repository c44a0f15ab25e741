// The stretched sound, ours beside the peer (soundtouchjs) fed the same signal, per setting:
// sine purity, two-tone intermodulation, the click train's timing, the attack of plucked
// strings and the level of a steady tone through the joins (grain joins and the switches
// between the plain and the stretched path). Lower is better in every column.
import { int16Channel } from '../test/support/worklets/testKit';
import { type Setting, SR, STRETCHED, interleavedMix, ourProcessor, runOurs, runPeer } from './stretchRig';

const FFT = 1 << 16;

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

/** Energy outside ±5 Hz of the given tones, in dB below the total (one second in). */
function outsideDb(x: Float32Array, tones: number[]): number {
  const p = fftPower(x, SR, FFT);
  const binHz = SR / FFT;
  let total = 0;
  let inside = 0;
  for (let i = 1; i < p.length; i++) {
    total += p[i];
    if (tones.some((hz) => Math.abs(i * binHz - hz) <= 5)) inside += p[i];
  }
  return 10 * Math.log10(Math.max(1e-30, total - inside) / total);
}

/** Both our output and the peer's for one mono signal at one setting. */
function both(signal: Int16Array, s: Setting, frames: number): [Float32Array, Float32Array] {
  const stem = { left: signal, right: signal };
  return [runOurs(ourProcessor([stem], s), frames), runPeer(interleavedMix([stem]), s, frames)];
}

const outFrames = (seconds: number, s: Setting) => Math.floor((SR * seconds) / s.speed) - 8192;
const shift = (s: Setting) => 2 ** (s.semitones / 12);

function purity(s: Setting): [number, number] {
  const sine = int16Channel(SR * 4, (i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / SR));
  return both(sine, s, outFrames(4, s)).map((x) => outsideDb(x, [440 * shift(s)])) as [number, number];
}

function twoTone(s: Setting): [number, number] {
  const [f1, f2] = [440, 587.33];
  const pair = int16Channel(SR * 4, (i) => 0.3 * Math.sin((2 * Math.PI * f1 * i) / SR) + 0.3 * Math.sin((2 * Math.PI * f2 * i) / SR));
  return both(pair, s, outFrames(4, s)).map((x) => outsideDb(x, [f1 * shift(s), f2 * shift(s)])) as [number, number];
}

/**
 * Largest distance (ms) of detected clicks from their ideal places after the median latency,
 * and that latency (frames).
 */
function clickTiming(x: Float32Array, idealFrames: number[]): [number, number] {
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
  return [(Math.max(...deviations.map((d) => Math.abs(d - latency))) / SR) * 1000, latency];
}

function clicks(s: Setting): [number, number][] {
  const beat = SR / 2;
  const train = int16Channel(SR * 8, (i) => {
    const k = i % beat;
    return k < 96 ? 0.8 * Math.sin((2 * Math.PI * 2000 * k) / SR) * (1 - k / 96) : 0;
  });
  const frames = outFrames(8, s);
  const ideal: number[] = [];
  for (let k = 1; (k * beat) / s.speed < frames - SR / 4; k++) ideal.push((k * beat) / s.speed);
  return both(train, s, frames).map((x) => clickTiming(x, ideal));
}

/** Plucked strings (a delay-line string, muted within the half second to the next pluck; four pitches). */
function plucks(seconds: number): Int16Array {
  const out = new Float64Array(SR * seconds);
  let seed = 12345;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 0xffffffff - 0.5;
  };
  const hz = [82.4, 110, 146.8, 196];
  for (let n = 0; (n + 1) * (SR / 2) <= out.length; n++) {
    const period = Math.round(SR / hz[n % 4]);
    const line = Float64Array.from({ length: period }, rnd);
    const start = n * (SR / 2);
    for (let i = 0; i < SR / 2; i++) {
      const k = i % period;
      const next = line[(k + 1) % period];
      const v = line[k];
      line[k] = 0.992 * 0.5 * (v + next);
      out[start + i] += v * 0.9 * Math.exp(-i / (0.06 * SR));
    }
  }
  return int16Channel(out.length, (i) => out[i]);
}

/** Envelope: RMS over 2 ms, every frame. */
function envelope(x: Float32Array): Float64Array {
  const n = 96;
  const env = new Float64Array(x.length);
  let acc = 0;
  for (let i = 0; i < x.length; i++) {
    acc += x[i] * x[i];
    if (i >= n) acc -= x[i - n] * x[i - n];
    env[i] = Math.sqrt(Math.max(0, acc) / n);
  }
  return env;
}

/**
 * Mean 10 %→90 % rise time (ms) of the envelope at each pluck: from its expected frame
 * (shifted by the latency the click train showed) back 10 ms and on 20 ms.
 */
function riseMs(x: Float32Array, onsets: number[], latency: number): number {
  const env = envelope(x);
  const rises: number[] = [];
  for (const ideal of onsets) {
    const at = ideal + latency;
    const from = Math.max(0, Math.round(at - 0.01 * SR));
    const to = Math.min(env.length, Math.round(at + 0.02 * SR));
    let peakAt = from;
    for (let i = from; i < to; i++) if (env[i] > env[peakAt]) peakAt = i;
    let i90 = peakAt;
    while (i90 > from && env[i90] > 0.9 * env[peakAt]) i90--;
    let i10 = i90;
    while (i10 > from && env[i10] > 0.1 * env[peakAt]) i10--;
    rises.push(((i90 - i10) / SR) * 1000);
  }
  return rises.reduce((a, b) => a + b, 0) / rises.length;
}

function attack(s: Setting, latency: [number, number]): [number, number, number] {
  const seconds = 8;
  const song = plucks(seconds);
  const frames = outFrames(seconds, s);
  const onsets: number[] = [];
  for (let n = 1; ((n * SR) / 2) / s.speed < frames - SR / 4; n++) onsets.push(((n * SR) / 2) / s.speed);
  const [ours, theirs] = both(song, s, frames);
  const original = Float32Array.from(song, (v) => v / 32767);
  const originalOnsets = onsets.map((o) => o * s.speed);
  return [riseMs(original, originalOnsets, 0), riseMs(ours, onsets, latency[0]), riseMs(theirs, onsets, latency[1])];
}

/** Largest envelope drop (dB) of a steady 0.5 sine, over one-period windows of [from, to). */
function worstDip(x: Float32Array, from: number, to: number): number {
  const period = Math.round(SR / 220);
  let worst = 0;
  for (let i = from; i + period < to; i += 16) {
    let peak = 0;
    for (let k = 0; k < period; k++) peak = Math.max(peak, Math.abs(x[i + k]));
    worst = Math.max(worst, 20 * Math.log10(0.5 / Math.max(1e-9, peak)));
  }
  return worst;
}

/**
 * A steady 220 Hz tone played plain, switched to the setting, and back: the worst dip while
 * stretched (grain joins) and around both switches, over several switch moments.
 */
function seams(s: Setting): [number, number] {
  const tone = int16Channel(SR * 6, (i) => 0.5 * Math.sin((2 * Math.PI * 220 * i) / SR));
  const stem = { left: tone, right: tone };
  const neutral = { name: 'neutral', speed: 1, semitones: 0 };
  let ours = 0;
  let theirs = 0;
  for (let k = 0; k < 6; k++) {
    const away = SR + k * 1111;
    const back = away + SR + k * 777;
    const frames = back + SR / 2;
    const proc = ourProcessor([stem], neutral);
    const out = new Float32Array(frames);
    const l = new Float32Array(128);
    const r = new Float32Array(128);
    for (let at = 0; at + 128 <= frames; at += 128) {
      if (at <= away && away < at + 128) proc.handleMessage({ type: 'params', speed: s.speed, semitones: s.semitones });
      if (at <= back && back < at + 128) proc.handleMessage({ type: 'params', speed: 1, semitones: 0 });
      proc.process(l, r);
      out.set(l, at);
    }
    ours = Math.max(ours, worstDip(out, SR / 2, frames - 2048));
    const peerOut = runPeer(interleavedMix([stem]), neutral, frames, (st, at) => {
      if (at <= away && away < at + 128) {
        st.tempo = s.speed;
        st.pitchSemitones = s.semitones;
      }
      if (at <= back && back < at + 128) {
        st.tempo = 1;
        st.pitchSemitones = 0;
      }
    });
    theirs = Math.max(theirs, worstDip(peerOut, SR / 2, frames - 2048));
  }
  return [ours, theirs];
}

export function run(): void {
  const f = (v: number, d = 1) => v.toFixed(d).padStart(7);
  console.log('Per setting, ours | peer (lower is better):');
  console.log('  sine: energy outside ±5 Hz of a 440 Hz sine (dB)');
  console.log('  two-tone: energy outside ±5 Hz of 440 + 587 Hz (dB)');
  console.log('  clicks: worst click distance from its place after the median latency (ms)');
  console.log('  attack: 10–90 % rise of plucked strings (ms; the original in brackets)');
  console.log('  seams: worst level dip of a steady tone through grain joins and the switches to and from the setting (dB)');
  console.log(`  ${'setting'.padEnd(17)} ${'sine'.padStart(15)} ${'two-tone'.padStart(15)} ${'clicks'.padStart(15)} ${'attack'.padStart(22)} ${'seams'.padStart(15)}`);
  for (const s of STRETCHED) {
    const [sOurs, sPeer] = purity(s);
    const [tOurs, tPeer] = twoTone(s);
    const [[cOurs, latOurs], [cPeer, latPeer]] = clicks(s);
    const [aOrig, aOurs, aPeer] = attack(s, [latOurs, latPeer]);
    const [dOurs, dPeer] = seams(s);
    console.log(
      `  ${s.name.padEnd(17)} ${f(sOurs)} |${f(sPeer)} ${f(tOurs)} |${f(tPeer)} ${f(cOurs, 2)} |${f(cPeer, 2)} ${f(aOurs, 2)} |${f(aPeer, 2)} (${aOrig.toFixed(2)}) ${f(dOurs, 2)} |${f(dPeer, 2)}`,
    );
  }
}
