// The note highway end to end: generated stems and a generated two-part tab, an anchor set
// with A while the recording plays (drawn to a hit, flag on the highway), an anchor dragged
// and the drag undone with Ctrl+Z, wheel zoom, the part switched on the neck, and the
// highway photographed in each theme.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  loadStemFolder,
  nextFrames,
  openTabFile,
  soxClicks,
  soxTone,
  startApp,
  storeValue,
  tempDir,
  waitForStore,
  type RunningApp,
} from './driver';
import { HIGHWAY_HEIGHT } from '../../src/views/highway/geometry';

const SECONDS = 16;
const root = tempDir();
const song = path.join(root, 'Riff');
const tabPath = path.join(root, 'riff.musicxml');
/** Screenshots land outside the project, for a person to look at. */
const shots = path.join(os.tmpdir(), 'lorvane-highway-shots');

function makeStems(): void {
  mkdirSync(song, { recursive: true });
  soxTone(path.join(song, 'Riff (Guitar).wav'), { seconds: SECONDS, hz: 330 });
  // Drums: a short noise burst every half second, the hits the anchors snap to.
  soxClicks(path.join(song, 'Riff (Drums).wav'), { seconds: SECONDS });
}

/** Eight bars of quarter notes at 120 bpm (2 s a bar) in two guitar parts, with frets. */
function makeTab(): void {
  const note = (step: string, octave: number, string: number, fret: number) =>
    `<note><pitch><step>${step}</step><octave>${octave}</octave></pitch><duration>1</duration><type>quarter</type>` +
    `<notations><technical><string>${string}</string><fret>${fret}</fret></technical></notations></note>`;
  const bars = (notes: string[]) =>
    Array.from({ length: 8 }, (_, i) =>
      `<measure number="${i + 1}">${i === 0 ? '<attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>TAB</sign><line>5</line></clef><staff-details><staff-lines>6</staff-lines><staff-tuning line="1"><tuning-step>E</tuning-step><tuning-octave>2</tuning-octave></staff-tuning><staff-tuning line="2"><tuning-step>A</tuning-step><tuning-octave>2</tuning-octave></staff-tuning><staff-tuning line="3"><tuning-step>D</tuning-step><tuning-octave>3</tuning-octave></staff-tuning><staff-tuning line="4"><tuning-step>G</tuning-step><tuning-octave>3</tuning-octave></staff-tuning><staff-tuning line="5"><tuning-step>B</tuning-step><tuning-octave>3</tuning-octave></staff-tuning><staff-tuning line="6"><tuning-step>E</tuning-step><tuning-octave>4</tuning-octave></staff-tuning></staff-details></attributes><direction><sound tempo="120"/></direction>' : ''}${notes.join('')}</measure>`,
    ).join('');
  writeFileSync(
    tabPath,
    `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1">
  <work><work-title>Riff</work-title></work>
  <part-list><score-part id="P1"><part-name>Lead</part-name></score-part><score-part id="P2"><part-name>Rhythm</part-name></score-part></part-list>
  <part id="P1">${bars([note('E', 4, 1, 0), note('G', 4, 1, 3), note('A', 4, 1, 5), note('B', 3, 2, 0)])}</part>
  <part id="P2">${bars([note('E', 2, 6, 0), note('A', 2, 5, 0), note('D', 3, 4, 0), note('G', 3, 3, 0)])}</part>
</score-partwise>`,
  );
}

const state = storeValue;
const until = (page: Page, expression: string) => waitForStore(page, expression);

/** The x of every column whose pixel in row y has the dark theme's accent colour. */
const accentColumns = (page: Page, y: number) =>
  page.getByTestId('highway').evaluate((c, py) => {
    const canvas = c as HTMLCanvasElement;
    const r = canvas.width / canvas.clientWidth;
    const data = canvas.getContext('2d')!.getImageData(0, Math.round(py * r), canvas.width, 1).data;
    const found: number[] = [];
    for (let x = 0; x < canvas.width; x++) {
      if (data[x * 4] === 0xe8 && data[x * 4 + 1] === 0x83 && data[x * 4 + 2] === 0x3a) found.push(Math.floor(x / r));
    }
    return found;
  }, y);

beforeAll(() => {
  makeStems();
  makeTab();
  mkdirSync(shots, { recursive: true });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the note highway', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.page.setViewportSize({ width: 1400, height: 1000 });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('opens stems and a tab, anchors the bar under the playhead with A, drags, undoes, zooms and switches parts', async () => {
    const { page } = app;
    await loadStemFolder(page, song, 2);
    await openTabFile(page, tabPath);
    const highway = page.getByTestId('highway');
    await highway.waitFor();
    expect(await state<string>(page, 's.alignStemId')).toMatch(/Drums\)\.wav$/);

    // From 6 s (Home, → 5 s, Shift+→ 1 s), play and press A at once, then pause.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    for (const key of ['Home', 'ArrowRight', 'Shift+ArrowRight', 'Space']) await page.keyboard.press(key);
    await until(page, 's.playing === true');
    await page.keyboard.press('KeyA');
    await page.keyboard.press('Space');
    await until(page, 's.anchors.length === 1 && s.playing === false');
    const anchor = await state<{ barIndex: number; audioTime: number }>(page, 's.anchors[0]');
    // Drawn to the drum hit at 6 s, which is one of the stem's detected hits, pinning bar 4 (2 s a bar).
    const hits = await state<number[]>(page, '[...s.stems.find((x) => x.id === s.alignStemId).onsets]');
    expect(hits).toContain(anchor.audioTime);
    expect(anchor.audioTime).toBeCloseTo(6, 1);
    expect(anchor.barIndex).toBe(3);

    // Back at the start, the flag sits at round(x) + 0.5 in the accent colour at the strip's foot.
    await page.keyboard.press('Home');
    const zoom = await state<number>(page, 's.highwayZoom');
    const flagX = Math.round(172 + anchor.audioTime * zoom) + 0.5;
    await expect.poll(() => accentColumns(page, HIGHWAY_HEIGHT - 6)).toContain(Math.floor(flagX));

    // Drag the flag 38 px right (0.2 s, no hit that close): the anchor follows; Ctrl+Z puts it back.
    const box = (await highway.boundingBox())!;
    await page.mouse.move(box.x + flagX, box.y + 200);
    await page.mouse.down();
    for (let dx = 5; dx <= 38; dx += 11) await page.mouse.move(box.x + flagX + Math.min(dx, 38), box.y + 200);
    await page.mouse.move(box.x + flagX + 38, box.y + 200);
    await page.mouse.up();
    const dragged = await state<number>(page, 's.anchors[0].audioTime');
    expect(dragged).toBeCloseTo(anchor.audioTime + 0.2, 2);
    await page.keyboard.press('Control+KeyZ');
    expect(await state<number>(page, 's.anchors[0].audioTime')).toBeCloseTo(anchor.audioTime, 6);

    // One wheel turn down over the highway zooms out by a tenth.
    await page.mouse.move(box.x + 600, box.y + 150);
    await page.mouse.wheel(0, 100);
    await until(page, 's.highwayZoom === 171');

    // The second part on the neck.
    await page.getByRole('combobox', { name: 'On the neck' }).selectOption({ index: 1 });
    expect(await state<number>(page, 's.tabTrack')).toBe(1);
    await page.getByRole('combobox', { name: 'On the neck' }).selectOption({ index: 0 });
    await page.getByRole('slider', { name: /Zoom/ }).fill('190');
    await until(page, 's.highwayZoom === 190');

    for (const theme of ['dark', 'light', 'warm']) {
      await page.getByRole('button', { name: theme, exact: true }).click();
      await until(page, `s.theme === '${theme}'`);
      await nextFrames(page);
      await highway.screenshot({ path: path.join(shots, `highway-${theme}.png`) });
    }
    await page.getByRole('button', { name: 'dark', exact: true }).click();
  });
});
