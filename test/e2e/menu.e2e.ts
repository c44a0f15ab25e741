// Reaching everything: the menu bar from the keyboard, in both languages; the keys of the
// menu acting in the page; the shortcut sheet; a drop without the app window's host.
import { afterEach, describe, expect, it } from 'vitest';
import { setStore, startApp, storeValue, waitForStore, type RunningApp } from './driver';

/**
 * Programs started by the current test, closed after it whether it passed or failed.
 */
const running: RunningApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the programs over, so the next test does not close
  // them a second time.
  await Promise.all(running.splice(0).map((app) => app.close()));
});

async function launch(): Promise<RunningApp> {
  const app = await startApp();
  // Registered before the steps that can still fail, so a timeout in the wait below does not leave
  // a program running.
  running.push(app);
  await app.page.setViewportSize({ width: 1024, height: 640 });
  // This button serves as the sign that the page has been drawn; keys pressed earlier could be
  // lost.
  await app.page.getByRole('button', { name: 'Stem folder' }).waitFor();
  return app;
}

describe('the application menu', () => {
  it('opens from the keyboard, moves with the arrows, chooses with Enter and closes with Escape', async () => {
    const { page } = await launch();
    const bar = page.getByRole('menubar', { name: 'Menu' });
    // The array comparison fixes the order of the menus as well as their names, and the arrow
    // steps below depend on that order.
    expect(await bar.getByRole('menuitem').allTextContents()).toEqual(['File', 'Playback', 'Matching', 'Practice', 'View', 'Help']);
    await page.keyboard.press('F10');
    const file = page.getByRole('menu', { name: 'File' });
    await file.waitFor();
    expect(await file.getByRole('menuitem', { name: /Tablature or MIDI…/ }).textContent()).toContain('Ctrl + T');
    await page.keyboard.press('Escape');
    // The menu must be gone before Alt is pressed. Otherwise the next wait could be satisfied by
    // the old menu still on screen.
    await file.waitFor({ state: 'detached' });
    // Alt alone opens it too; → to Playback, ↓ to its Tempo submenu, → into it, ↓ to 75 %.
    await page.keyboard.press('Alt');
    await file.waitFor();
    await page.keyboard.press('ArrowRight');
    const playback = page.getByRole('menu', { name: 'Playback' });
    await playback.waitFor();
    // The steps are counted, not searched for: four down to Tempo, then two down inside it. An
    // entry added above either target shifts the count.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('menu', { name: 'Tempo' }).waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await playback.waitFor({ state: 'detached' });
    // The tempo is stored as a factor, so the 75 % entry appears as 0.75.
    expect(await storeValue(page, 's.speed')).toBe(0.75);
  });

  it('speaks Russian at once after the switch', async () => {
    const { page } = await launch();
    await page.getByRole('button', { name: 'Рус' }).click();
    const bar = page.getByRole('menubar', { name: 'Меню' });
    expect(await bar.getByRole('menuitem').allTextContents()).toEqual(['Файл', 'Воспроизведение', 'Сведение', 'Разучивание', 'Вид', 'Справка']);
    await bar.getByRole('menuitem', { name: 'Вид' }).click();
    // Hovering opens the submenu by mouse, the other way in from the arrow key used in the test
    // above.
    await page.getByRole('menu', { name: 'Вид' }).getByRole('menuitem', { name: /Тема/ }).hover();
    await page.getByRole('menuitemcheckbox', { name: 'Тёплая' }).click();
    expect(await storeValue(page, 's.theme')).toBe('warm');
    // The theme was chosen in the menu, and the theme button in the page must show it as pressed,
    // so both follow the same state.
    expect(await page.getByRole('button', { name: 'тёплая' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('the menu keys act in the page: Ctrl+T opens the tab dialog, F1 the shortcut sheet', async () => {
    const { page } = await launch();
    // A click on the page body gives the page the focus, so the keys go to its shortcuts.
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('Control+KeyT');
    const dialog = page.getByRole('dialog', { name: 'Choose a tablature or MIDI file' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.keyboard.press('F1');
    await waitForStore(page, 's.showShortcuts === true');
    await page.getByRole('region', { name: 'Working on a section' }).waitFor();
    expect(await page.getByRole('button', { name: 'hide shortcuts' }).count()).toBe(1);
    // The same key closes the sheet again, and the wait reads the store, not the screen.
    await page.keyboard.press('F1');
    await waitForStore(page, 's.showShortcuts === false');
  });

  it('a drop in a plain browser tab says that dropping needs the app window', async () => {
    const { page } = await launch();
    // The drag events are made by hand and sent to the window in the order a real drag would send
    // them, with one shared DataTransfer that holds the file.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'song.gp5'));
      for (const type of ['dragenter', 'dragover', 'drop']) window.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true }));
    });
    await waitForStore(page, 's.error !== null');
    expect(await storeValue(page, 's.error')).toContain('program’s own window');
    // While the import dialog is open, a drop is refused with its reason.
    await setStore(page, { importOpen: true, importEntries: [], error: null });
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'a.wav'));
      window.dispatchEvent(new DragEvent('drop', { dataTransfer: data }));
    });
    // The error was set back to null together with opening the dialog, so this wait is met only by
    // the message of the second drop and not by the one still left from the first.
    await waitForStore(page, 's.error !== null');
    expect(await storeValue(page, 's.error')).toBe('Close the track loading window first');
  });
});
