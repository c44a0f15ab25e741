// Drilling a passage end to end: a section looped from its chip, a loop by bar numbers with a
// count-in and the metronome, the tempo climbing after each pass up to its ceiling, and a
// remembered stretch brought back with its tempo. Screenshots of the panel for a person.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadStemFolder, openTabFile, soxTone, startApp, storeValue, tempDir, waitForStore, type RunningApp } from './driver';

/**
 * Eight bars of 2 s each, so the stem and the tab end together.
 */
const SECONDS = 16;
const root = tempDir();
const song = path.join(root, 'Drill');
const tabPath = path.join(root, 'drill.musicxml');
/**
 * This folder lies outside `root`, so the screenshots remain after the cleanup removes the
 * fixtures.
 */
const shots = path.join(os.tmpdir(), 'lorvane-practice-shots');

function makeStems(): void {
  mkdirSync(song, { recursive: true });
  soxTone(path.join(song, 'Drill (Guitar).wav'), { seconds: SECONDS, hz: 330 });
}

/** Eight bars of quarter notes at 120 bpm (2 s a bar): "Verse" from bar 1, "Chorus" from bar 5. */
function makeTab(): void {
  const note = (fret: number) =>
    `<note><pitch><step>E</step><octave>4</octave></pitch><duration>1</duration><type>quarter</type>` +
    `<notations><technical><string>1</string><fret>${fret}</fret></technical></notations></note>`;
  const mark = (name: string) => `<direction placement="above"><direction-type><rehearsal>${name}</rehearsal></direction-type></direction>`;
  const attributes =
    '<attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>TAB</sign><line>5</line></clef>' +
    '<staff-details><staff-lines>6</staff-lines>' +
    ['E2', 'A2', 'D3', 'G3', 'B3', 'E4']
      .map((p, k) => `<staff-tuning line="${k + 1}"><tuning-step>${p[0]}</tuning-step><tuning-octave>${p[1]}</tuning-octave></staff-tuning>`)
      .join('') +
    '</staff-details></attributes><direction><sound tempo="120"/></direction>';
  // Only the first bar carries the attributes and the tempo, which then hold for the rest. The
  // index starts at 0, so `i === 4` puts "Chorus" on measure 5. Four notes of one division each
  // fill a bar.
  const bars = Array.from({ length: 8 }, (_, i) => {
    const head = (i === 0 ? attributes : '') + (i === 0 ? mark('Verse') : i === 4 ? mark('Chorus') : '');
    return `<measure number="${i + 1}">${head}${[0, 3, 5, 7].map(note).join('')}</measure>`;
  }).join('');
  writeFileSync(
    tabPath,
    `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1">
  <work><work-title>Drill</work-title></work>
  <part-list><score-part id="P1"><part-name>Lead</part-name></score-part></part-list>
  <part id="P1">${bars}</part>
</score-partwise>`,
  );
}

const state = storeValue;
const until = waitForStore;

// The fixtures must be on disk first; this outer hook runs before the one below that loads them.
beforeAll(() => {
  makeStems();
  makeTab();
  mkdirSync(shots, { recursive: true });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the practice panel', () => {
  // One program serves the whole group, so the tests depend on their order: the last one remembers
  // the loop and the tempo that the ramp test leaves behind.
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.page.setViewportSize({ width: 1400, height: 1000 });
    const { page } = app;
    await loadStemFolder(page, song, 1);
    await openTabFile(page, tabPath);
  });
  afterAll(async () => {
    // The optional call covers a failed start, where `app` was never assigned.
    await app?.close();
  });

  // A function and not a constant, because `app` has no value until the hook has run.
  const practice = () => app.page.locator('[data-panel="practice"]');

  it('loops a section from its chip, and playback wraps there', async () => {
    const { page } = app;
    expect(await practice().getByRole('button', { name: 'Verse' }).count()).toBe(1);
    // The second button belongs to "Chorus". Four bars come before it, so the loop starts at 4 × 2
    // = 8 s and ends with the song at 16 s.
    await practice().getByRole('button', { name: 'Loop section' }).nth(1).click();
    expect(await state(page, 's.loop')).toEqual({ enabled: true, a: 8, b: 16 });
    // Bars 5–8 are the song's last 8 s: from 14 s the position passes 16 s and comes back to 8 s.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    // The keys place the position first and start playback last. The click before them took the
    // focus off the loop button, which Space would otherwise press again.
    for (const key of ['Home', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Shift+ArrowLeft', 'Space']) await page.keyboard.press(key);
    const clock = page.getByTestId('clock');
    // Playback starts inside the loop and beyond these times, so a clock at 0:08 or 0:09 can only
    // come from the jump back to the start.
    await page.waitForFunction(() => /^0:0[89]/.test(document.querySelector('[data-testid="clock"]')?.textContent ?? ''), null, { timeout: 10_000 });
    expect(await clock.textContent()).toMatch(/^0:0[89]/);
    await page.keyboard.press('Space');
    await until(page, 's.playing === false');
    // Clearing the loop also resets its edges to null, so the next test begins without one.
    await practice().getByRole('button', { name: 'clear loop' }).click();
    expect(await state(page, 's.loop.a')).toBeNull();
  });

  it('loops bars 3–6 with a two-beat count-in and the metronome at −6 dB', async () => {
    const { page } = app;
    await practice().getByRole('textbox', { name: 'from bar' }).fill('3');
    // The stray letter checks that the field keeps digits only: `6x` becomes `6`.
    await practice().getByRole('textbox', { name: 'to' }).fill('6x');
    expect(await practice().getByRole('textbox', { name: 'to' }).inputValue()).toBe('6');
    await practice().getByRole('button', { name: 'loop it' }).click();
    // The loop runs from the start of bar 3, (3 − 1) × 2 = 4 s, to the end of bar 6, 6 × 2 = 12 s.
    expect(await state(page, 's.loop')).toEqual({ enabled: true, a: 4, b: 12 });
    // Names match as substrings by default, so without `exact` a button that merely contains a 2
    // would match too.
    await practice().getByRole('button', { name: '2', exact: true }).click();
    expect(await state(page, 's.countInBeats')).toBe(2);
    await practice().getByRole('slider', { name: 'Metronome volume' }).fill('-6');
    // The slider is in decibels and the store holds a linear gain: 10^(−6/20) is about 0.501.
    expect(await state<number>(page, 's.metronomeGain')).toBeCloseTo(0.501, 2);
    // A bar range outside the tab says so and keeps the loop.
    await practice().getByRole('textbox', { name: 'to' }).fill('12');
    await practice().getByRole('button', { name: 'loop it' }).click();
    expect(await state(page, 's.error')).toBe('The tab has bars 1 to 8');
    expect(await state(page, 's.loop')).toEqual({ enabled: true, a: 4, b: 12 });
  });

  it('the ramp raises the tempo after each pass and stops at its ceiling', async () => {
    const { page } = app;
    // A short loop so that passes come quickly: bar 2 (2 s) at 80 %, +5 % a pass up to 90 %.
    await practice().getByRole('textbox', { name: 'from bar' }).fill('2');
    // The same bar in both fields is a valid range and gives that one bar, from 2 s to 4 s.
    await practice().getByRole('textbox', { name: 'to' }).fill('2');
    await practice().getByRole('button', { name: 'loop it' }).click();
    await practice().getByRole('button', { name: 'none', exact: true }).first().click();
    // The refused bar range of the previous test left its message in the store; it is cleared
    // before this one goes on.
    await page.evaluate(() => window.lorvaneStore!.setState({ error: null }));
    await practice().getByRole('button', { name: '+5% per pass' }).click();
    await practice().getByRole('button', { name: '90%' }).click();
    // The starting tempo is set straight in the store, so the first pass runs at 80 % whatever the
    // earlier steps left.
    await page.evaluate(() => window.lorvaneStore!.setState({ speed: 0.8 }));
    await page.keyboard.press('Home');
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Space');
    // The comparison is exact, while 0.8 + 0.05 in floating point gives 0.8500000000000001, so the
    // wait ends only if the stored tempo is rounded. A pass of 2 s takes 2.5 s at 80 %, well
    // within the limit.
    await until(page, 's.speed === 0.85', 20_000);
    await until(page, 's.speed === 0.9', 20_000);
    await page.getByText('now 90% · ceiling reached').waitFor();
    await page.keyboard.press('Space');
    await until(page, 's.playing === false');
    // The tempo stays at the ceiling after playback stops, and the next test relies on this value.
    expect(await state(page, 's.speed')).toBe(0.9);
  });

  it('remembers a stretch and one click brings it back with its tempo', async () => {
    const { page } = app;
    await practice().getByRole('textbox', { name: 'Name of the stretch' }).fill('Solo lick');
    await practice().getByRole('button', { name: 'remember' }).click();
    await practice().getByRole('button', { name: /Solo lick/ }).waitFor();
    // Loop and tempo are both wiped, so the values checked after the click can only come from the
    // remembered stretch.
    await page.evaluate(() => window.lorvaneStore!.setState({ speed: 1, loop: { enabled: false, a: null, b: null } }));
    await practice().getByRole('button', { name: /Solo lick/ }).click();
    expect(await state(page, 's.loop')).toEqual({ enabled: true, a: 2, b: 4 });
    expect(await state(page, 's.speed')).toBe(0.9);
    expect(await practice().getByRole('button', { name: /Solo lick/ }).textContent()).toBe('Solo lick 90%');

    // Two languages, three themes and two window sizes give twelve pictures. The theme buttons are
    // named in the language just chosen, so the list of names changes with it.
    for (const lang of ['Eng', 'Рус']) {
      await page.getByRole('button', { name: lang, exact: true }).click();
      for (const theme of lang === 'Eng' ? ['dark', 'light', 'warm'] : ['тёмная', 'светлая', 'тёплая']) {
        await page.getByRole('button', { name: theme, exact: true }).click();
        for (const [w, h] of [[1024, 640], [1920, 1080]]) {
          await page.setViewportSize({ width: w, height: h });
          await practice().screenshot({ path: path.join(shots, `practice-${lang}-${theme}-${w}.png`) });
        }
      }
    }
    await page.getByRole('button', { name: 'Eng', exact: true }).click();
    await page.getByRole('button', { name: 'dark', exact: true }).click();
  });
});
