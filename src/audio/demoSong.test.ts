// The demo made from the score the program ships, with the built-in bank: the whole road from
// the score to the files, the fit and the bookmark, checked against the time axis it was
// rendered on.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SCORE_FILE } from '../bridge/protocol';
import { soundBankBytes } from '../../test/support/audio/soundBank';
import { tabFromBytes } from '../tab/loadTab';
import { DEMO_LEAD_IN, DEMO_RATE, demoPlace, demoRate, makeDemoSong, type DemoSong } from './demoSong';
import { buildPeaks } from './peaks';
import { decodeWav } from './wav';

const scoreBytes = () => new Uint8Array(readFileSync(path.join(import.meta.dirname, '..', '..', 'resources', 'demo', DEMO_SCORE_FILE)));

let song: DemoSong;
beforeAll(async () => {
  song = await makeDemoSong(scoreBytes(), soundBankBytes());
}, 60_000);

describe('the demo song', () => {
  it('is the project’s own 40-bar score with intro, verse, chorus and a solo of bends and slides over four parts', () => {
    const { parsed } = tabFromBytes(scoreBytes(), DEMO_SCORE_FILE);
    expect(parsed.bars).toHaveLength(40);
    expect(parsed.sections.map((s) => s.name)).toEqual(['Intro', 'Verse', 'Chorus', 'Solo', 'Chorus 2', 'Outro']);
    expect(parsed.tracks.map((t) => t.instrument)).toEqual(['guitar', 'bass', 'drums', 'keys']);
    const solo = parsed.sections[3];
    const soloNotes = parsed.tracks[0].notes.filter((n) => n.time >= solo.time && n.time < parsed.sections[4].time);
    expect(soloNotes.filter((n) => n.bend).length).toBeGreaterThanOrEqual(4);
    expect(soloNotes.filter((n) => n.slide).length).toBeGreaterThanOrEqual(3);
  });

  it('has five stems that add up to the full mix, after a lead-in of silence', () => {
    expect(song.stems.map((s) => s.role)).toEqual(['guitar', 'bass', 'drums', 'keys', 'full']);
    expect(new Set(song.stems.map((s) => s.file)).size).toBe(5);
    const pcm = song.stems.map((s) => decodeWav(s.wav)!);
    expect(pcm.every((p) => p.sampleRate === DEMO_RATE && p.left.length === pcm[4].left.length)).toBe(true);
    const mix = pcm[4];
    let worst = 0;
    let loudest = 0;
    for (let i = 0; i < mix.left.length; i += 97) {
      const sum = pcm.slice(0, 4).reduce((v, p) => v + p.left[i], 0);
      worst = Math.max(worst, Math.abs(sum - mix.left[i]));
      loudest = Math.max(loudest, Math.abs(mix.left[i]));
    }
    expect(worst).toBeLessThan(4 / 32767); // four roundings to 16 bits
    expect(loudest).toBeGreaterThan(0.5);
    expect(loudest).toBeLessThan(1);
    const leadIn = mix.left.subarray(0, Math.floor((DEMO_LEAD_IN - 0.01) * DEMO_RATE));
    expect(leadIn.every((v) => v === 0)).toBe(true);
  });

  it('gives each stem the envelope a scan of its file finds, for the peak cache it is opened with', () => {
    for (const stem of song.stems) {
      const pcm = decodeWav(stem.wav)!;
      const scanned = buildPeaks(pcm.left, pcm.right, pcm.sampleRate);
      expect(stem.frames).toBe(pcm.left.length);
      expect([stem.detail.sampleRate, stem.detail.samplesPerBucket, stem.detail.min.length]).toEqual([scanned.sampleRate, scanned.samplesPerBucket, scanned.min.length]);
      let worst = 0;
      for (let i = 0; i < scanned.min.length; i++) worst = Math.max(worst, Math.abs(stem.detail.min[i] - scanned.min[i]), Math.abs(stem.detail.max[i] - scanned.max[i]));
      expect(worst).toBeLessThan(1 / 32767); // the file's rounding to 16 bits
    }
  });

  it('plays a little ahead and behind, and its fit by the hits finds where each bar was put', () => {
    expect(song.drift).toBeGreaterThan(0.01);
    expect(song.drift).toBeLessThanOrEqual(0.015);
    expect(song.anchors.length).toBeGreaterThanOrEqual(8);
    for (const anchor of song.anchors) expect(Math.abs(anchor.audioTime - (DEMO_LEAD_IN + demoPlace(anchor.scoreTime)))).toBeLessThan(0.02);
    // The axis really strays: somewhere it is a tenth of a second off the written tempo.
    const off = Array.from({ length: 80 }, (_, s) => Math.abs(demoPlace(s) - s));
    expect(Math.max(...off)).toBeGreaterThan(0.1);
    // The place is the integral of the rate.
    for (const t of [3, 17.5, 41, 70]) expect((demoPlace(t + 0.001) - demoPlace(t - 0.001)) / 0.002).toBeCloseTo(demoRate(t), 4);
  });

  it('marks the solo, from its first bar to the chorus after it', () => {
    const { parsed } = tabFromBytes(scoreBytes(), DEMO_SCORE_FILE);
    const [solo, next] = [parsed.sections[3], parsed.sections[4]];
    expect(song.solo!.a).toBeCloseTo(DEMO_LEAD_IN + demoPlace(solo.time), 1);
    expect(song.solo!.b).toBeCloseTo(DEMO_LEAD_IN + demoPlace(next.time), 1);
  });
});
