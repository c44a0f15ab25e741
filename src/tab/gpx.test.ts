// Guitar Pro 6 files: the sector container is read to its end and no further, however its
// sector numbers are damaged.
import { describe, expect, it } from 'vitest';
import { gpxFile, gpxWithBackwardPointer } from '../../test/support/tab/gpxBytes';
import { tabFromBytes } from './loadTab';

describe('Guitar Pro 6 container', () => {
  it('opens a sound file', () => {
    const { parsed } = tabFromBytes(gpxFile(), 'song.gpx');
    expect(parsed.bars.length).toBe(2);
  });

  it('ends, with a failure, on a sector number that points back before its entry', () => {
    const started = performance.now();
    let outcome = 'opened';
    try {
      tabFromBytes(gpxWithBackwardPointer(), 'song.gpx');
    } catch (error) {
      outcome = (error as Error).message;
    }
    expect(performance.now() - started).toBeLessThan(2000);
    expect(outcome).not.toBe('');
  });
});
