// The video beside the song, in the built shell and headless Chromium: how closely the video
// element follows the song over a minute of play at tempo 1 and 0.75 (median and 99th
// percentile of |currentTime − wanted|, against the frame interval measured in the same run),
// how long matching a 5-minute video takes against the song's length and against decoding
// its sound alone, with the sound held as a track and without, how long taking the sound as a
// track takes, and the longest main-thread hold while the sound becomes a track or is matched.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { loadStemFolder, longestOf, pickInFileDialog, ROOT, startApp, tempDir, waitForStore, watchLongTasks } from '../test/e2e/driver';
import { writeDrumStem, writeVideoClip } from '../test/support/audio/videoClips';

const SONG_SECONDS = 300;
const DELAY = 2.3;
const SYNC_SECONDS = 60;

interface Drift {
  median: number;
  p99: number;
  frames: number;
  frameMs: number;
}

/** Per-frame drift while playing for `seconds` (the first 0.6 s after a change are the catch-up). */
function measureDrift(page: Page, seconds: number): Promise<Drift> {
  return page.evaluate(
    (seconds) =>
      new Promise<Drift>((resolve) => {
        const w = window as unknown as {
          lorvaneStore: { getState(): { videoMap: { scoreToAudio(t: number): number } } };
          lorvanePlayback: { playPosition(): number };
        };
        const video = document.querySelector('video')!;
        const drifts: number[] = [];
        const start = performance.now();
        let last = start;
        const gaps: number[] = [];
        const step = (now: number) => {
          gaps.push(now - last);
          last = now;
          const elapsed = (now - start) / 1000;
          if (elapsed > 0.6 && !video.paused && !video.seeking) {
            drifts.push(Math.abs(video.currentTime - w.lorvaneStore.getState().videoMap.scoreToAudio(w.lorvanePlayback.playPosition())));
          }
          if (elapsed < seconds + 0.6) requestAnimationFrame(step);
          else {
            drifts.sort((a, b) => a - b);
            gaps.sort((a, b) => a - b);
            const at = (list: number[], q: number) => list[Math.min(list.length - 1, Math.floor(q * list.length))];
            resolve({ median: at(drifts, 0.5), p99: at(drifts, 0.99), frames: drifts.length, frameMs: at(gaps, 0.5) });
          }
        };
        requestAnimationFrame(step);
      }),
    seconds,
  );
}

/** Milliseconds of the page's longest task while `act` runs. */
async function longestTaskDuring(page: Page, act: () => Promise<void>): Promise<number> {
  const tasks = await watchLongTasks(page);
  await act();
  return longestOf(await tasks());
}

/** Milliseconds from a seek to `to` until the video stays within `within` of the song for five frames. */
function settleAfterSeek(page: Page, to: number, within: number): Promise<number> {
  return page.evaluate(
    ({ to, within }) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as {
          lorvaneStore: { getState(): { videoMap: { scoreToAudio(t: number): number } } };
          lorvanePlayback: { playPosition(): number; seekTo(t: number): void };
        };
        const video = document.querySelector('video')!;
        const start = performance.now();
        w.lorvanePlayback.seekTo(to);
        let inside = 0;
        let since = 0;
        const step = (now: number) => {
          const off = Math.abs(video.currentTime - w.lorvaneStore.getState().videoMap.scoreToAudio(w.lorvanePlayback.playPosition()));
          if (!video.seeking && off <= within) {
            if (inside === 0) since = now;
            inside++;
          } else inside = 0;
          if (inside >= 5) resolve(since - start);
          else if (now - start > 5000) resolve(Number.POSITIVE_INFINITY);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { to, within },
  );
}

const ms = (s: number) => `${(s * 1000).toFixed(1)} ms`;

export async function run(): Promise<void> {
  execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'ignore' });
  const dir = tempDir('lorvane-video-bench-');
  const songDir = path.join(dir, 'song');
  mkdirSync(songDir);
  const drums = path.join(songDir, '(Drums) song.wav');
  writeDrumStem(drums, SONG_SECONDS);
  const video = path.join(dir, 'clip.mp4');
  writeVideoClip(video, { seconds: SONG_SECONDS + DELAY, soundFile: drums, delay: DELAY, codec: 'h264' });
  const app = await startApp();
  try {
    const { page } = app;
    // The bench runs through tsx, which names functions with a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');
    await loadStemFolder(page, songDir, 1, 120_000);
    let loadSeconds = 0;
    const loadHold = await longestTaskDuring(page, async () => {
      await pickInFileDialog(page, 'Video', 'Choose a video', video);
      // From the chosen file on: the take begins as the dialog closes.
      const started = Date.now();
      await waitForStore(page, 's.videoAudioLoaded && !s.videoAudioBusy', 120_000);
      loadSeconds = (Date.now() - started) / 1000;
    });

    // Decoding the video's sound at the matcher's rate: the part of matching nothing can skip.
    // Read through the address the video window plays from, which carries the session's secret.
    const decodeSeconds = await page.evaluate(async () => {
      const started = performance.now();
      const bytes = await (await fetch(document.querySelector('video')!.src)).arrayBuffer();
      await new OfflineAudioContext(2, 1, 22050).decodeAudioData(bytes);
      return (performance.now() - started) / 1000;
    });

    const match = async () => {
      const started = Date.now();
      await page.getByRole('region', { name: 'Video' }).getByRole('button', { name: 'match' }).click();
      await waitForStore(page, '!s.videoAligning && (s.videoAlignReport !== null || s.error !== null)', 120_000);
      return (Date.now() - started) / 1000;
    };
    let firstMatch = 0;
    const matchHold = await longestTaskDuring(page, async () => {
      firstMatch = await match();
    });
    const offset = await page.evaluate(() => (window as unknown as { lorvaneStore: { getState(): { videoOffset: number; error: string | null } } }).lorvaneStore.getState());
    const cachedMatch = await match();
    console.log(`matching a ${SONG_SECONDS / 60}-minute video: ${firstMatch.toFixed(2)} s = ${((100 * firstMatch) / SONG_SECONDS).toFixed(2)} % of the song (goal < 2 %), ${(firstMatch / decodeSeconds).toFixed(2)}× decoding its sound alone (${decodeSeconds.toFixed(2)} s); again with the peak cache: ${cachedMatch.toFixed(2)} s`);
    console.log(`found offset ${offset.videoOffset} s (made with ${DELAY} s)${offset.error ? `, error: ${offset.error}` : ''}`);
    console.log(`taking the sound as a track: ${loadSeconds.toFixed(2)} s, ${(loadSeconds / decodeSeconds).toFixed(2)}× the page decoding it at the matcher's rate`);
    console.log(`longest main-thread hold: taking the sound as a track ${loadHold.toFixed(0)} ms, matching ${matchHold.toFixed(0)} ms`);

    await page.getByTestId('play').click();
    await waitForStore(page, 's.playing');
    for (const tempo of ['100', '75']) {
      await page.evaluate(() => (window as unknown as { lorvanePlayback: { seekTo(t: number): void } }).lorvanePlayback.seekTo(20));
      await page.getByRole('button', { name: tempo, exact: true }).click();
      const drift = await measureDrift(page, SYNC_SECONDS);
      console.log(
        `tempo ${Number(tempo) / 100}: over ${SYNC_SECONDS} s, median ${ms(drift.median)} (goal 40 ms), p99 ${ms(drift.p99)} (goal 100 ms); ` +
          `${(drift.median / (drift.frameMs / 1000)).toFixed(2)}× / ${(drift.p99 / (drift.frameMs / 1000)).toFixed(2)}× the frame interval of ${drift.frameMs.toFixed(1)} ms, ${drift.frames} frames`,
      );
    }

    // A seek, playing and paused: wall time from the seek until the video is within the goal
    // (40 ms playing, the paused rule's 20 ms) for five frames in a row.
    for (const playing of [true, false]) {
      if (!playing) {
        await page.keyboard.press('Space');
        await waitForStore(page, '!s.playing');
      }
      await page.getByRole('button', { name: '100', exact: true }).click();
      const settles: number[] = [];
      for (const to of [40, 130, 75, 220, 15, 180]) settles.push(await settleAfterSeek(page, to, playing ? 0.04 : 0.02));
      settles.sort((a, b) => a - b);
      console.log(
        `seek ${playing ? 'while playing' : 'while paused'}: settles in median ${settles[settles.length >> 1].toFixed(0)} ms, ` +
          `longest ${settles.at(-1)!.toFixed(0)} ms over ${settles.length} seeks (${(settles[settles.length >> 1] / 16.7).toFixed(1)}× a frame)`,
      );
    }

    // Matching a video whose sound is not held as a track (the user removed it): its sound is
    // decoded for the matcher. A copy of the clip, so that no peak cache stands in for that.
    const copy = path.join(dir, 'copy.mp4');
    copyFileSync(video, copy);
    await page.getByRole('region', { name: 'Video' }).getByRole('button', { name: 'Close video' }).click();
    await pickInFileDialog(page, 'Video', 'Choose a video', copy);
    await waitForStore(page, 's.videoAudioLoaded && !s.videoAudioBusy', 120_000);
    await page.getByRole('menubar').getByRole('menuitem', { name: 'File' }).click();
    await page.getByRole('menuitem', { name: 'Remove the video sound track' }).click();
    await waitForStore(page, '!s.videoAudioLoaded');
    let bareMatch = 0;
    const bareHold = await longestTaskDuring(page, async () => {
      bareMatch = await match();
    });
    const bare = await page.evaluate(() => (window as unknown as { lorvaneStore: { getState(): { videoOffset: number; error: string | null } } }).lorvaneStore.getState());
    console.log(
      `matching without the sound as a track: ${bareMatch.toFixed(2)} s, ${(bareMatch / decodeSeconds).toFixed(2)}× the page decoding its sound alone; ` +
        `longest main-thread hold ${bareHold.toFixed(0)} ms; found offset ${bare.videoOffset} s${bare.error ? `, error: ${bare.error}` : ''}`,
    );
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
