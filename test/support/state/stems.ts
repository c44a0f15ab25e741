// A stem record for store tests: a guitar at full level with a one-column waveform of ±0.5.
import type { Stem } from '../../../src/state/store';

export const testStem = (id: string, extra: Partial<Stem> = {}): Stem => ({
  id,
  name: id,
  path: id,
  role: 'guitar',
  gain: 1,
  muted: false,
  solo: false,
  peaks: { min: Float32Array.of(-0.5), max: Float32Array.of(0.5), buckets: 1, peak: 0.5 },
  detail: null,
  onsets: null,
  ...extra,
});
