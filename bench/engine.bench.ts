// The stem processor's core in Node: real-time factor (output seconds per CPU second) for 1
// and 8 stereo stems at 48 kHz on the pass-through and the stretched paths, side by side with
// soundtouchjs fed the same mix at the same settings, and the memory held for long stems
// against the 16-bit minimum. The stretched sound is measured by quality.bench.ts.
import { StemProcessor, type ProcessorOptions } from '../src/worklets/stemProcessor';
import { int16Channel, noise } from '../test/support/worklets/testKit';
import { type Setting, SR, interleavedMix, ourProcessor, runOurs, runPeer } from './stretchRig';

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

/** CPU seconds of the work (all of the process's threads). */
function cpuOf(work: () => void): number {
  const start = process.cpuUsage();
  work();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1e6;
}

/**
 * CPU seconds of ours and the peer's work: the least of five runs each, taken in turn, so a
 * busy moment of the machine does not count against one side only. `prepare` runs untimed
 * before each of our runs (loading the stems is not playing them).
 */
async function cpuSeconds<T>(prepare: () => T, ours: (prepared: T) => void, peer: () => void): Promise<[number, number]> {
  let leastOurs = Infinity;
  let leastPeer = Infinity;
  for (let k = 0; k < 5; k++) {
    const prepared = prepare();
    // Let the collector and the compiler threads finish with the preparation first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    leastOurs = Math.min(leastOurs, cpuOf(() => ours(prepared)));
    leastPeer = Math.min(leastPeer, cpuOf(peer));
  }
  return [leastOurs, leastPeer];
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
      // Warm both up until the compilers are done with them (a few seconds of output), then
      // measure.
      runOurs(ourProcessor(stems, s, kernel), 4 * SR);
      runPeer(mix, s, 4 * SR);
      const [ours, theirs] = await cpuSeconds(
        () => ourProcessor(stems, s, kernel),
        (proc) => runOurs(proc, outFrames),
        () => runPeer(mix, s, outFrames),
      );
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
  memory();
}
