// Hearing the tab and fitting it from the window, end to end: stems rendered by the test from
// its own score with a known offset, the tab stem in the mixer and in the live output, mute
// and solo heard through a tap on the processor's output, an anchor drag rebuilding the tab
// audio, a slow-tempo rendering, matching by hits and by sound, and undo of a whole match.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scoreFileBytes, texScore } from '../support/audio/scoreFixtures';
import { THEMES } from '../../src/views/theme/palette';
import { pickInFileDialog, ROOT, startApp, storeValue, waitForStore, type RunningApp } from './driver';

/** Where score time 0 lies in the stems. */
const OFFSET = 1.25;
/**
 * At 120 bpm and four quarter notes to a bar, 32 bars make a score of 64 s.
 */
const BARS = 32;
/**
 * The process id keeps the folders of runs going on side by side apart.
 */
const root = path.join(os.tmpdir(), `lorvane-hear-${process.pid}`);
const song = path.join(root, 'Song');
const tabPath = path.join(root, 'song.gp');
/**
 * A fixed folder outside root, so the pictures outlive the clean-up and a later run writes over
 * them.
 */
const shots = path.join(os.tmpdir(), 'lorvane-match-shots');
/** The built-in bank cut to half its length. */
const cutBank = path.join(root, 'cut.sf2');

/** A guitar part whose notes change every bar and drums whose pattern varies, at 120 bpm. */
function songTex(): string {
  // Each note reads fret.string.length, with frets 0 to 9 and strings 1 to 6. For k = 1 and j = 2
  // the fret is (7 + 6) % 10 = 3 and the string 1 + (13 % 6) = 2, giving "3.2.8". Eight eighths
  // fill the bar.
  const guitarBars = Array.from({ length: BARS }, (_, k) =>
    Array.from({ length: 8 }, (_, j) => `${(k * 7 + j * 3) % 10}.${1 + ((k * 3 + j * 5) % 6)}.8`).join(' '),
  );
  // Every pattern must add up to four quarter notes, or the drum bars would drift from the guitar
  // bars. The second one is 1 + 0.5 + 0.5 + 1 + 1.
  const drumPatterns = [
    '(36).8 (42).8 (38).8 (42).8 (36).8 (42).8 (38).8 (42).8',
    '(36).4 (38).8 (36).8 r.4 (38).4',
    '(36).8 (36).8 (38).4 (42).8 (42).8 (38).8 r.8',
  ];
  const drumBars = Array.from({ length: BARS }, (_, k) => drumPatterns[(k * 7 + k * k) % 3]);
  return (
    '\\tempo 120 \\track "Lead" \\instrument 25 \\tuning (E4 B3 G3 D3 A2 E2) ' +
    guitarBars.join(' | ') +
    ' \\track "Kit" \\instrument percussion \\articulation defaults ' +
    drumBars.join(' | ')
  );
}

/**
 * Writes the tab first, because the render script reads it from disk, then turns each of its two
 * parts into a stem. Creating the song folder also creates root above it.
 */
function makeSong(): void {
  mkdirSync(song, { recursive: true });
  writeFileSync(tabPath, scoreFileBytes(texScore(songTex())));
  const bank = readFileSync(createRequire(import.meta.url).resolve('@coderline/alphatab/soundfont/sonivox.sf3'));
  // The shift gives a whole number of bytes even for an odd length. The start of the bank
  // survives, so it still looks like a bank until its missing end is needed.
  writeFileSync(cutBank, bank.subarray(0, bank.length >> 1));
  for (const [part, name] of [
    [0, 'Song (Guitar).wav'],
    [1, 'Song (Drums).wav'],
  ] as const) {
    // The unpadded rendering stays outside the song folder, so the folder scan meets just the two
    // finished stems.
    const raw = path.join(root, `part${part}.wav`);
    // The script path is relative, hence cwd. A failing exit code throws here and stops the suite
    // in its setup.
    execFileSync('npx', ['tsx', 'scripts/render-tab.ts', tabPath, raw, '--tracks', String(part)], { cwd: ROOT, stdio: 'pipe' });
    // Silence goes in front and none behind, so score time t is heard at t + 1.25 s: the second
    // bar, at 2 s in the score, starts at 3.25 s in the stem.
    execFileSync('sox', [raw, path.join(song, name), 'pad', String(OFFSET), '0']);
  }
}

type Store = { getState(): Record<string, unknown> };
const state = storeValue;
const until = (page: Page, expr: string, timeout = 30_000) => waitForStore(page, expr, timeout);

/** Puts an analyser on the processor's output before the audio output exists. */
async function tapOutput(page: Page): Promise<void> {
  // Replaces connect for the whole page. A connection made before this runs is not tapped, so it
  // has to come before playback is set up.
  await page.evaluate(() => {
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...a: unknown[]) => unknown;
    // A plain function, not an arrow, because this must be the node being connected.
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      if (this instanceof AudioWorkletNode && args[0] instanceof AudioDestinationNode) {
        // The analyser is a side branch that leads nowhere, so it listens without changing what
        // reaches the speakers. The saved original connect is used for it, which keeps the
        // replacement from calling itself.
        const tap = this.context.createAnalyser();
        // This is also the number of samples one read returns, about 85 ms at 48 kHz, close to the
        // 90 ms between reads in outputRms.
        tap.fftSize = 4096;
        connect.call(this, tap);
        (window as unknown as { outputTap: AnalyserNode }).outputTap = tap;
      }
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
  });
}

/** RMS of the live output over about half a second. */
const outputRms = (page: Page) =>
  page.evaluate(async () => {
    const tap = (window as unknown as { outputTap: AnalyserNode }).outputTap;
    const block = new Float32Array(tap.fftSize);
    let energy = 0;
    let count = 0;
    // The processor glides to new gains; the first blocks after a change are left out.
    await new Promise((r) => setTimeout(r, 250));
    // Six reads 90 ms apart cover about 540 ms, enough to even out the gaps between notes.
    for (let i = 0; i < 6; i++) {
      await new Promise((r) => setTimeout(r, 90));
      tap.getFloatTimeDomainData(block);
      for (const v of block) energy += v * v;
      count += block.length;
    }
    return Math.sqrt(energy / count);
  });

/** A row of the Tracks panel, by the stem's role. */
const row = (page: Page, role: string) => page.locator(`.mixer-row:has(.mixer-role:text-is("${role}"))`);

// Runs before the inner setup starts the app. The long limit is for the two renderings, each in a
// process of its own.
beforeAll(() => {
  rmSync(root, { recursive: true, force: true });
  makeSong();
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

// The tests share one app and depend on their order: the first loads the stems and the tab the
// others use, and each puts back the mutes, speed or panels that would disturb the next.
describe('hearing the tab and matching it', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.page.setViewportSize({ width: 1400, height: 1000 });
  });
  afterAll(async () => {
    // The app is still undefined when starting it failed, and the clean-up must not hide that
    // error.
    await app?.close();
  });

  it('renders the tab into the mixer, plays it, and leaves only it audible when soloed', async () => {
    const { page } = app;
    await tapOutput(page);
    await pickInFileDialog(page, 'Stem folder', 'Choose the stem folder', song);
    await page.getByRole('dialog', { name: 'Which tracks to load' }).waitFor();
    // The dialog appears while the folder may still be scanned, so Load waits for the full list.
    await until(page, 's.importScanning === false');
    await page.getByRole('button', { name: 'Load' }).click();
    await until(page, 's.stems.length === 2 && s.loading === null');
    await pickInFileDialog(page, 'Open Guitar Pro', 'Choose a tablature or MIDI file', tabPath);
    await until(page, "s.stems.some((x) => x.id === 'tab://score') && s.tabRendering === null");
    await page.locator('[data-stem="tab://score"]').waitFor();
    // The tab stem comes first in the list although it was loaded last.
    expect(await state<string[]>(page, 's.stems.map((x) => x.role)')).toEqual(['tab', 'guitar', 'drums']);

    // Takes the focus off the last control used, since a focused button would treat Space as a
    // press.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Space');
    await until(page, 's.playing === true');
    await page.waitForTimeout(400);
    const everything = await outputRms(page);
    // The guitar stem muted, the tab stem soloed: what remains is the tab.
    await row(page, 'Guitar').getByRole('button', { name: 'M' }).click();
    await row(page, 'Tabs').getByRole('button', { name: 'S' }).click();
    const tabOnly = await outputRms(page);
    // Muting the soloed tab too silences everything: nothing else was leaking through.
    await row(page, 'Tabs').getByRole('button', { name: 'M' }).click();
    const silence = await outputRms(page);
    expect(everything).toBeGreaterThan(0.01);
    expect(tabOnly).toBeGreaterThan(0.01);
    expect(silence).toBeLessThan(0.0005);
    // Pressing the same buttons again undoes the mutes and the solo for the tests that follow.
    await row(page, 'Tabs').getByRole('button', { name: 'M' }).click();
    await row(page, 'Tabs').getByRole('button', { name: 'S' }).click();
    await row(page, 'Guitar').getByRole('button', { name: 'M' }).click();
    await page.keyboard.press('Space');
    await until(page, 's.playing === false');
  });

  it('marks the tab audio stale when an anchor is dragged and rebuilds it within 3.5 s', async () => {
    const { page } = app;
    await page.keyboard.press('Home');
    await page.keyboard.press('KeyA');
    await until(page, 's.anchors.length === 1');
    const anchorTime = await state<number>(page, 's.anchors[0].audioTime');
    const zoom = await state<number>(page, 's.highwayZoom');
    const box = (await page.getByTestId('highway').boundingBox())!;
    // Zoom is pixels per second and time 0 lies at 172 px while the playhead is at the start,
    // which is why Home came first. At zoom 190 an anchor at 0.5 s sits at 172 + 95 + 0.5 = 267.5
    // px.
    const x = box.x + Math.round(172 + anchorTime * zoom) + 0.5;
    const peaksBefore = await page.evaluate(() => {
      const s = (window as unknown as { lorvaneStore: Store }).lorvaneStore.getState() as { stems: { id: string; peaks: unknown }[] };
      // The object is kept in the page because evaluate returns copies, and the later check
      // compares identity.
      (window as unknown as { oldPeaks: unknown }).oldPeaks = s.stems.find((st) => st.id === 'tab://score')!.peaks;
      return true;
    });
    expect(peaksBefore).toBe(true);
    await page.mouse.move(x, box.y + 200);
    await page.mouse.down();
    for (let dx = 10; dx <= 40; dx += 10) await page.mouse.move(x + dx, box.y + 200);
    await page.mouse.up();
    await until(page, 's.tabAudioStale === true', 2000);
    // Stamped once the stale flag is seen, slightly after the last edit, so the measured wait can
    // come out shorter than 3 s. The lower bound of 2.5 s leaves room for that.
    const dragged = Date.now();
    await page.getByRole('button', { name: 'audio behind' }).waitFor();
    // Stopped, the rebuild starts 3 s after the last edit.
    await until(page, 's.tabRendering !== null', 3500);
    expect(Date.now() - dragged).toBeLessThan(3500);
    expect(Date.now() - dragged).toBeGreaterThan(2500);
    await page.waitForFunction(
      () => {
        const s = (window as unknown as { lorvaneStore: Store }).lorvaneStore.getState() as {
          tabAudioStale: boolean;
          tabRendering: number | null;
          stems: { id: string; peaks: unknown }[];
        };
        const stem = s.stems.find((st) => st.id === 'tab://score');
        // A new peaks object proves the audio was really replaced, not merely that the flags were
        // cleared.
        return !s.tabAudioStale && s.tabRendering === null && stem && stem.peaks !== (window as unknown as { oldPeaks: unknown }).oldPeaks;
      },
      undefined,
      { timeout: 20_000, polling: 50 },
    );
    await page.getByRole('button', { name: 'Matching to the recording' }).click();
    await page.getByRole('button', { name: 'clear all' }).click();
    await until(page, 's.anchors.length === 0');
  });

  it('installs a rendering made at 50 % tempo, played at rate 2, after 700 ms', async () => {
    const { page } = app;
    // Any rebuild left from the previous test must finish first, or it would be taken for the one
    // the speed change starts.
    await until(page, 's.tabRendering === null && !s.tabAudioStale', 10_000);
    // Each press is seen to act before the next, so a press that goes astray is named as such.
    expect(await state<number>(page, 's.speed')).toBe(1);
    for (let i = 1; i <= 10; i++) {
      await page.keyboard.press('Control+ArrowDown');
      // The third press expects 0.85 and the tenth 0.5. The tolerance absorbs the rounding of
      // repeated 0.05 steps.
      await until(page, `Math.abs(s.speed - ${1 - i * 0.05}) < 1e-9`, 5000);
    }
    const changed = Date.now();
    await until(page, 's.tabRendering !== null', 3000);
    // The clock starts only after the new speed is seen, so 50 ms of the 700 are allowed for that
    // delay.
    expect(Date.now() - changed).toBeGreaterThanOrEqual(650);
    await until(page, 's.tabRendering === null', 20_000);
    expect(await page.evaluate(() => (window as unknown as { lorvaneTabAudio: { installedTempo(): number } }).lorvaneTabAudio.installedTempo())).toBe(0.5);
    for (let i = 0; i < 10; i++) await page.keyboard.press('Control+ArrowUp');
    await until(page, 'Math.abs(s.speed - 1) < 1e-9');
    // Going back to full tempo gets just 2 s, against 20 s for the slow rendering.
    await page.waitForFunction(() => (window as unknown as { lorvaneTabAudio: { installedTempo(): number } }).lorvaneTabAudio.installedTempo() === 1, undefined, { timeout: 2000 });
  });

  it('matches the whole song on the drum stem within 30 ms, by sound on the guitar within 80 ms, and undoes a match in one step', async () => {
    const { page } = app;
    const drums = await state<string>(page, "s.stems.find((x) => x.role === 'drums').id");
    await page.getByRole('combobox', { name: 'recording' }).selectOption(drums);
    await page.getByRole('button', { name: 'match the whole song' }).click();
    // An anchor count alone could be met while matching still runs, so the report and the finished
    // flag are awaited too.
    await until(page, 's.autoAlignReport !== null && s.anchors.length >= 2 && !s.hitAligning');
    const byHits = await state<{ scoreTime: number; audioTime: number }[]>(page, 's.anchors');
    // A point at 10 s in the score belongs at 11.25 s in the recording and passes between 11.22
    // and 11.28 s.
    for (const a of byHits) expect(Math.abs(a.audioTime - a.scoreTime - OFFSET)).toBeLessThan(0.03);
    await page.getByText(/^matched by \d+ points, \d+% agreed$/).waitFor();

    const guitar = await state<string>(page, "s.stems.find((x) => x.role === 'guitar').id");
    await page.getByRole('combobox', { name: 'recording' }).selectOption(guitar);
    await page.getByRole('button', { name: 'match by sound' }).click();
    // The start is awaited before the end, since the field is also null before the work begins.
    await until(page, 's.shapeAligning !== null', 5000);
    await until(page, 's.shapeAligning === null', 60_000);
    expect(await state<string | null>(page, 's.error')).toBeNull();
    const bySound = await state<{ scoreTime: number; audioTime: number }[]>(page, 's.anchors');
    expect(bySound.length).toBeGreaterThanOrEqual(2);
    for (const a of bySound) expect(Math.abs(a.audioTime - a.scoreTime - OFFSET)).toBeLessThan(0.08);

    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+KeyZ');
    // One undo must bring back the complete list from the drum match, so the match by sound counts
    // as a single step.
    expect(await state<unknown>(page, 's.anchors')).toEqual(byHits);
  });

  it('renders silence without an error when every part is muted, and falls back to the built-in bank from a cut one', async () => {
    const { page } = app;
    await page.getByRole('button', { name: /^set up · / }).click();
    for (const part of ['0', '1']) await page.locator(`.score-track[data-track="${part}"]`).getByRole('button', { name: 'M' }).click();
    await page.getByRole('button', { name: /^collapse · 0 of 2$/ }).waitFor();
    await until(page, 's.tabRendering !== null', 3000);
    await until(page, 's.tabRendering === null', 30_000);
    expect(await state<string | null>(page, 's.error')).toBeNull();
    // The stem still exists and has been rendered anew, but nearly without signal.
    expect(await state<number>(page, "s.stems.find((x) => x.id === 'tab://score').peaks.peak")).toBeLessThan(0.001);
    await page.getByRole('button', { name: 'all', exact: true }).click();
    await until(page, 's.tabRendering !== null', 3000);
    await until(page, 's.tabRendering === null', 30_000);

    await pickInFileDialog(page, 'built-in', 'Choose a sound bank', cutBank);
    await until(page, 's.error !== null && s.tabRendering === null', 30_000);
    expect(await state<string>(page, 's.error')).toBe('Could not load the bank: the sound bank is incomplete: the file is cut short');
    await page.getByText('Could not load the bank: the sound bank is incomplete: the file is cut short').waitFor();
    // The failed bank must not stay selected: both fields are null while the built-in one is in
    // use.
    expect(await state<unknown>(page, '[s.soundFontPath, s.soundFontName]')).toEqual([null, null]);
    expect(await state<number>(page, "s.stems.find((x) => x.id === 'tab://score').peaks.peak")).toBeGreaterThan(0.05);
    await page.getByRole('button', { name: /^collapse · / }).click();
  });

  it('shows the score mixer and the matching panel in both languages and every theme', async () => {
    const { page } = app;
    await page.getByRole('button', { name: /^set up · / }).click();
    // If the list button cannot be clicked, the pictures are taken without it.
    await page.getByRole('button', { name: 'list · ' + (await state<number>(page, 's.anchors.length')) }).click().catch(() => undefined);
    for (const lang of ['Eng', 'Рус']) {
      if (lang === 'Рус') await page.getByRole('button', { name: 'Рус' }).click();
      // The tab's chip in the quick mix unfolds into its parts (the flag outlives the language switch).
      if (lang === 'Eng') await page.locator('.quick-chip[data-name="Tabs"] .quick-unfold').click();
      await page.locator('.quick-chip[data-name="Kit"]').waitFor();
      for (const theme of ['dark', 'light', 'warm']) {
        // Button labels follow the language, so they are looked up by theme id.
        const names = THEMES.find((t) => t.id === theme)!;
        await page.getByRole('button', { name: lang === 'Eng' ? names.en : names.ru, exact: true }).click();
        await until(page, `s.theme === '${theme}'`);
        for (const [w, h] of [
          [1024, 640],
          [1920, 1080],
        ]) {
          await page.setViewportSize({ width: w, height: h });
          // Language, theme and width make each name unique: 2 languages, 3 themes, 2 sizes and 3
          // panels give 36 pictures. Nothing compares them; the test fails only when an element or
          // state does not appear.
          await page.locator('[data-panel="tabs"]').screenshot({ path: path.join(shots, `score-mixer-${lang}-${theme}-${w}.png`) });
          await page.locator('[data-panel="match"]').screenshot({ path: path.join(shots, `match-${lang}-${theme}-${w}.png`) });
          await page.locator('.quick-mix').screenshot({ path: path.join(shots, `quick-mix-${lang}-${theme}-${w}.png`) });
        }
      }
    }
  });
});
