// The video beside the song, in the real shell and page: a video whose sound is the song's
// drum stem 2.3 s late opens in the floating window, follows play, seeks and tempo, is
// matched to the song by its hits, and its sound is a track of the mix; bad videos give a
// plain message while the song plays on.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { slowedRate, writeDrumStem, writeVideoClip, type ClipCodec } from '../support/audio/videoClips';
import { loadStemFolder, pickInFileDialog, startApp, storeValue, tempDir, waitForStore, type RunningApp } from './driver';

/**
 * In seconds. Song time 0 falls on video time 2.3, so a correct match gives an offset of +2.3.
 */
const DELAY = 2.3;
/** The slow clip runs this many video seconds per song second. */
const SLOW_RATE = 44100 / slowedRate(1.02);
let dir = '';
let songDir = '';
const clip = (name: string) => path.join(dir, name);

// The clips are made once and shared by all tests, which therefore must not change them; one is
// deleted, but only in the last test, after its last use.
beforeAll(() => {
  dir = tempDir('lorvane-video-');
  songDir = path.join(dir, 'song');
  mkdirSync(songDir);
  const drums = path.join(songDir, '(Drums) song.wav');
  writeDrumStem(drums, 30);
  // 34 s hold the whole delayed sound: the 30 s stem starts at 2.3 s and ends at 32.3 s.
  writeVideoClip(clip('clip.mp4'), { seconds: 34, soundFile: drums, delay: DELAY, codec: 'h264' });
  writeVideoClip(clip('clip.webm'), { seconds: 34, soundFile: drums, delay: DELAY, codec: 'vp9' });
  writeVideoClip(clip('slow.mp4'), { seconds: 34, soundFile: drums, delay: DELAY, rate: 1.02, codec: 'h264' });
  writeVideoClip(clip('silent.mp4'), { seconds: 20, soundFile: null, codec: 'h264' });
  writeVideoClip(clip('mpeg4.mp4'), { seconds: 30, soundFile: drums, codec: 'mpeg4' });
  // Far shorter than the 30 s song, which brings up the warning about another take.
  writeVideoClip(clip('short.webm'), { seconds: 6, soundFile: drums, codec: 'vp9' });
  // Bytes from a fixed formula, so the junk is the same on every run: 0, 138, 25 and so on. The
  // remainder stays within 0 to 250 and fits a byte.
  writeFileSync(clip('junk.mp4'), Buffer.from(Array.from({ length: 50_000 }, (_, i) => (i * 7919) % 251)));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let app: RunningApp | null = null;
// Setting the variable back to null keeps a test that fails before starting its own app from
// closing the previous one again.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Starts a fresh app with the one-stem song and opens the video beside it. The app goes into the
 * shared variable, where afterEach finds it. The function also returns when the video gave an
 * error, so a caller that needs a good video checks `s.error` itself.
 */
async function songWithVideo(file: string): Promise<Page> {
  app = await startApp();
  const { page } = app;
  await loadStemFolder(page, songDir, 1);
  await pickInFileDialog(page, 'Video', 'Choose a video', file);
  // The path is set and the sound is no longer being read, with either a track or an error as the
  // outcome. Waiting for the track alone would run into the timeout on a bad video and hide its
  // message.
  await waitForStore(page, 's.videoPath !== null && !s.videoAudioBusy && (s.videoAudioLoaded || s.error !== null)');
  return page;
}

/**
 * Median and p99 are in seconds; samples counts the frames that were measured, which can be fewer
 * than those drawn.
 */
interface Drift {
  median: number;
  p99: number;
  samples: number;
}

/**
 * |currentTime − wanted| on every animation frame for `seconds`, after `settle` seconds that
 * let the video catch up with a seek or a new tempo.
 */
function measureDrift(page: Page, seconds: number, settle = 0.6): Promise<Drift> {
  // The whole loop runs inside the page, so the video's time and the song's position are read in
  // the same frame. Asking for them from the test would add the round trip to the drift. The two
  // numbers are passed as an argument because the page cannot see the test's variables.
  return page.evaluate(
    ({ seconds, settle }) =>
      new Promise<Drift>((resolve) => {
        const w = window as unknown as {
          lorvaneStore: { getState(): { videoMap: { scoreToAudio(t: number): number } } };
          lorvanePlayback: { playPosition(): number };
        };
        const video = document.querySelector('video')!;
        const drifts: number[] = [];
        const start = performance.now();
        const step = () => {
          const elapsed = (performance.now() - start) / 1000;
          // Frames in which the video is paused or seeking are left out, as its time then says
          // nothing about how well it follows. A video that never plays thus gives few samples or
          // none, which the caller's minimum catches.
          if (elapsed > settle && !video.paused && !video.seeking) {
            // The map turns song time into video time: at position 10, with offset 2.3 and rate 1,
            // the video should stand at 12.3. It is read afresh in every frame, so a changed fit
            // counts at once.
            const wanted = w.lorvaneStore.getState().videoMap.scoreToAudio(w.lorvanePlayback.playPosition());
            drifts.push(Math.abs(video.currentTime - wanted));
          }
          // The end is set by the clock and not by a count of frames: with the defaults, 3 s of
          // measuring end 3.6 s after the start.
          if (elapsed < settle + seconds) requestAnimationFrame(step);
          else {
            drifts.sort((a, b) => a - b);
            // Picks from the sorted list: of 180 samples, p99 is the one at index 178. The bound
            // keeps the index inside the list, and an empty list gives NaN.
            const at = (q: number) => drifts[Math.min(drifts.length - 1, Math.floor(q * drifts.length))] ?? Number.NaN;
            resolve({ median: at(0.5), p99: at(0.99), samples: drifts.length });
          }
        };
        requestAnimationFrame(step);
      }),
    { seconds, settle },
  );
}

const expectWithinGoal = (label: string, drift: Drift) => {
  console.log(`${label}: median ${(drift.median * 1000).toFixed(1)} ms, p99 ${(drift.p99 * 1000).toFixed(1)} ms over ${drift.samples} frames`);
  // Checked first, so a run with hardly any measured frames fails for that reason and not through
  // figures that mean little.
  expect(drift.samples).toBeGreaterThan(30);
  // The goal is 40 ms for the median and 100 ms for p99, so single late frames are allowed but a
  // steady lag is not.
  expect(drift.median).toBeLessThan(0.04);
  expect(drift.p99).toBeLessThan(0.1);
};

describe('the floating video window', () => {
  it.each<[string, ClipCodec]>([
    ['clip.mp4', 'h264'],
    ['clip.webm', 'vp9'],
  ])('%s opens beside the song, matches it at 2.3 s, and follows play, seek and tempo 75 %%', async (name) => {
    const page = await songWithVideo(clip(name));
    expect(await storeValue(page, 's.error')).toBeNull();
    const window = page.getByRole('region', { name: 'Video' });
    await window.getByText(name).waitFor();
    // The video's sound joins the song's stem as a second track, and it stands last in the list.
    expect(await storeValue(page, 's.stems.map((x) => x.name)')).toEqual(['song', 'звук ролика']);

    await window.getByRole('button', { name: 'match' }).click();
    // Ends on a report or on an error, so a failed match shows its message in the next check and
    // does not run into a timeout.
    await waitForStore(page, '!s.videoAligning && (s.videoAlignReport !== null || s.error !== null)');
    expect(await storeValue(page, 's.error')).toBeNull();
    const offset = await storeValue<number>(page, 's.videoOffset');
    // The drums in the clip are the song's own, 2.3 s late, so the offset must come out within 10
    // ms of that.
    expect(Math.abs(offset - DELAY)).toBeLessThan(0.01);
    await window.getByText('offset +2.30 s').waitFor();
    await window.getByText(/Fitted by \d+ points, agreement \d+%/).waitFor();

    await page.getByTestId('play').click();
    await waitForStore(page, 's.playing');
    expectWithinGoal(`${name} tempo 1`, await measureDrift(page, 3));

    // The seek and the new tempo both come while the song plays. The settling time at the start of
    // measureDrift leaves the jump itself out, and from 14 s on there is enough of the 30 s song
    // left for the measurement.
    await page.evaluate(() => (window as unknown as { lorvanePlayback: { seekTo(t: number): void } }).lorvanePlayback.seekTo(14));
    await page.getByRole('button', { name: '75', exact: true }).click();
    await waitForStore(page, 's.speed === 0.75');
    const slow = await measureDrift(page, 3);
    expectWithinGoal(`${name} after a seek, tempo 0.75`, slow);
    // One digit means within 0.05, so the rate may differ a little from the tempo while the video
    // is kept in step.
    expect(await page.evaluate(() => document.querySelector('video')!.playbackRate)).toBeCloseTo(0.75, 1);

    // Paused, the picture stands within 20 ms of the position.
    await page.keyboard.press('Space');
    await waitForStore(page, '!s.playing');
    // Polled because the video may still have to seek to its final place after the pause; the page
    // must reach paused, not seeking and near enough all at the same time.
    await page.waitForFunction(() => {
      const v = document.querySelector('video')!;
      const w = window as unknown as { lorvaneStore: { getState(): { videoMap: { scoreToAudio(t: number): number } } }; lorvanePlayback: { playPosition(): number } };
      return v.paused && !v.seeking && Math.abs(v.currentTime - w.lorvaneStore.getState().videoMap.scoreToAudio(w.lorvanePlayback.playPosition())) <= 0.02;
    });
  });

  it('plays the video sound as a track that mutes and solos like a stem; V and the Video button hide and show the window', async () => {
    const page = await songWithVideo(clip('clip.mp4'));
    const chip = page.locator('.quick-chip[data-name="video"]');
    // True when the mix's peaks equal those of the given track in every bucket, to within 1e-6,
    // which means nothing else is audible in it. With no mix peaks yet it is false. The id is put
    // in with JSON.stringify because the expression is a string run in the page.
    const mixEquals = (id: string) =>
      storeValue<boolean>(page, `(() => { const t = s.stems.find((x) => x.id === ${JSON.stringify(id)}); return s.mixPeaks !== null && t.peaks.max.every((v, i) => Math.abs(v - s.mixPeaks.max[i]) < 1e-6); })()`);

    await chip.getByRole('button', { name: 'S', exact: true }).click();
    // The order is the song's stem, then the video's sound.
    expect(await storeValue(page, 's.stems.map((x) => x.solo)')).toEqual([false, true]);
    // Only the video's own sound is in the mix the waveform shows.
    expect(await mixEquals('video://audio')).toBe(true);
    // Solo is taken off before mute is set, so the second half tests mute by itself: with the
    // video's sound muted, the mix must equal the song's stem.
    await chip.getByRole('button', { name: 'S', exact: true }).click();
    await chip.getByRole('button', { name: 'M', exact: true }).click();
    expect(await storeValue(page, 's.stems.map((x) => x.muted)')).toEqual([false, true]);
    expect(await mixEquals(await storeValue<string>(page, 's.stems[0].id'))).toBe(true);

    // The window's own sound stays off while the sound is a track.
    const soundButton = page.getByRole('region', { name: 'Video' }).getByRole('button', { name: /goes through the mixer/ });
    expect(await soundButton.isDisabled()).toBe(true);
    // The element stays muted because its sound already plays through the mixer; otherwise it
    // would be heard twice.
    expect(await page.evaluate(() => document.querySelector('video')!.muted)).toBe(true);

    // V hides the window; the toolbar's Video button, lit while it shows, brings it back.
    const button = page.getByRole('button', { name: 'Video', exact: true });
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    // Pressed on the body, so that the key is not sent to the chip's button that was clicked last.
    await page.locator('body').press('KeyV');
    await page.getByRole('region', { name: 'Video' }).waitFor({ state: 'detached' });
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    await button.click();
    await page.getByRole('region', { name: 'Video' }).waitFor();
  });

  it('keeps the video fit through a project save and a reopen in a fresh start', async () => {
    // Declared with let because the reopened app has a page of its own, which takes this one's
    // place further down.
    let page = await songWithVideo(clip('slow.mp4'));
    await page.getByRole('region', { name: 'Video' }).getByRole('button', { name: 'match' }).click();
    await waitForStore(page, '!s.videoAligning && (s.videoAlignReport !== null || s.error !== null)');
    expect(await storeValue(page, 's.error')).toBeNull();
    // Read in one expression, so offset and rate belong to the same fit. They are the reference
    // for the checks after reopening.
    const fit = await storeValue<{ offset: number; rate: number }>(page, '({ offset: s.videoOffset, rate: s.videoRate })');
    console.log(`slow clip matched: offset ${fit.offset.toFixed(3)} s, rate ${fit.rate.toFixed(5)} (made at ${SLOW_RATE.toFixed(5)})`);
    expect(Math.abs(fit.offset - DELAY)).toBeLessThan(0.02);
    // The clip was made at about 1.02, so a fit that left the rate at 1 would miss by about 0.02
    // and fail this bound of 0.001.
    expect(Math.abs(fit.rate - SLOW_RATE)).toBeLessThan(0.001);

    const projectFile = path.join(dir, 'with video.lvproj');
    await page.getByRole('button', { name: 'Save project' }).click();
    const save = page.getByRole('dialog', { name: 'Save project' });
    await save.getByRole('textbox', { name: 'Path' }).fill(projectFile);
    await save.getByRole('textbox', { name: 'Path' }).press('Enter');
    // The path in the store shows that the save is through, so the app may be closed.
    await waitForStore(page, `s.projectPath === ${JSON.stringify(projectFile)}`);
    await app!.close();

    // Goes into the shared variable again, so afterEach closes this second app; the first was
    // closed just above.
    app = await startApp({ args: [projectFile] });
    page = app.page;
    // The video's sound is waited for separately from the project, as its track and hits are
    // needed below.
    await waitForStore(page, `s.projectPath === ${JSON.stringify(projectFile)} && s.loading === null && s.videoAudioLoaded && !s.videoAudioBusy`);
    expect(await storeValue(page, 's.error')).toBeNull();
    // Compared without a tolerance: the numbers must come back exactly as they were saved. The
    // last entry checks that the map was rebuilt from them, since song time 10 must give 10 × rate
    // + offset.
    expect(await storeValue(page, '[s.videoPath, s.videoOffset, s.videoRate, s.videoMap.scoreToAudio(10)]')).toEqual([
      clip('slow.mp4'),
      fit.offset,
      fit.rate,
      10 * fit.rate + fit.offset,
    ]);
    const window = page.getByRole('region', { name: 'Video' });
    await window.getByText(`offset +${fit.offset.toFixed(2)} s · ×${fit.rate.toFixed(3)}`).waitFor();
    await page.waitForFunction(() => document.title === 'with video — Lorvane');
    // The video's sound is a track again, shifted and stretched by the fit: its hits fall on the drum stem's.
    const misses = await storeValue<number[]>(
      page,
      `(() => {
        const drums = s.stems.find((x) => x.id !== 'video://audio').onsets;
        const sound = s.stems.find((x) => x.id === 'video://audio').onsets;
        return drums.map((t) => Math.min(...sound.map((u) => Math.abs(u - t)))).sort((a, b) => a - b);
      })()`,
    );
    // The list was sorted in the page, so its middle entry is the median. Each entry is the
    // distance from one drum hit to the nearest hit in the video's sound.
    console.log(`video sound track after reopening: median miss against the drum hits ${(misses[Math.floor(misses.length / 2)] * 1000).toFixed(1)} ms over ${misses.length} hits`);
    expect(misses[Math.floor(misses.length / 2)]).toBeLessThan(0.015);
    // Lets a few hits go unmatched, fewer than one in twenty: of 100 hits, at most 4 may miss by
    // over 50 ms.
    expect(misses.filter((m) => m > 0.05).length).toBeLessThan(misses.length * 0.05);

    await page.evaluate(() => (window as unknown as { lorvanePlayback: { seekTo(t: number): void } }).lorvanePlayback.seekTo(8));
    await page.getByTestId('play').click();
    await waitForStore(page, 's.playing');
    expectWithinGoal('slow clip after reopening', await measureDrift(page, 3));
    // Three digits mean within 0.0005, far tighter than the gap between the fitted rate and 1, so
    // the picture must really run at the fitted rate while the song is at normal tempo.
    expect(await page.evaluate(() => document.querySelector('video')!.playbackRate)).toBeCloseTo(fit.rate, 3);
    const shots = path.join(os.tmpdir(), 'lorvane-video-shots');
    mkdirSync(shots, { recursive: true });
    await window.screenshot({ path: path.join(shots, 'reopened.png') });
  });

  it('gives a plain message for a bad video and keeps the song playing', async () => {
    app = await startApp();
    const { page } = app;
    await loadStemFolder(page, songDir, 1);
    // Play starts before the first bad video and is not pressed again, so the check at the end
    // covers everything in between.
    await page.getByTestId('play').click();
    await waitForStore(page, 's.playing');

    // Opens a video that is expected to give a message and returns that message. The steps have an
    // order: close the old video, clear the old error, then open the new one, because the wait at
    // the end would otherwise be met by what the previous video left behind. The flag takes the
    // way through the File menu and not the toolbar.
    const open = async (file: string, throughMenu = false) => {
      // With a video open the toolbar's button shows and hides it; a new one comes after closing.
      const close = page.getByRole('region', { name: 'Video' }).getByRole('button', { name: 'Close video' });
      if ((await close.count()) > 0) await close.click();
      await setError(page, null);
      if (throughMenu) {
        await page.getByRole('menubar').getByRole('menuitem', { name: 'File' }).click();
        await page.getByRole('menuitem', { name: /^Video…/ }).click();
        await page.getByRole('dialog', { name: 'Choose a video' }).waitFor();
        await page.getByRole('textbox', { name: 'Path' }).fill(file);
        await page.getByRole('textbox', { name: 'Path' }).press('Enter');
      } else await pickInFileDialog(page, 'Video', 'Choose a video', file);
      // The path is set for a bad video as well, so this wait asks for an error and not for a
      // loaded track.
      await waitForStore(page, 's.videoPath !== null && !s.videoAudioBusy && s.error !== null');
      return storeValue<string>(page, 's.error');
    };

    expect(await open(clip('silent.mp4'))).toMatch(/^Could not take the video sound: the video has no sound track/);
    // Both the picture and the sound of the junk file fail, and either message may be the one that
    // stands in the store when it is read.
    expect(await open(clip('junk.mp4'), true)).toMatch(/^Could not (play “junk\.mp4”|take the video sound)/);
    // A picture codec the player lacks: the sound still becomes a track, and the banner says why there is no picture.
    expect(await open(clip('mpeg4.mp4'))).toMatch(/^Could not play “mpeg4\.mp4”\. The built-in player does not handle every container or codec/);
    // Message and track go together here: the picture failing does not throw away the sound that
    // could be read.
    expect(await storeValue(page, 's.videoAudioLoaded')).toBe(true);
    expect(await open(clip('short.webm'))).toMatch(/^The video runs 0:06 and the song 0:30: it may hold another take/);

    // A video moved away after it was opened, its sound no longer held as a track (dropped
    // through the menu): matching must read the file again and says it cannot.
    rmSync(clip('short.webm'));
    await page.getByRole('menubar').getByRole('menuitem', { name: 'File' }).click();
    await page.getByRole('menuitem', { name: 'Remove the video sound track' }).click();
    // With the track gone the match cannot use the sound held in memory, which is what sends it
    // back to the deleted file.
    await waitForStore(page, '!s.videoAudioLoaded && !s.stems.some((x) => x.id === "video://audio")');
    // The warning about the length is still in the store and would meet the wait below before the
    // match had even begun.
    await setError(page, null);
    await page.getByRole('region', { name: 'Video' }).getByRole('button', { name: 'match' }).click();
    await waitForStore(page, '!s.videoAligning && s.error !== null');
    expect(await storeValue(page, 's.error')).toBe('Could not match the video: the file cannot be read (404)');

    // The media route serves only what the user opened (the song's stems are read over it too).
    const unopened = path.join(songDir, 'never opened.wav');
    // The file does exist, in the same folder as the opened stem, so the refusal is about not
    // having been opened and not about a missing file. It is written in the last test because the
    // others load this folder as a song of one stem.
    writeFileSync(unopened, 'RIFF');
    // Fetched from inside the page, so the relative address goes to the app's own server. The path
    // is encoded because it holds a space and slashes.
    const refused = await page.evaluate(async (p) => (await fetch(`/stemvideo/media/?path=${encodeURIComponent(p)}`)).status, unopened);
    expect(refused).toBe(403);

    // The position has to move on by 0.3 s from here, which shows that the clock really runs; the
    // playing flag alone could stay true over a stalled one.
    const before = await storeValue<number>(page, 'window.lorvanePlayback.playPosition()');
    await page.waitForFunction((t) => (window as unknown as { lorvanePlayback: { playPosition(): number } }).lorvanePlayback.playPosition() > t + 0.3, before);
    expect(await storeValue(page, 's.playing')).toBe(true);
  });
});

/**
 * Writes straight into the page's store, and only the error, leaving the rest of the state as it
 * is. Passing null clears the last message so that a following wait can tell a new one.
 */
function setError(page: Page, error: string | null): Promise<void> {
  return page.evaluate((e) => (window as unknown as { lorvaneStore: { setState(p: object): void } }).lorvaneStore.setState({ error: e }), error);
}
