// Reading on another thread: the same tab and score as on this one, and a time limit that
// ends the thread with the damaged-file text.
import { describe, expect, it } from 'vitest';
import { gpxFile, gpxWithBackwardPointer } from '../../test/support/tab/gpxBytes';
import { tabFromBytes } from './loadTab';
import { readTabAside } from './tabReadAside';

describe('readTabAside', () => {
  it('gives the tab and a score model equal to reading here', async () => {
    const here = tabFromBytes(gpxFile(), 'song.gpx');
    const aside = await readTabAside(gpxFile(), 'song.gpx');
    expect(aside.parsed).toEqual(here.parsed);
    expect(aside.score?.tracks.map((t) => t.name)).toEqual(here.score?.tracks.map((t) => t.name));
    expect(aside.score?.masterBars.length).toBe(here.score?.masterBars.length);
  });

  it('answers the damaged-file text for a damaged container and for a reading past its time limit', async () => {
    await expect(readTabAside(gpxWithBackwardPointer(), 'song.gpx')).rejects.toThrow(/^the file is damaged$/);
    const started = performance.now();
    await expect(readTabAside(gpxFile(), 'song.gpx', 1)).rejects.toThrow(/^the file is damaged$/);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
