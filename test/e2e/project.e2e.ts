// Keeping the work, end to end: a song with a tab, a fit, a loop, tempo, pitch, a muted stem and
// a stretch is saved; a fresh shell started with the project on its command line finds the same
// work; the project is collected, moved and opened from its new place; the loop is exported and
// the WAV is checked against the live output; a killed shell never leaves a broken project file.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeWav } from '../../src/audio/wav';
import { projectFingerprint } from '../../src/state/fingerprint';
import { readProject } from '../../src/state/projectFile';
import type { AppState } from '../../src/state/store';
import { launchBrowser, readStore, soxTone, startApp, startShell, storeValue, tempDir, waitForStore, type RunningApp } from './driver';

const SECONDS = 8;
let root = '';
let song = '';
let tabFile = '';
let projectFile = '';

function makeSong(): void {
  const wav = (name: string, hz: number) => soxTone(path.join(song, name), { seconds: SECONDS, hz });
  wav('Test Song (Guitar).wav', 330);
  wav('Test Song (Bass).wav', 110);
  const bar = (step: string) =>
    `<measure><attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time></attributes><note><pitch><step>${step}</step><octave>4</octave></pitch><duration>4</duration><type>whole</type></note></measure>`;
  writeFileSync(
    tabFile,
    `<?xml version="1.0" encoding="UTF-8"?><score-partwise version="3.1"><work><work-title>Test</work-title></work>` +
      `<part-list><score-part id="P1"><part-name>Guitar</part-name></score-part></part-list><part id="P1">` +
      `${['E', 'G', 'A', 'B'].map(bar).join('')}</part></score-partwise>`,
  );
}

type Store = { getState(): Record<string, unknown>; setState(p: object): void };
/** Gives a menu action as the shell would, without waiting for what it starts (it may ask in a dialog). */
const menu = (page: Page, action: string | { open: string }) =>
  page.evaluate((a) => void (window as unknown as { lorvaneMenuAction(a: unknown): Promise<void> }).lorvaneMenuAction(a), action);
const seek = (page: Page, t: number) =>
  page.evaluate((s) => (window as unknown as { lorvanePlayback: { seekTo(t: number): void } }).lorvanePlayback.seekTo(s), t);
const until = (page: Page, expr: string) => waitForStore(page, expr, 20_000);

/** Answers the in-page file dialog by typing a whole path into its Path field. */
async function answerDialog(page: Page, title: string, target: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.waitFor();
  const field = dialog.getByRole('textbox', { name: 'Path' });
  await field.fill(target);
  await field.press('Enter');
  await dialog.waitFor({ state: 'detached' });
}

async function fingerprintOf(page: Page): Promise<string> {
  return projectFingerprint((await readStore(page)) as unknown as AppState);
}

/** The median of the mean squares of windows: a window in which the live output dropped out does not count. */
function medianPower(windows: readonly number[]): number {
  const sorted = [...windows].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const WINDOW = 32768;

/**
 * Mean squares of windows of the live output, read from an analyser tapped onto it while the
 * song plays from `from`.
 */
async function liveWindows(page: Page, from: number, seconds: number): Promise<number[]> {
  await seek(page, from);
  await menu(page, 'togglePlay');
  const windows = await page.evaluate(async (span) => {
    const tap = (window as unknown as { liveTap: AnalyserNode }).liveTap;
    const buf = new Float32Array(tap.fftSize);
    await new Promise((r) => setTimeout(r, 600));
    const powers: number[] = [];
    const end = performance.now() + span * 1000 - 600;
    while (performance.now() < end) {
      tap.getFloatTimeDomainData(buf);
      powers.push(buf.reduce((sum, v) => sum + v * v, 0) / buf.length);
      await new Promise((r) => setTimeout(r, 250));
    }
    return powers;
  }, seconds);
  await menu(page, 'togglePlay');
  return windows;
}

/** Mean squares of consecutive windows of a channel. */
function fileWindows(x: Float32Array): number[] {
  const powers: number[] = [];
  for (let at = 0; at + WINDOW <= x.length; at += WINDOW) {
    let sum = 0;
    for (let i = at; i < at + WINDOW; i++) sum += x[i] * x[i];
    powers.push(sum / WINDOW);
  }
  return powers;
}

/**
 * The share of a signal's power near one frequency: Goertzel over windows of 4096 samples
 * (about ±10 Hz wide, so a stretched tone a little off its ideal pitch still counts).
 */
function toneShare(x: Float32Array, hz: number, rate: number): number {
  const size = 4096;
  const w = (2 * Math.PI * hz) / rate;
  let tone = 0;
  let total = 0;
  for (let at = 0; at + size <= x.length; at += size) {
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < size; i++) {
      const v = x[at + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size));
      const s0 = v + 2 * Math.cos(w) * s1 - s2;
      s2 = s1;
      s1 = s0;
      total += x[at + i] * x[at + i];
    }
    // A Hann window keeps a quarter of the amplitude sum: |X|² = (A·N/4)² for a sine of amplitude A.
    tone += ((s1 * s1 + s2 * s2 - 2 * Math.cos(w) * s1 * s2) * 8) / size;
  }
  return tone / total;
}

beforeAll(() => {
  root = tempDir('lorvane-project-');
  song = path.join(root, 'Test Song');
  mkdirSync(song);
  tabFile = path.join(song, 'Test Song.musicxml');
  projectFile = path.join(song, 'Test Song.lvproj');
  makeSong();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('keeping the work', () => {
  let first: RunningApp | null = null;
  let saved = '';
  afterAll(async () => first?.close());

  it('saves a song with its tab, fit, loop, tempo, pitch, mix and a stretch', async () => {
    first = await startApp();
    const { page } = first;
    await page.getByRole('button', { name: 'Stem folder' }).click();
    await answerDialog(page, 'Choose the stem folder', song);
    await until(page, 's.importOpen && !s.importScanning');
    await page.getByRole('dialog', { name: 'Which tracks to load' }).getByRole('button', { name: 'Load' }).click();
    await until(page, 's.stems.length === 2 && s.loading === null');
    await page.getByRole('button', { name: 'Open Guitar Pro' }).click();
    await answerDialog(page, 'Choose a tablature or MIDI file', tabFile);
    await until(page, 's.tab !== null');

    for (const [t, action] of [[0.4, 'anchorAdd'], [4.3, 'anchorAdd'], [2, 'loopA'], [5, 'loopB']] as const) {
      await seek(page, t);
      await menu(page, action);
    }
    for (const action of ['loopToggle', 'speed:0.8', 'pitchDown', 'pitchDown']) await menu(page, action);
    const bass = path.join(song, 'Test Song (Bass).wav');
    await page.locator(`.mixer-row[data-stem="${bass}"]`).getByRole('button', { name: 'M' }).click();
    // The tab's own stem is made afresh on every open; its mix is kept all the same.
    await until(page, "s.stems.some((x) => x.id === 'tab://score')");
    await page.locator('.mixer-row[data-stem="tab://score"]').getByRole('button', { name: 'M' }).click();
    await page.evaluate(() =>
      (window as unknown as { lorvaneStore: Store }).lorvaneStore.setState({ bookmarks: [{ id: 'riff', name: 'Riff', a: 2, b: 5, speed: 0.8 }] }),
    );
    expect(await page.title()).toBe('*Test Song — Lorvane');

    await page.getByRole('button', { name: 'Save project' }).click();
    await answerDialog(page, 'Save project', projectFile);
    await until(page, 's.projectPath !== null');
    await page.waitForFunction(() => document.title === 'Test Song — Lorvane');
    const state = await readStore<{ anchors: unknown[]; loop: unknown; speed: number; semitones: number; error: unknown }>(page);
    expect([state.anchors.length, state.loop, state.speed, state.semitones, state.error]).toEqual([2, { enabled: true, a: 2, b: 5 }, 0.8, -2, null]);
    saved = await fingerprintOf(page);

    const record = readProject(readFileSync(projectFile, 'utf8'), song)!;
    expect(record.stems.map((s) => [path.basename(s.path), s.muted])).toEqual([
      ['Test Song (Guitar).wav', false],
      ['Test Song (Bass).wav', true],
    ]);
    expect(record.bookmarks).toEqual([{ id: 'riff', name: 'Riff', a: 2, b: 5, speed: 0.8 }]);
    expect(record.tabStemMix).toEqual({ gain: 1, muted: true, solo: false });
    // Saving again without a change asks for no path and keeps the title clean.
    await page.getByRole('button', { name: 'Save project' }).click();
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.title()).toBe('Test Song — Lorvane');
  });

  it('opens it from the command line of a fresh shell, collects, moves and exports it', async () => {
    expect(saved).not.toBe('');
    await first?.close();
    first = null;
    const shell = await startShell({ args: [projectFile] });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      // A tap on the live output, to compare the exported level with what playback sounds like.
      await page.addInitScript(() => {
        const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
        AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
          const target = args[0];
          if (this instanceof AudioWorkletNode && target instanceof AudioDestinationNode && this.context instanceof AudioContext) {
            const tap = this.context.createAnalyser();
            // Windows as long as the file's (WINDOW); the script runs in the page.
            tap.fftSize = 32768;
            connect.call(this, tap);
            (window as unknown as { liveTap: AnalyserNode }).liveTap = tap;
          }
          return connect.apply(this, args);
        } as typeof AudioNode.prototype.connect;
      });
      await page.goto(shell.url);
      await until(page, `s.projectPath === ${JSON.stringify(projectFile)} && s.loading === null && s.tab !== null`);
      await page.waitForFunction(() => document.title === 'Test Song — Lorvane');
      expect(await fingerprintOf(page)).toBe(saved);
      expect(await storeValue<boolean>(page, "s.stems.find((x) => x.id === 'tab://score').muted")).toBe(true);

      // Collect into a new folder, then move it and the original song away.
      const collected = path.join(root, 'out', 'Test Song');
      await menu(page, 'collectProject');
      await answerDialog(page, 'Collect the project into a folder', collected);
      // Done once the collected project is in the recent list: "not collecting" alone also
      // holds in the moment before the chosen folder reaches the page.
      const collectedFile = path.join(collected, 'Test Song.lvproj');
      await until(page, `s.collecting === null && s.recentProjects.some((r) => r.path === ${JSON.stringify(collectedFile)})`);
      expect((await readStore<{ error: unknown }>(page, ['error'])).error).toBeNull();
      expect(readdirSync(collected).sort()).toEqual(['Test Song.lvproj', 'Test Song.musicxml', 'audio']);
      expect(readdirSync(path.join(collected, 'audio')).sort()).toEqual(['Test Song (Bass).wav', 'Test Song (Guitar).wav']);
      expect(JSON.parse(readFileSync(path.join(collected, 'Test Song.lvproj'), 'utf8'))).toMatchObject({
        songDir: 'audio',
        tabPath: 'Test Song.musicxml',
        stems: [{ path: 'audio/Test Song (Guitar).wav' }, { path: 'audio/Test Song (Bass).wav' }],
      });
      expect(await page.title()).toBe('Test Song — Lorvane');
      const moved = path.join(root, 'moved', 'Test Song');
      mkdirSync(path.dirname(moved));
      renameSync(collected, moved);
      renameSync(song, path.join(root, 'gone'));
      await menu(page, { open: path.join(moved, 'Test Song.lvproj') });
      await until(page, `s.projectPath === ${JSON.stringify(path.join(moved, 'Test Song.lvproj'))} && s.loading === null && s.tab !== null`);
      const reopened = await readStore<{ stems: { path: string }[]; tabPath: string; error: unknown }>(page, ['stems', 'tabPath', 'error']);
      expect(reopened.error).toBeNull();
      expect(reopened.stems.map((s) => s.path).sort()).toEqual([
        path.join(moved, 'audio', 'Test Song (Bass).wav'),
        path.join(moved, 'audio', 'Test Song (Guitar).wav'),
      ]);
      expect(reopened.tabPath).toBe(path.join(moved, 'Test Song.musicxml'));

      // The loop (2 s to 5 s) at 75 %: a file of 4 s named after the song, the loop and the tempo.
      await menu(page, 'speed:0.75');
      const live = medianPower(await liveWindows(page, 2, 3.5));
      await page.getByRole('button', { name: 'Export mix' }).click();
      const dialog = page.getByRole('dialog', { name: 'Export mix' });
      await dialog.waitFor();
      expect(await dialog.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Test Song (кусок) 75%.wav');
      await dialog.getByRole('textbox', { name: 'Name' }).press('Enter');
      await dialog.waitFor({ state: 'detached' });
      const wavPath = path.join(moved, 'audio', 'Test Song (кусок) 75%.wav');
      for (let i = 0; i < 300 && !existsSync(wavPath); i++) await new Promise((r) => setTimeout(r, 100));
      await until(page, 's.exporting === null');
      expect((await readStore<{ error: unknown }>(page, ['error'])).error).toBeNull();
      const wav = decodeWav(new Uint8Array(readFileSync(wavPath)))!;
      expect(Math.abs(wav.left.length - (3 / 0.75) * wav.sampleRate)).toBeLessThanOrEqual(128);
      // The stretch of the file the live windows heard: from 0.6 s after the start to 3.5 s.
      const body = wav.left.subarray(Math.round(0.6 * wav.sampleRate), Math.round(3.5 * wav.sampleRate));
      const exported = medianPower(fileWindows(body));
      const differenceDb = 10 * Math.log10(exported / live);
      console.log(`export level against live playback: ${differenceDb.toFixed(3)} dB (rms ${Math.sqrt(exported).toFixed(4)} vs ${Math.sqrt(live).toFixed(4)})`);
      expect(Math.abs(differenceDb)).toBeLessThan(0.5);
      // Pitch −2: the guitar's 330 Hz sounds at 294 Hz; the muted bass (110 Hz → 98 Hz) is absent.
      const lowered = 2 ** (-2 / 12);
      expect(toneShare(body, 330 * lowered, wav.sampleRate)).toBeGreaterThan(0.8);
      expect(toneShare(body, 110 * lowered, wav.sampleRate)).toBeLessThan(1e-4);
      expect(existsSync(path.join(root, 'gone'))).toBe(true);
    } finally {
      await browser.close();
      await shell.stop();
    }
  });
});

describe('opening what is not quite there', () => {
  it('refuses a newer version and keeps the work; opens the rest of a project and names what is missing', async () => {
    const folder = tempDir('lorvane-partial-');
    const app = await startApp();
    try {
      const { page } = app;
      const stem = path.join(folder, 'Here (Guitar).wav');
      soxTone(stem, { seconds: 2, hz: 440, volume: 0.2 });
      const newer = path.join(folder, 'newer.lvproj');
      writeFileSync(newer, JSON.stringify({ version: 5, stems: [] }));
      const partial = path.join(folder, 'partial.lvproj');
      writeFileSync(
        partial,
        JSON.stringify({
          version: 4,
          songName: 'Partial',
          stems: [{ path: 'Here (Guitar).wav', name: 'Guitar', role: 'guitar' }, { path: 'gone/Away (Bass).wav', role: 'bass' }],
          videoPath: 'clip.mp4',
          speed: 3,
        }),
      );
      await page.evaluate(() =>
        (window as unknown as { lorvaneStore: Store }).lorvaneStore.setState({ songName: 'Kept', tabName: 'kept.gp5' }),
      );
      await menu(page, { open: newer });
      await page.getByText('This does not look like a Lorvane project, or it is from a newer version').waitFor();
      expect((await readStore<{ songName: string }>(page, ['songName'])).songName).toBe('Kept');

      await menu(page, { open: partial });
      await page.getByText('Files not found: 2. Opened without them — Away (Bass).wav, clip.mp4').waitFor();
      const state = await readStore<{ songName: string; stems: { path: string; role: string }[]; speed: number; videoPath: unknown; projectPath: string }>(page);
      expect([state.songName, state.stems.map((s) => [s.path, s.role]), state.speed, state.videoPath, state.projectPath]).toEqual([
        'Partial',
        [[stem, 'guitar']],
        1.25,
        null,
        partial,
      ]);
      expect(await page.title()).toBe('partial — Lorvane');
      // Unsaved changes: opening a project asks first, and a refusal keeps the work as it is.
      await menu(page, 'speed:0.5');
      const asked = new Promise<string>((resolve) => page.once('dialog', (d) => void d.dismiss().then(() => resolve(d.message()))));
      await menu(page, { open: partial });
      expect(await asked).toBe('The project is not saved. Open another one and lose the changes?');
      await page.waitForTimeout(200);
      expect((await readStore<{ speed: number }>(page, ['speed'])).speed).toBe(0.5);
      expect(await page.title()).toBe('*partial — Lorvane');
      // An export whose file cannot be written says so and leaves nothing behind.
      const nowhere = path.join(folder, 'no such folder', 'mix.wav');
      await menu(page, 'exportMix');
      await answerDialog(page, 'Export mix', nowhere);
      await page.getByText(/^Could not export: /).waitFor();
      expect(existsSync(path.dirname(nowhere))).toBe(false);
      expect((await readStore<{ exporting: unknown }>(page, ['exporting'])).exporting).toBeNull();
      // Closing or reloading the window over unsaved work makes the browser ask first.
      const leaveAsks = () =>
        page.evaluate(() => {
          const event = new Event('beforeunload', { cancelable: true });
          window.dispatchEvent(event);
          return event.defaultPrevented;
        });
      expect(await leaveAsks()).toBe(true);
      await menu(page, 'speed:1.25');
      await page.waitForFunction(() => document.title === 'partial — Lorvane');
      expect(await leaveAsks()).toBe(false);
      // The recent list now leads with it; opening from there works the same way.
      expect(JSON.parse(readFileSync(path.join(app.userDataDir, 'recent.json'), 'utf8'))[0]).toMatchObject({ path: partial, name: 'Partial' });
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('saving under a crash', () => {
  it('leaves the old file whole when the shell is killed during a run of saves', async () => {
    const folder = tempDir('lorvane-crash-');
    const file = path.join(folder, 'Crash.lvproj');
    try {
      for (const delay of [150, 400, 900]) {
        const app = await startApp();
        try {
          // A tab-less project is saved from a large state, over and over, while the shell is killed.
          await app.page.evaluate(
            ({ target }) => {
              const store = (window as unknown as { lorvaneStore: Store }).lorvaneStore;
              const bookmarks = Array.from({ length: 20000 }, (_, i) => ({ id: `b${i}`, name: `stretch ${i}`, a: i, b: i + 1, speed: 1 }));
              store.setState({
                projectPath: target,
                songName: 'Crash',
                bookmarks,
                stems: [{ id: '/x.wav', path: '/x.wav', name: 'x', role: 'guitar', gain: 1, muted: false, solo: false, peaks: null, detail: null, onsets: null }],
              });
              const loop = async () => {
                for (let k = 0; ; k++) {
                  store.setState({ speed: 0.5 + (k % 10) / 20 });
                  await (window as unknown as { lorvaneMenuAction(a: string): Promise<void> }).lorvaneMenuAction('saveProject');
                  await new Promise((r) => setTimeout(r, 5));
                }
              };
              void loop();
            },
            { target: file },
          );
          await new Promise((r) => setTimeout(r, delay));
          app.shell.kill('SIGKILL');
        } finally {
          await app.close();
        }
        if (!existsSync(file)) continue;
        const record = readProject(readFileSync(file, 'utf8'), folder);
        expect(record, `after ${delay} ms`).not.toBeNull();
        expect(record!.bookmarks).toHaveLength(20000);
      }
      expect(existsSync(file)).toBe(true);
      expect(readdirSync(folder).filter((n) => n.endsWith('.tmp')).length).toBeLessThanOrEqual(3);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
