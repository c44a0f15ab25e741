// The readers' fuzz run at a size for every test run (300 inputs each); the full run of
// 10 000 per reader is `npm run fuzz`, or this test with LORVANE_FUZZ_RUNS=10000.
import { describe, expect, it } from 'vitest';
import { inputAt, READERS } from '../test/fuzz/readers';
import { fuzzReaders } from '../test/fuzz/run';

const RUNS = Number(process.env.LORVANE_FUZZ_RUNS || 300);

describe('readers on mutated files', () => {
  it(`tab, MIDI, WAV, AIFF, peak cache, practice log and project: ${RUNS} inputs each, no hang, no library text, under 1 GB`, async () => {
    const { counts, peakRssMb } = await fuzzReaders(RUNS);
    for (const c of counts) {
      expect({ reader: c.reader, inputs: c.inputs, raw: c.raw, hangs: c.hangs, texts: c.rawTexts }).toEqual({
        reader: c.reader,
        inputs: RUNS,
        raw: 0,
        hangs: 0,
        texts: [],
      });
    }
    expect(peakRssMb).toBeLessThan(1024);
  }, 600_000);

  it('calls damaged the Guitar Pro 3 files whose time signature is over 0 (found by a full run)', () => {
    const tab = READERS.find((r) => r.name === 'tab');
    for (const index of [2341, 9362]) {
      const { bytes, path } = inputAt(tab!, 20261226, index);
      expect(() => tab!.read(bytes, path)).not.toThrow();
      expect(tab!.read(bytes, path)).toBe('refused');
    }
  });
});
