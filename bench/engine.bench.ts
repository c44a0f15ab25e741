// The stem processor's core in Node: real-time factor (output seconds per CPU second) for 1
// and 8 stereo stems at 48 kHz on the pass-through and the stretched paths, side by side with
// soundtouchjs fed the same mix at the same settings, and the memory held for long stems
// against the 16-bit minimum. The stretched sound is measured by quality.bench.ts.
import { StemProcessor } from '../src/worklets/stemProcessor';
import { KERNEL_TIERS, type KernelTier } from '../src/worklets/wasmKernels';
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

/** What each tier is called in the table. */
const TIER_NAMES: Record<KernelTier, string> = { simd: 'vector', scalar: 'scalar wasm', js: 'plain JS' };

/**
 * CPU seconds of each of `works`: the least of five runs each, taken in turn, so a busy
 * moment of the machine does not count against one side only. `prepare` runs untimed before
 * each timed run (loading the stems is not playing them).
 */
async function cpuSeconds(works: { prepare: () => unknown; run: (prepared: unknown) => void }[]): Promise<number[]> {
  const least = works.map(() => Infinity);
  for (let k = 0; k < 5; k++) {
    for (let w = 0; w < works.length; w++) {
      const prepared = works[w].prepare();
      // Let the collector and the compiler threads finish with the preparation first.
      await new Promise((resolve) => setTimeout(resolve, 100));
      least[w] = Math.min(least[w], cpuOf(() => works[w].run(prepared)));
    }
  }
  return least;
}

/**
 * Every tier of kernels this runtime runs (vector, scalar WebAssembly, plain JavaScript)
 * and the peer, interleaved in one loop, at each setting: ours/peer for the vector tier, and
 * each slower tier against the vector one.
 */
async function speed(tiers: KernelTier[]): Promise<void> {
  const seconds = 12;
  const all = Array.from({ length: 8 }, (_, i) => musicStem(i + 1, SR * seconds));
  const outFrames = SR * 6;
  const outSeconds = outFrames / SR;
  const ms = (cpu: number) => (cpu / outSeconds) * 1000;
  console.log('\nCPU per output second (ms) and real-time factor; peer fed the same mix at the same settings;');
  console.log(`tiers ${tiers.map((t) => TIER_NAMES[t]).join(', ')} interleaved with the peer, each slower tier against the first`);
  for (const count of [1, 8]) {
    const stems = all.slice(0, count);
    const mix = interleavedMix(stems);
    let passMs = 0;
    for (const s of SETTINGS) {
      // Warm every side up until the compilers are done with it (a few seconds of output),
      // then measure.
      for (const tier of tiers) runOurs(ourProcessor(stems, s, { tier }), 4 * SR);
      runPeer(mix, s, 4 * SR);
      const cpu = await cpuSeconds([
        ...tiers.map((tier) => ({ prepare: () => ourProcessor(stems, s, { tier }), run: (proc: unknown) => void runOurs(proc as StemProcessor, outFrames) })),
        { prepare: () => null, run: () => void runPeer(mix, s, outFrames) },
      ]);
      const ours = cpu[0];
      const theirs = cpu[tiers.length];
      const oursMs = ms(ours);
      if (s.speed === 1 && s.semitones === 0) passMs = oursMs;
      const vsPass = passMs > 0 && oursMs !== passMs ? `  stretched/pass ${(oursMs / passMs).toFixed(2)}×` : '';
      console.log(
        `  ${count} stem(s) ${s.name.padEnd(17)} ours ${oursMs.toFixed(2).padStart(6)} ms (${(outSeconds / ours).toFixed(0).padStart(5)}× real time)` +
          `  peer ${ms(theirs).toFixed(2).padStart(6)} ms  ours/peer ${(ours / theirs).toFixed(2)}${vsPass}`,
      );
      const slower = tiers.slice(1).map((tier, k) => {
        const t = cpu[k + 1];
        return `${TIER_NAMES[tier]} ${ms(t).toFixed(2).padStart(6)} ms (${(t / ours).toFixed(2)}× ${TIER_NAMES[tiers[0]]})`;
      });
      if (slower.length > 0) console.log(`  ${''.padEnd(29)}${slower.join('  ')}`);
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
  // Each tier as a runtime without the faster ones would run it; one this runtime lacks is
  // left out of the table rather than measured twice.
  const tiers = KERNEL_TIERS.filter((tier) => new StemProcessor(SR, () => {}, { tier }).tier === tier);
  console.log(`Kernel tiers here: ${tiers.map((t) => TIER_NAMES[t]).join(', ')}`);
  await speed(tiers);
  memory();
}
