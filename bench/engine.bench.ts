// The stem processor's core in Node: real-time factor (output seconds per CPU second) for 1
// and 8 stereo stems at 48 kHz on the pass-through and the stretched paths, side by side with
// soundtouchjs fed the same mix at the same settings, and the memory held for long stems
// against the 16-bit minimum. The stretched sound is measured by quality.bench.ts.
import { StemProcessor } from '../src/worklets/stemProcessor';
import { KERNEL_TIERS, type KernelTier } from '../src/worklets/wasmKernels';
import { type ChildProcess, fork } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TierReply, TierRequest } from './engineTier';
import { BLOCK, type Setting, SR, STEM_SECONDS, cpuOf, interleavedMix, musicStem, peerRun, renderPeer } from './stretchRig';

const here = dirname(fileURLToPath(import.meta.url));

const SETTINGS: Setting[] = [
  { name: 'pass-through', speed: 1, semitones: 0 },
  { name: 'tempo 0.75', speed: 0.75, semitones: 0 },
  { name: 'tempo 1, +2 st', speed: 1, semitones: 2 },
  { name: 'tempo 0.5, -3 st', speed: 0.5, semitones: -3 },
];

/** What each tier is called in the table. */
const TIER_NAMES: Record<KernelTier, string> = { simd: 'vector', scalar: 'scalar wasm', js: 'plain JS' };

/** One tier's own process (bench/engineTier.ts), asked for one run at a time. */
class TierProcess {
  private readonly child: ChildProcess;
  private waiting: { resolve: (reply: TierReply) => void; reject: (error: Error) => void } | null = null;

  constructor(readonly tier: KernelTier) {
    this.child = fork(join(here, 'engineTier.ts'), [tier], { execArgv: ['--import', 'tsx'] });
    this.child.on('message', (reply) => this.settle()?.resolve(reply as TierReply));
    this.child.on('exit', (code) => this.settle()?.reject(new Error(`the ${tier} tier's process ended (${code})`)));
  }

  private settle() {
    const waiting = this.waiting;
    this.waiting = null;
    return waiting;
  }

  run(request: TierRequest): Promise<TierReply> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.child.send(request);
    });
  }

  close(): void {
    this.child.disconnect();
  }
}

/** Sweeps over all settings, and timed runs of each side at each setting per sweep. */
const SWEEPS = 3;
const ROUNDS = 4;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
};

/**
 * Every tier of kernels (vector, scalar WebAssembly, plain JavaScript), each in its own
 * process, and the peer in this one, taking turns at each setting: the least of all runs
 * each, so a busy moment of the machine does not count against one side only (the ratio of
 * the medians is printed beside it). In each of SWEEPS sweeps over the settings, each side
 * is set up and warmed up once per setting, then played again from the start for each of
 * ROUNDS runs: the runs of one setting are spread over the whole bench, so that one busy
 * spell cannot take all of them. Printed: ours/peer for the vector tier, and each slower
 * tier against the vector one.
 */
async function speed(): Promise<void> {
  const procs = KERNEL_TIERS.map((tier) => new TierProcess(tier));
  try {
    const all = Array.from({ length: 8 }, (_, i) => musicStem(i + 1, SR * STEM_SECONDS));
    // As long as the stems allow at every setting (the peer reads ahead of its output).
    const outFrames = SR * (STEM_SECONDS - 2);
    const outSeconds = outFrames / SR;
    const ms = (cpu: number) => (cpu / outSeconds) * 1000;
    // A tier this runtime lacks falls to the next one: it is left out of the table rather
    // than measured twice.
    const probe = { count: 1, setting: SETTINGS[0], frames: BLOCK, warm: true };
    const running: TierProcess[] = [];
    for (const p of procs) if ((await p.run(probe)).tier === p.tier) running.push(p);
    const names = running.map((p) => TIER_NAMES[p.tier]);
    console.log(`\nKernel tiers here: ${names.join(', ')}, each in its own process, taking turns with the peer`);
    console.log(
      `CPU per output second (ms) and real-time factor, least of ${SWEEPS * ROUNDS} runs of ${outSeconds} s; peer fed the same mix at the same settings`,
    );
    const mixes = new Map([1, 8].map((count) => [count, interleavedMix(all.slice(0, count))]));
    const cases = [1, 8].flatMap((count) => SETTINGS.map((setting) => ({ count, setting, times: running.map((): number[] => []), theirs: [] as number[] })));
    for (let sweep = 0; sweep < SWEEPS; sweep++) {
      for (const { count, setting, times, theirs } of cases) {
        // Warm every side up until the compilers are done with it (a few seconds of
        // output), then measure.
        for (const p of running) await p.run({ count, setting, frames: 4 * SR, warm: true });
        const peerSide = peerRun(mixes.get(count)!, setting);
        renderPeer(peerSide, 4 * SR);
        for (let k = 0; k < ROUNDS; k++) {
          for (let t = 0; t < running.length; t++) times[t].push((await running[t].run({ count, setting, frames: outFrames, warm: false })).cpu);
          peerSide.filter.sourcePosition = 0;
          await new Promise((resolve) => setTimeout(resolve, 100));
          theirs.push(cpuOf(() => renderPeer(peerSide, outFrames)));
        }
      }
    }
    let passMs = 0;
    for (const { count, setting, times, theirs: theirTimes } of cases) {
      const least = times.map((ts) => Math.min(...ts));
      const theirs = Math.min(...theirTimes);
      const ours = least[0];
      const medianRatio = median(times[0]) / median(theirTimes);
      const oursMs = ms(ours);
      if (setting.speed === 1 && setting.semitones === 0) passMs = oursMs;
      const vsPass = passMs > 0 && oursMs !== passMs ? `  stretched/pass ${(oursMs / passMs).toFixed(2)}×` : '';
      console.log(
        `  ${count} stem(s) ${setting.name.padEnd(17)} ours ${oursMs.toFixed(2).padStart(6)} ms (${(outSeconds / ours).toFixed(0).padStart(5)}× real time)` +
          `  peer ${ms(theirs).toFixed(2).padStart(6)} ms  ours/peer ${(ours / theirs).toFixed(2)} (medians ${medianRatio.toFixed(2)})${vsPass}`,
      );
      const slower = running.slice(1).map((p, k) => `${TIER_NAMES[p.tier]} ${ms(least[k + 1]).toFixed(2).padStart(6)} ms (${(least[k + 1] / ours).toFixed(2)}× ${names[0]})`);
      if (slower.length > 0) console.log(`  ${''.padEnd(29)}${slower.join('  ')}`);
    }
  } finally {
    for (const p of procs) p.close();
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
  await speed();
  memory();
}
