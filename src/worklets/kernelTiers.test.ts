// The kernel tiers must change nothing but the speed: the processor with the vector
// kernels, with the scalar WebAssembly ones and with the JavaScript fallback gives the very
// same output frames and position stamps.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INT16 } from './constants';
import type { ProcessorMessage } from './messages';
import { KERNEL_TIERS, type KernelTier } from './wasmKernels';
import { SR, int16Channel, noise, rig, sine } from '../../test/support/worklets/testKit';

/** The WebAssembly tiers, each held to the JavaScript form. */
const WASM_TIERS = KERNEL_TIERS.filter((t) => t !== 'js');

function render(messages: ProcessorMessage[], frames: number, tier: KernelTier) {
  const r = rig(SR, { tier });
  expect(r.proc.tier).toBe(tier);
  for (const m of messages) r.proc.handleMessage(m);
  r.proc.handleMessage({ type: 'transport', playing: true });
  return { ...r.render(frames), events: r.events };
}

/** Index of the first frame where the two differ, or −1. */
function firstDifference(a: Float32Array, b: Float32Array): number {
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return i;
  return -1;
}

const stems = () => [
  { id: 'a', left: int16Channel(SR, noise(11)), right: int16Channel(SR, noise(12)), gain: 0.7 },
  { id: 'mono', left: int16Channel(SR - 333, sine(220)) },
  { id: 'odd', left: int16Channel(1001, noise(13)), gain: 1.3 },
];

describe('every kernel tier against the JavaScript fallback', () => {
  // Every platform the program runs on has WebAssembly SIMD: a kernel module that does not
  // build here is a fault, not a reason to compare the fallback with itself.
  it.each(KERNEL_TIERS)('the %s tier is built when asked for', (tier) => {
    expect(rig(SR, { tier }).proc.tier).toBe(tier);
  });

  it('the vector tier is the default', () => {
    expect(rig().proc.tier).toBe('simd');
  });

  it.each<[string, ProcessorMessage[]]>([
    ['pass-through', [{ type: 'params', masterGain: 0.8 }]],
    ['tempo 0.75', [{ type: 'params', speed: 0.75 }]],
    ['+2 semitones', [{ type: 'params', semitones: 2 }]],
    ['tempo 0.5, −3 semitones, fractional seek', [{ type: 'params', speed: 0.5, semitones: -3 }, { type: 'seek', pos: 777.25 }]],
    ['tempo 0.9 over a looped seam with a count-in', [{ type: 'params', speed: 0.9 }, { type: 'loop', enabled: true, start: 3000, end: 9000, countInFrames: 1500 }]],
    ['a gain glide while stretched', [{ type: 'params', speed: 1.3 }, { type: 'gains', values: [{ id: 'a', gain: 0.1 }] }]],
    ['a pre-slowed stem beside ordinary ones', [{ type: 'addStems', stems: [{ id: 'tab://score', left: int16Channel(SR, noise(14)), rate: 2 }] }, { type: 'params', speed: 0.5 }]],
  ])('%s: the same frames and stamps', (_name, messages) => {
    const all: ProcessorMessage[] = [{ type: 'addStems', stems: stems() }, ...messages];
    const plain = render(all, 30000, 'js');
    for (const tier of WASM_TIERS) {
      const fast = render(all, 30000, tier);
      expect({ tier, left: firstDifference(fast.left, plain.left), right: firstDifference(fast.right, plain.right) }).toEqual({ tier, left: -1, right: -1 });
      expect(fast.events).toEqual(plain.events);
    }
  });

  it.each(WASM_TIERS)('%s tier: stems stored before the memory grew still play their own samples', (tier) => {
    const small = int16Channel(4096, noise(21));
    const r = rig(SR, { tier });
    r.proc.handleMessage({ type: 'addStems', stems: [{ id: 'small', left: small }] });
    // Large enough to make the store grow, which moves every stored channel.
    r.proc.handleMessage({ type: 'addStems', stems: [{ id: 'big', left: new Int16Array(SR * 60), gain: 0 }] });
    r.proc.handleMessage({ type: 'transport', playing: true });
    const { left } = r.render(4096);
    for (const i of [0, 1, 2000, 4095]) expect(left[i]).toBeCloseTo(small[i] * INT16, 7);
  });

  it('a stem added while stretched makes the memory grow, and every tier goes on alike', () => {
    // The search keeps its template, weights and rows in the same memory as the stems: when
    // that memory moves, what it held must go on being used.
    const play = (tier: KernelTier) => {
      const r = rig(SR, { tier });
      r.proc.handleMessage({ type: 'addStems', stems: stems() });
      r.proc.handleMessage({ type: 'params', speed: 0.8, semitones: 2 });
      r.proc.handleMessage({ type: 'transport', playing: true });
      const before = r.render(9000);
      const grown = r.proc.heldBytes;
      r.proc.handleMessage({ type: 'addStems', stems: [{ id: 'big', left: int16Channel(SR * 60, noise(15)), gain: 0.4 }] });
      if (tier !== 'js') expect(r.proc.heldBytes).toBeGreaterThan(grown + SR * 60);
      return { before, after: r.render(9000), events: r.events };
    };
    const plain = play('js');
    for (const tier of WASM_TIERS) {
      const fast = play(tier);
      const at = (a: { left: Float32Array }, b: { left: Float32Array }) => firstDifference(a.left, b.left);
      expect({ tier, before: at(fast.before, plain.before), after: at(fast.after, plain.after) }).toEqual({ tier, before: -1, after: -1 });
      expect(fast.events).toEqual(plain.events);
    }
  });

  it.each(WASM_TIERS)('%s tier: replacing or removing a stem gives its room back', (tier) => {
    const r = rig(SR, { tier });
    const add = (id: string, frames: number) =>
      r.proc.handleMessage({ type: 'addStems', stems: [{ id, left: new Int16Array(frames), right: new Int16Array(frames) }] });
    const round = (k: number) => {
      // A tab rendering replaced by a slightly different one, and stems that come and go.
      add('tab://score', SR * 20 - (k % 3) * 1000);
      add('x', SR * 5);
      add('y', SR * 4);
      r.proc.handleMessage({ type: 'removeStem', id: 'x' });
      r.proc.handleMessage({ type: 'removeStem', id: 'y' });
    };
    add('keep', SR * 10);
    round(0);
    const held = r.proc.heldBytes;
    for (let k = 1; k < 12; k++) round(k);
    expect(r.proc.heldBytes).toBe(held);
    r.proc.handleMessage({ type: 'unload' });
    add('after', SR * 30);
    expect(r.proc.heldBytes).toBe(held);
  });
});

describe('choosing the tier by what the runtime runs', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  /** A fresh copy of the kernels' module (it remembers which modules compiled). */
  const fresh = async () => {
    vi.resetModules();
    return [await import('./wasmKernels'), await import('./kernelBytes')] as const;
  };

  it('a runtime that refuses the vector module gets the scalar one', async () => {
    const [kernels, bytes] = await fresh();
    const validate = WebAssembly.validate.bind(WebAssembly);
    vi.spyOn(WebAssembly, 'validate').mockImplementation((b) => b !== bytes.SIMD_KERNEL_BYTES && validate(b));
    expect(kernels.instantiateKernels(65536)?.tier).toBe('scalar');
  });

  it('a runtime without WebAssembly keeps the JavaScript form', async () => {
    const [kernels] = await fresh();
    vi.stubGlobal('WebAssembly', undefined);
    expect(kernels.instantiateKernels(65536)).toBeNull();
  });
});
