/*
 * Runs the offset search on noise mixed with a sine, so the right answer is known or comparable.
 * The first suite holds each WebAssembly kernel to the JavaScript one's exact result; the second
 * checks every kernel against a template cut from a known place. A template write must be followed
 * by `templateChanged` before `find`, because the scores read the tapered weights made there.
 */
import { describe, expect, it } from 'vitest';
import { HS } from './constants';
import { OffsetSearch, jsDotKernel, wasmDotKernel } from './search';
import type { KernelTier } from './wasmKernels';
import { noise } from '../../test/support/worklets/testKit';

const kernels: [string, KernelTier, () => ReturnType<typeof wasmDotKernel>][] = [
  ['JavaScript', 'js', jsDotKernel],
  ['scalar WebAssembly', 'scalar', () => wasmDotKernel('scalar')],
  ['WebAssembly SIMD', 'simd', () => wasmDotKernel('simd')],
];

describe.each(kernels.slice(1))('the JavaScript and the %s kernel', (_name, _tier, makeKernel) => {
  it('choose the very same offsets', () => {
    const js = new OffsetSearch(jsDotKernel());
    const wasm = new OffsetSearch(makeKernel()!);
    for (let trial = 0; trial < 40; trial++) {
      const n = noise(trial + 7);
      const pitch = [1, 2 ** (2 / 12), 2 ** (-3 / 12)][trial % 3];
      for (const search of [js, wasm]) {
        for (let i = 0; i < 2600; i++) search.scratch[i] = n(i) + 0.4 * Math.sin(i / (3 + trial));
        for (let i = 0; i < HS; i++) search.template[i] = search.scratch[600 + trial + Math.trunc(i * pitch)];
        search.templateChanged();
      }
      expect(wasm.find(600, pitch, 2600)).toBe(js.find(600, pitch, 2600));
    }
  });
});

describe.each(kernels)('OffsetSearch with the %s kernel', (_name, tier, makeKernel) => {
  // A tier that does not run here falls back to a slower one, which would otherwise be tested
  // under the wrong name.
  it('is built on this platform', () => expect(makeKernel()?.tier).toBe(tier));

  it.each([
    [1, 512],
    [1, 37],
    [2 ** (2 / 12), 512],
    [2 ** (-3 / 12), 300],
    [2, 512],
  ])('finds where the template was cut from, to within half a frame (pitch %d, centre %d)', (pitch, centre) => {
    const search = new OffsetSearch(makeKernel()!);
    for (let trial = 0; trial < 20; trial++) {
      const n = noise(trial + 1);
      // Room for the last candidate: 512 + 512 = 1024, then a grain's reach, 2056 frames at pitch
      // 2.
      const filled = 1024 + Math.ceil(512 * pitch) + 8;
      for (let i = 0; i < filled; i++) search.scratch[i] = n(i) + 0.3 * Math.sin(i / (5 + trial));
      for (let i = 0; i < HS; i++) search.template[i] = search.scratch[centre + 100 + Math.trunc(i * pitch)] + 0.1 * n(i + 3000);
      search.templateChanged();
      // The fraction is clamped to half a frame, so a best whole offset of 100 passes.
      expect(Math.abs(search.find(centre, pitch, filled) - 100)).toBeLessThanOrEqual(0.5);
    }
  });

  it('on a silent signal every score ties and the first admissible coarse candidate wins', () => {
    const search = new OffsetSearch(makeKernel()!);
    search.template.fill(0.5);
    search.templateChanged();
    search.scratch.fill(0);
    expect(search.find(512, 1, 1544)).toBe(-512);
    // Near the song start candidates before the buffer are skipped.
    expect(search.find(10, 1, 1544)).toBe(-8);
  });
});
