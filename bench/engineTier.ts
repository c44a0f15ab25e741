// The engine bench's timing of one kernel tier (argv[2]) in a process of its own, driven by
// the bench over IPC: a runtime without the faster tiers runs only this one, so its code is
// compiled for this tier alone. Timed in the same process as the other tiers, the JIT's
// feedback from one tier's paths made another's dearer (plain JS by up to half again).
import type { StemProcessor } from '../src/worklets/stemProcessor';
import type { KernelTier } from '../src/worklets/wasmKernels';
import { type Setting, SR, STEM_SECONDS, cpuOf, musicStem, ourProcessor, runOurs } from './stretchRig';

export interface TierRequest {
  count: number;
  setting: Setting;
  /** Frames to render; warm-up runs are not timed. */
  frames: number;
  warm: boolean;
}

export interface TierReply {
  /** CPU seconds of the timed run (0 for a warm-up). */
  cpu: number;
  tier: KernelTier;
}

const tier = process.argv[2] as KernelTier;
const all = Array.from({ length: 8 }, (_, i) => musicStem(i + 1, SR * STEM_SECONDS));
/**
 * The processor the last warm-up made: each timed run plays it again from the song's start,
 * as the bench does with the peer's, so that neither side's figure holds the cost of setting
 * up (and the JIT's first calls into a new WebAssembly instance), which a player pays once.
 */
let warmed: StemProcessor | null = null;

process.on('message', (raw) => {
  const m = raw as TierRequest;
  if (m.warm) {
    warmed = ourProcessor(all.slice(0, m.count), m.setting, { tier });
    runOurs(warmed, m.frames);
    process.send?.({ cpu: 0, tier: warmed.tier } satisfies TierReply);
    return;
  }
  const proc = warmed ?? ourProcessor(all.slice(0, m.count), m.setting, { tier });
  proc.handleMessage({ type: 'seek', pos: 0 });
  // Let the collector and the compiler threads finish with the preparation first.
  setTimeout(() => {
    const cpu = cpuOf(() => runOurs(proc, m.frames));
    process.send?.({ cpu, tier: proc.tier } satisfies TierReply);
  }, 100);
});
