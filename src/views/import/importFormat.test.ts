/*
 * Pins the dialog's durations, memory sizes and entry counts at their edges, where rounding or an
 * entry's state decides the result.
 */
import { describe, expect, it } from 'vitest';
import type { ImportEntry } from '../../state/store';
import { formatEntryDuration, formatMemorySize, importCounts } from './importFormat';

const entry = (over: Partial<ImportEntry>): ImportEntry =>
  ({ selected: true, state: 'ready', frames: 0, cached: false, ...over }) as ImportEntry;

describe('import dialog texts', () => {
  it.each([
    [0, 44100, '—'],
    [100, 0, '—'],
    [95.9 * 1000, 1000, '1:35'],
    [59.99 * 48000, 48000, '0:59'],
    // 8 s resampled a frame short still reads 0:08, as at the file's own rate.
    [8 * 44100 - 1, 44100, '0:08'],
  ])('%d frames at %d Hz last %s', (frames, rate, text) => {
    expect(formatEntryDuration(frames, rate)).toBe(text);
  });

  it.each([
    [84_672_000, '81 MB'],
    [1_073_741_823, '1024 MB'],
    [2 ** 30, '1.0 GB'],
    [2.26 * 2 ** 30, '2.3 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    // The unit is chosen before rounding, so one byte under 1 GiB reads 1024 MB, not 1.0 GB.
    expect(formatMemorySize(bytes)).toBe(text);
  });

  it('counts neither an error row nor a pending row in the memory', () => {
    const counts = importCounts([
      entry({ frames: 10_584_000, cached: true }),
      entry({ state: 'error', frames: 999 }),
      entry({ state: 'pending', selected: true }),
      entry({ selected: false, frames: 5 }),
    ]);
    // Selected are the first row and the pending one, which has 0 frames; memory is therefore
    // 10,584,000 × 2 channels × 4 bytes. Ready also counts the unselected row.
    expect(counts).toEqual({ selected: 2, ready: 2, cached: 1, memory: 84_672_000 });
  });
});
