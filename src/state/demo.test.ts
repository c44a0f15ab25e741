/*
 * Takes the record demoProject builds from a small hand-made song, writes it out as project text
 * and reads it back, so the checks cover what an opened project would hold. The song is shared by
 * the tests and stays unchanged; the case without a solo spreads it into a copy.
 */
import { describe, expect, it } from 'vitest';
import type { DemoSong } from '../audio/demoSong';
import { DEMO_SCORE_FILE } from '../bridge/protocol';
import { demoProject } from './demo';
import { projectText, readProject } from './projectFile';

const detail = { min: new Float32Array(1), max: new Float32Array(1), samplesPerBucket: 128, sampleRate: 44_100 };
/**
 * The anchors are out of order on purpose, bar 4 before bar 0.
 */
const song: DemoSong = {
  stems: (['guitar', 'bass', 'drums', 'keys', 'full'] as const).map((role) => ({ file: `Lantern Road (${role}).wav`, role, wav: new Uint8Array(0), detail, frames: 128 })),
  anchors: [
    { barIndex: 4, scoreTime: 8.3, audioTime: 10.4 },
    { barIndex: 0, scoreTime: 0, audioTime: 2 },
  ],
  solo: { a: 43.4, b: 60.1 },
  drift: 0.0149,
  neckPart: 0,
  matchPart: 2,
};

describe('the demo’s project', () => {
  it.each([
    ['/home/me/.config/Lorvane/demo', '/'],
    ['C:\\Users\\me\\AppData\\Roaming\\Lorvane\\demo', '\\'],
  ])('opens as any project does, from %s', (folder, sep) => {
    const record = readProject(projectText(demoProject(song, folder, 240)), folder);
    expect(record).not.toBeNull();
    // The separator comes from the table, not from joinPath, so a Windows path joined with a
    // forward slash would fail here.
    const at = (file: string) => `${folder}${sep}${file}`;
    expect(record!.stems.map((s) => [s.path, s.role, s.muted])).toEqual([
      [at('Lantern Road (guitar).wav'), 'guitar', false],
      [at('Lantern Road (bass).wav'), 'bass', false],
      [at('Lantern Road (drums).wav'), 'drums', false],
      [at('Lantern Road (keys).wav'), 'keys', false],
      // the sum of the parts, which would double them
      [at('Lantern Road (full).wav'), 'full', true],
    ]);
    expect(record).toMatchObject({
      songName: 'Lantern Road',
      songDir: folder,
      tabPath: at(DEMO_SCORE_FILE),
      alignStemPath: at('Lantern Road (drums).wav'),
      tabTrack: 0,
      matchTrackIndex: 2,
      highwayZoom: 240,
      speed: 1,
      bookmarks: [{ name: 'Solo', a: 43.4, b: 60.1, speed: 1 }],
    });
    // demoProject passes the anchors on as given, so the ascending order comes from the trip
    // through text.
    expect(record!.anchors.map((a) => a.barIndex)).toEqual([0, 4]);
  });

  it('keeps no bookmark when the score has no solo to find', () => {
    expect(demoProject({ ...song, solo: null }, '/d', 190).bookmarks).toEqual([]);
  });
});
