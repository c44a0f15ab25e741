// The page at rest: with stems and a tab open and the song paused, no animation frame is
// asked for and nothing is drawn; playing draws on every frame, and a seek while paused
// draws the new place once and rests again.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadStemFolder, openTabFile, soxClicks, soxTone, startApp, tempDir, waitForStore, type RunningApp } from './driver';

const root = tempDir();
const tabPath = path.join(root, 'riff.musicxml');

function makeTab(): void {
  const note = `<note><pitch><step>E</step><octave>2</octave></pitch><duration>1</duration><type>quarter</type><notations><technical><string>6</string><fret>0</fret></technical></notations></note>`;
  const measures = Array.from(
    { length: 8 },
    (_, i) =>
      `<measure number="${i + 1}">${i === 0 ? '<attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>TAB</sign><line>5</line></clef></attributes><direction><sound tempo="120"/></direction>' : ''}${note.repeat(4)}</measure>`,
  ).join('');
  writeFileSync(
    tabPath,
    `<?xml version="1.0" encoding="UTF-8"?><score-partwise version="3.1"><part-list><score-part id="P1"><part-name>Riff</part-name></score-part></part-list><part id="P1">${measures}</part></score-partwise>`,
  );
}

/** Counts, from the page's start, every animation frame any code asks for. */
const COUNT_FRAMES = `(() => {
  const ask = window.requestAnimationFrame.bind(window);
  window.framesAsked = 0;
  window.requestAnimationFrame = (callback) => { window.framesAsked++; return ask(callback); };
})()`;

const framesAsked = (page: Page) => page.evaluate(() => (window as unknown as { framesAsked: number }).framesAsked);

const clock = (page: Page) => page.getByTestId('clock').textContent();

describe('the page at rest', () => {
  let app: RunningApp;
  beforeAll(async () => {
    makeTab();
    soxTone(path.join(root, 'Riff (Guitar).wav'), { seconds: 20, hz: 330 });
    soxClicks(path.join(root, 'Riff (Drums).wav'), { seconds: 20 });
    app = await startApp();
    await app.page.addInitScript(COUNT_FRAMES);
    await app.page.reload();
  });
  afterAll(async () => {
    await app?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('draws nothing for 2 s while paused, draws every frame while playing, and once after a seek', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1400, height: 900 });
    await loadStemFolder(page, root, 2);
    await openTabFile(page, tabPath);
    await page.getByTestId('highway').waitFor();
    await page.mouse.move(0, 0);
    // The tab's audio renders on its own thread and lands in the mixer when done, a change
    // that is drawn; rest starts once a whole second passes without a frame.
    await expect
      .poll(
        async () => {
          const before = await framesAsked(page);
          await page.waitForTimeout(1000);
          return (await framesAsked(page)) - before;
        },
        { timeout: 30_000, interval: 0 },
      )
      .toBe(0);

    const rest = await framesAsked(page);
    const still = await clock(page);
    await page.waitForTimeout(2000);
    expect(await framesAsked(page)).toBe(rest);
    expect(await clock(page)).toBe(still);

    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Space');
    await waitForStore(page, 's.playing === true');
    const playing = await framesAsked(page);
    const started = await clock(page);
    await page.waitForTimeout(1000);
    const played = await framesAsked(page);
    expect(await clock(page)).not.toBe(started);
    await page.keyboard.press('Space');
    await waitForStore(page, 's.playing === false');
    // Headless Chromium runs frames at 60 Hz: a second of play is well over 30 of them.
    expect(played - playing).toBeGreaterThan(30);

    await page.waitForTimeout(300);
    const before = await clock(page);
    await page.keyboard.press('Home');
    await expect.poll(() => clock(page)).not.toBe(before);
    expect(await clock(page)).toMatch(/^0:00\.00 \//);
    await page.waitForTimeout(300);
    const settled = await framesAsked(page);
    await page.waitForTimeout(2000);
    expect(await framesAsked(page)).toBe(settled);
  });
});
