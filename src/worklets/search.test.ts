import { describe, expect, it } from 'vitest';
import { HS } from './constants';
import { OffsetSearch, jsDotKernel, wasmDotKernel } from './search';
import { noise } from '../../test/worklets/testKit';

/**
 * The plain form of the search: every term (every fourth template frame, tapered by a Hann
 * curve), in order, one candidate at a time; then the parabola through the best whole
 * offset and its neighbours.
 */
function reference(template: Float32Array, scratch: Float32Array, centre: number, pitch: number): number {
  const score = (o: number) => {
    let a = 0;
    for (let i = 0; i < HS; i += 4) a += template[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / HS)) * scratch[o + Math.trunc(i * pitch)];
    return a;
  };
  let best = 0;
  let bestScore = -Infinity;
  for (let d = -512; d <= 512; d += 4) {
    if (centre + d < 0) continue;
    const s = score(centre + d);
    if (s > bestScore) [best, bestScore] = [d, s];
  }
  const coarse = best;
  for (let d = coarse - 3; d <= coarse + 3; d++) {
    if (centre + d < 0 || Math.abs(d) > 512) continue;
    const s = score(centre + d);
    if (s > bestScore) [best, bestScore] = [d, s];
  }
  const admissible = (d: number) => centre + d >= 0 && Math.abs(d) <= 512;
  if (!admissible(best - 1) || !admissible(best + 1)) return best;
  const [l, m, r] = [score(centre + best - 1), bestScore, score(centre + best + 1)];
  const curve = l - 2 * m + r;
  return curve < 0 ? best + Math.max(-0.5, Math.min(0.5, (0.5 * (l - r)) / curve)) : best;
}

const kernels = [
  ['JavaScript', jsDotKernel],
  ['WebAssembly SIMD', wasmDotKernel],
] as const;

describe.each(kernels)('OffsetSearch with the %s kernel', (_name, makeKernel) => {
  it('is built on this platform', () => expect(makeKernel()).not.toBeNull());

  it.each([
    [1, 512],
    [1, 37],
    [2 ** (2 / 12), 512],
    [2 ** (-3 / 12), 300],
    [2, 512],
  ])('chooses the same offsets as the plain search (pitch %d, centre %d)', (pitch, centre) => {
    const search = new OffsetSearch(makeKernel()!);
    for (let trial = 0; trial < 20; trial++) {
      const n = noise(trial + 1);
      const filled = 1024 + Math.ceil(512 * pitch) + 8;
      for (let i = 0; i < filled; i++) search.scratch[i] = n(i) + 0.3 * Math.sin(i / (5 + trial));
      for (let i = 0; i < HS; i++) search.template[i] = search.scratch[centre + 100 + Math.trunc(i * pitch)] + 0.1 * n(i + 3000);
      search.templateChanged();
      expect(search.find(centre, pitch, filled)).toBeCloseTo(reference(search.template, search.scratch, centre, pitch), 9);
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
