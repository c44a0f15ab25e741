import { describe, expect, it } from 'vitest';
import { rowWindow } from './windowedRows';

describe('the window of rows drawn', () => {
  // count, scrollTop, view height, row height → first, end; the blank space always makes up the rest.
  it.each([
    [0, 0, 600, 28, 0, 0],
    [10, 0, 600, 28, 0, 10],
    [4000, 0, 560, 28, 0, 32],
    [4000, 28 * 1000, 560, 28, 988, 1032],
    [4000, 28 * 4000, 560, 28, 3988, 4000],
    // a scroll position left over from a longer list
    [50, 28 * 4000, 560, 28, 50, 50],
  ])('%i rows scrolled to %i', (count, scrollTop, view, row, first, end) => {
    const w = rowWindow(count, scrollTop, view, row);
    expect([w.first, w.end]).toEqual([first, end]);
    expect(w.before + (w.end - w.first) * row + w.after).toBe(count * row);
  });
});
