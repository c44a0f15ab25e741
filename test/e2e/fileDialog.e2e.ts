// The in-page file dialog as a user drives it: a typed path, the keyboard, cancelling.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { readStore, startApp, tempDir, waitForStore } from './driver';

type App = Awaited<ReturnType<typeof startApp>>;
/**
 * Apps that openStemDialog has started and nobody has closed yet. Whoever closes them takes them
 * out of this list, so the hook after each test does not close one twice.
 */
const running: App[] = [];
const music = tempDir();
const song = path.join(music, 'Моя песня');
mkdirSync(song);
// The tests need only names and sizes, so the audio files are 64 zero bytes. The text file is
// there to be left out of the import and greyed out in the dialog.
writeFileSync(path.join(song, 'drums.wav'), Buffer.alloc(64));
writeFileSync(path.join(song, 'Bass.flac'), Buffer.alloc(64));
writeFileSync(path.join(song, 'notes.txt'), 'not audio');

afterEach(async () => {
  // splice(0) empties the list before the first close, so the next test starts with none even if a
  // close fails.
  for (const app of running.splice(0)) await app.close();
});
afterAll(() => rmSync(music, { recursive: true, force: true }));

/**
 * Starts an app and leaves it at the open stem dialog. The app goes into the running list before
 * any waiting, so it is still closed if a later step here times out.
 */
async function openStemDialog(userDataDir?: string): Promise<{ app: App; page: Page }> {
  const app = await startApp(userDataDir ? { userDataDir } : {});
  running.push(app);
  const { page } = app;
  await page.getByRole('button', { name: 'Stem folder' }).click();
  await page.getByRole('dialog', { name: 'Choose the stem folder' }).waitFor();
  // The Path field shows the folder once its listing has arrived.
  await expect.poll(() => page.getByRole('textbox', { name: 'Path' }).inputValue()).not.toBe('');
  return { app, page };
}

/**
 * The choice reaches the store some time after the dialog is confirmed, so this waits for the
 * import to open before reading the folder and the file names.
 */
async function chosenSong(page: Page): Promise<{ songDir: string; files: string[] }> {
  await waitForStore(page, 's.importOpen');
  const state = await readStore<{ songDir: string; importEntries: { fileName: string }[] }>(page, ['songDir', 'importEntries']);
  return { songDir: state.songDir, files: state.importEntries.map((e) => e.fileName) };
}

describe('file dialog', () => {
  it('chooses the folder typed into the Path field', async () => {
    const { page } = await openStemDialog();
    const field = page.getByRole('textbox', { name: 'Path' });
    await field.fill(song);
    await field.press('Enter');
    await page.getByRole('dialog', { name: 'Choose the stem folder' }).waitFor({ state: 'detached' });
    expect(await chosenSong(page)).toEqual({ songDir: song, files: ['Bass.flac', 'drums.wav'] });
  });

  it('opens in the last folder, takes a relative name there, and walks the listing by keyboard', async () => {
    const userDataDir = tempDir();
    try {
      // A first run ends in the song folder, so the next dialog starts beside it.
      writeFileSync(path.join(userDataDir, 'dialog-folders.json'), JSON.stringify([music]));
      const first = await openStemDialog(userDataDir);
      await expect.poll(() => first.page.getByRole('textbox', { name: 'Path' }).inputValue()).toBe(music);
      const list = first.page.getByRole('listbox');
      await list.getByRole('option', { name: /Моя песня/ }).waitFor();
      await list.focus();
      // At this point the music folder holds just the song folder, because the crowded one is made
      // by the next test. One step down therefore has to land on it.
      await first.page.keyboard.press('ArrowDown');
      await first.page.keyboard.press('Enter');
      await list.getByRole('option', { name: /drums\.wav/ }).waitFor();
      await expect(list.getByRole('option', { name: /notes\.txt/ }).getAttribute('aria-disabled')).resolves.toBe('true');
      await first.page.keyboard.press('Backspace');
      await expect.poll(() => first.page.getByRole('textbox', { name: 'Path' }).inputValue()).toBe(music);
      // Backspace went up to the music folder, yet the result must be the song: the folder just
      // left stays selected, and Choose takes the selection rather than the folder in the Path
      // field.
      await first.page.getByRole('button', { name: 'Choose', exact: true }).click();
      expect((await chosenSong(first.page)).songDir).toBe(song);
      // The second app uses the same user data folder, so the first must have ended. It then
      // leaves the list to avoid a second close.
      await first.app.close();
      running.splice(running.indexOf(first.app), 1);

      const second = await openStemDialog(userDataDir);
      const field = second.page.getByRole('textbox', { name: 'Path' });
      // A bare name resolves against the folder the dialog opened in. That has to be the music
      // folder, the parent of the last choice, for the result to equal the song path.
      await field.fill('Моя песня');
      await field.press('Enter');
      expect((await chosenSong(second.page)).songDir).toBe(song);
    } finally {
      // The shell may still be writing into its folder until it has ended.
      for (const app of running.splice(0)) await app.close();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });

  it('draws only the visible rows of a folder of 4000 entries, and End reaches the last one', async () => {
    const crowded = path.join(music, 'crowded');
    mkdirSync(crowded);
    // Padding to four digits makes name order equal number order: 0 gives "take 0000.wav" and 3999
    // gives "take 3999.wav", so the last file made is also the last row.
    for (let i = 0; i < 4000; i++) writeFileSync(path.join(crowded, `take ${String(i).padStart(4, '0')}.wav`), Buffer.alloc(64 + i));
    const userDataDir = tempDir();
    writeFileSync(path.join(userDataDir, 'dialog-folders.json'), JSON.stringify([music]));
    const { page } = await openStemDialog(userDataDir);
    const list = page.getByRole('listbox');
    await list.getByRole('option', { name: /crowded/ }).dblclick();
    await list.getByRole('option', { name: /take 0000\.wav/ }).waitFor();
    // Only what can be seen is drawn; each row still says where it stands in the whole list.
    expect(await list.getByRole('option').count()).toBeLessThan(200);
    await expect(list.getByRole('option').first().getAttribute('aria-setsize')).resolves.toBe('4000');
    await list.focus();
    await page.keyboard.press('End');
    const last = list.getByRole('option', { name: /take 3999\.wav/ });
    await last.waitFor();
    // Keyboard focus stays on the list itself, which names its current row by id. The row must be
    // drawn first, or there is no id to compare.
    await expect(list.getAttribute('aria-activedescendant')).resolves.toBe(await last.getAttribute('id'));
    expect(await last.isVisible()).toBe(true);
    for (const app of running.splice(0)) await app.close();
    rmSync(userDataDir, { recursive: true, force: true });
  });

  it('cancels with Escape and reports a path that is not there', async () => {
    const { page } = await openStemDialog();
    const field = page.getByRole('textbox', { name: 'Path' });
    await field.fill(path.join(music, 'нет такой'));
    await field.press('Enter');
    await expect(page.getByRole('alert').textContent()).resolves.toContain('No such file or folder');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Choose the stem folder' }).waitFor({ state: 'detached' });
    // The failed path is reported inside the dialog alone: after Escape the store holds no error
    // and no import has opened.
    const state = await readStore<{ importOpen: boolean; error: string | null }>(page, ['importOpen', 'error']);
    expect(state).toEqual({ importOpen: false, error: null });
  });
});
