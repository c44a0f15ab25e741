// Reading on another thread: the same tab as on this one, and a time limit that ends the
// thread with the damaged-file text.
import { describe, expect, it } from 'vitest';
import { gpxFile, gpxWithBackwardPointer } from '../../test/support/tab/gpxBytes';
import { tabFromBytes } from './loadTab';
import { readTabAside } from './tabReadAside';

describe('readTabAside', () => {
  it('gives the tab equal to reading here', async () => {
    expect(await readTabAside(gpxFile(), 'song.gpx')).toEqual(tabFromBytes(gpxFile(), 'song.gpx').parsed);
  });

  it('answers the damaged-file text for a damaged container and for a reading past its time limit', async () => {
    await expect(readTabAside(gpxWithBackwardPointer(), 'song.gpx')).rejects.toThrow(/^the file is damaged$/);
    const started = performance.now();
    await expect(readTabAside(gpxFile(), 'song.gpx', 1)).rejects.toThrow(/^the file is damaged$/);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
