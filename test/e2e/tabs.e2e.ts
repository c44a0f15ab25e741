// Opening a tablature from the Tabs panel as a user does: the button, the file dialog, the
// panel's hint and title line; a broken file keeps the open tab.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openTabFile, pickInFileDialog, readStore, startApp, tempDir } from './driver';

type App = Awaited<ReturnType<typeof startApp>>;
/**
 * Apps started by a test, listed as soon as they run so that a test which fails halfway still gets
 * its app closed.
 */
const running: App[] = [];
const folder = tempDir();
const scorePath = path.join(folder, 'Песня.musicxml');
// Two bars of 4/4, each filled by one whole note (duration 4 at 1 division per quarter). The title
// differs from the file name, so the checks can tell which of the two is shown where. The Cyrillic
// name takes a path outside ASCII through the dialog.
writeFileSync(
  scorePath,
  `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1">
  <work><work-title>Kino</work-title></work>
  <identification><creator type="composer">Tsoi</creator></identification>
  <part-list><score-part id="P1"><part-name>Guitar</part-name></score-part></part-list>
  <part id="P1">
    <measure number="1"><attributes><divisions>1</divisions><time><beats>4</beats><beat-type>4</beat-type></time></attributes>
      <note><pitch><step>E</step><octave>4</octave></pitch><duration>4</duration><type>whole</type></note></measure>
    <measure number="2"><note><pitch><step>G</step><octave>4</octave></pitch><duration>4</duration><type>whole</type></note></measure>
  </part>
</score-partwise>`,
);
const brokenPath = path.join(folder, 'broken.gp5');
// The extension is one the dialog offers, so the failure comes from reading the content.
writeFileSync(brokenPath, 'this is no tablature');

afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so none is closed again after a later
  // test.
  for (const app of running.splice(0)) await app.close();
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const TAB_DIALOG = 'Choose a tablature or MIDI file';

describe('Tabs panel', () => {
  it('opens a file through the dialog, shows it, and keeps it when another file fails', async () => {
    const app = await startApp();
    running.push(app);
    const { page } = app;
    const panel = page.locator('[data-panel="tabs"]');
    await panel.getByText('.gp, .gp3–.gp8, .gpx, .gtp, plus MusicXML and MIDI').waitFor();

    await openTabFile(page, scorePath);
    // The store is read after the dialog has gone, not right after the path was entered.
    await page.getByRole('dialog', { name: TAB_DIALOG }).waitFor({ state: 'detached' });
    const state = await readStore<{ tabName: string; tabPath: string; tab: { title: string; bars: unknown[] } }>(page, ['tabName', 'tabPath', 'tab']);
    expect([state.tabName, state.tabPath, state.tab.title, state.tab.bars.length]).toEqual(['Песня.musicxml', scorePath, 'Kino', 2]);
    await panel.locator('.panel-hint', { hasText: 'Песня.musicxml' }).waitFor();
    await panel.getByText('Kino').waitFor();
    await panel.getByText(/2 bars/).waitFor();
    // Without stems nothing plays under the waveform: a click there moves no clock.
    const waveform = page.getByTestId('waveform');
    // The waveform may be absent without stems, so the click is tried only when there is one. Its
    // middle would stand for a time above 0 if the click moved the clock.
    if ((await waveform.count()) > 0) {
      const box = (await waveform.boundingBox())!;
      await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
      expect(await page.evaluate(() => (window as unknown as { lorvanePlayback: { playPosition(): number } }).lorvanePlayback.playPosition())).toBe(0);
    }

    await pickInFileDialog(page, 'Another file', TAB_DIALOG, brokenPath);
    await page.getByRole('dialog', { name: TAB_DIALOG }).waitFor({ state: 'detached' });
    // The `.+` stands for the parser's own reason, which may vary; the lead and the advice after
    // it are fixed.
    await page.getByText(/^Could not parse the tablature: .+ Re-save the file as \.gp5/).waitFor();
    const after = await readStore<{ tabName: string }>(page, ['tabName']);
    // The failed file must replace nothing: the name is still that of the first one.
    expect(after.tabName).toBe('Песня.musicxml');

    await panel.getByRole('button', { name: 'Close tabs' }).click();
    // The button to open a tab coming back shows that the panel is empty again.
    await panel.getByRole('button', { name: 'Open Guitar Pro' }).waitFor();
  });
});
