// The main window as a user meets it: language and theme, panels, errors, progress, toolbar.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setStore, startApp, tempDir } from './driver';

/**
 * The type follows whatever startApp resolves to, so the helpers below keep to the driver's shape
 * without naming it.
 */
type App = Awaited<ReturnType<typeof startApp>>;
/**
 * Apps started and not yet closed. launch adds to it, restart takes out the one it closes, and
 * afterEach empties it.
 */
const running: App[] = [];
/**
 * Settings folders to delete after the test. launch records just the folders it makes itself; a
 * test that prepares its own folder has to push it here.
 */
const dataDirs: string[] = [];

/** Starts the app on a settings folder of this test's own, which outlives a restart. */
async function launch(userDataDir?: string): Promise<App> {
  // A folder passed in is not recorded again: the test has already pushed it, or restart is
  // reusing the one from the first launch.
  if (!userDataDir) {
    userDataDir = tempDir();
    dataDirs.push(userDataDir);
  }
  const app = await startApp({ userDataDir });
  // Recorded before the wait below, so an app whose window never gets as far as the button is
  // still closed by afterEach.
  running.push(app);
  // The button is matched in both languages because the saved setting decides which one appears.
  // Once it is there the page has rendered, and tests can read from it without a wait of their
  // own.
  await app.page.getByRole('button', { name: /^(Stem folder|Папка со стемами)$/ }).waitFor();
  return app;
}

/**
 * Only what reached the disk comes back, as the new app shares nothing with the old one but the
 * folder. Callers first wait with storedSetting for the write they depend on, and must go on with
 * the returned App, since the old page is gone.
 */
async function restart(app: App): Promise<App> {
  await app.close();
  // Taken off the list so that afterEach does not close it a second time. The app must be one that
  // launch returned: for an unknown one indexOf gives -1, and splice would drop the last entry
  // instead.
  running.splice(running.indexOf(app), 1);
  return launch(app.userDataDir);
}

/** The settings as the shell keeps them on disk, once the page's writes have arrived. */
async function storedSetting(app: App, key: string, expected: string): Promise<string | undefined> {
  let value: string | undefined;
  // Up to 50 tries, 100 ms apart, so about 5 s. When the time runs out the last value read is
  // returned rather than thrown, and the caller's expect then shows what was stored instead.
  for (let i = 0; i < 50; i++) {
    try {
      // Keys carry a prefix in the file: 'panel.tabs' is looked up as 'lorvane.panel.tabs'.
      value = JSON.parse(readFileSync(join(app.userDataDir, 'settings.json'), 'utf8'))[`lorvane.${key}`];
    } catch {
      // A file that is missing or only partly written makes the read or the parse throw. That
      // counts as "not there yet", and an older value is forgotten rather than reported.
      value = undefined;
    }
    if (value === expected) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return value;
}

/**
 * The computed colour is what the styles really give, in rgb() form: rgb(18, 19, 26) for dark and
 * rgb(244, 245, 248) for light.
 */
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
/**
 * Read from the root element, not the body, because the root's color-scheme governs the page's
 * canvas and scrollbars.
 */
const colourScheme = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. The apps are closed before the folders go, since a running app may still be writing
  // to its settings.
  await Promise.all(running.splice(0).map((app) => app.close()));
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('workspace', () => {
  it('first start is English and dark, and remembers English', async () => {
    const app = await launch();
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await pageBackground(app.page)).toBe('rgb(18, 19, 26)');
    expect(await colourScheme(app.page)).toBe('dark');
    expect(await app.page.title()).toBe('Lorvane');
    // Nothing was pressed in this test, so the value on disk is the default that the app stored by
    // itself.
    expect(await storedSetting(app, 'lang', 'en')).toBe('en');
  });

  it('stored values that are not ours give English, dark and the panels\' defaults', async () => {
    const dir = tempDir();
    dataDirs.push(dir);
    // The panel flag is wrong too: the stored words are 'open' and 'closed', so 'yes' has to fall
    // back to the default, which for the tabs panel is open.
    const stored = { 'lorvane.lang': 'de', 'lorvane.theme': 'blue', 'lorvane.panel.tabs': 'yes' };
    writeFileSync(join(dir, 'settings.json'), JSON.stringify(stored));
    const app = await launch(dir);
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await pageBackground(app.page)).toBe('rgb(18, 19, 26)');
    expect(await app.page.locator('[data-panel="tabs"] > button').getAttribute('aria-expanded')).toBe('true');
    // The unknown 'de' does not stay in the file; the language actually used replaces it.
    expect(await storedSetting(app, 'lang', 'en')).toBe('en');
  });

  it('a settings store that can be neither read nor written stops nothing', async () => {
    const dir = tempDir();
    dataDirs.push(dir);
    // A folder in the place of the file makes both reading and writing fail, without depending on
    // file permissions.
    mkdirSync(join(dir, 'settings.json'));
    const app = await launch(dir);
    expect(await pageBackground(app.page)).toBe('rgb(18, 19, 26)');
    await app.page.getByRole('button', { name: 'Рус' }).click();
    // The theme button is looked up by its Russian name, so this click also waits for the language
    // switch to show.
    await app.page.getByRole('button', { name: 'светлая' }).click();
    await app.page.getByRole('button', { name: 'Папка со стемами' }).waitFor();
    expect(await pageBackground(app.page)).toBe('rgb(244, 245, 248)');
    await app.page.locator('[data-panel="tabs"] > button').click();
    expect(await app.page.locator('[data-panel="tabs"] > button').getAttribute('aria-expanded')).toBe('false');
  });

  it('a tab alone brings its panels, keeps the empty screen, and a stored "open" beats a default', async () => {
    const dir = tempDir();
    dataDirs.push(dir);
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ 'lorvane.panel.match': 'open', 'lorvane.panel.practice': 'closed' }));
    const app = await launch(dir);
    // The child selector picks the panel's own header button and leaves out buttons inside its
    // body. The locator is made at each call and also serves for a panel that is not there, where
    // count() gives 0.
    const panel = (id: string) => app.page.locator(`[data-panel="${id}"] > button`);
    expect(await panel('practice').count()).toBe(0);
    // A tab with no tracks, bars or sections is enough to bring up the practice, match and tabs
    // panels. The mixer stays away and the empty screen's text stays, as no stem is loaded.
    const tab = { title: '', artist: '', tempo: 120, durationSeconds: 8, tracks: [], bars: [], sections: [] };
    await setStore(app.page, { tab, tabName: 'riff.gp5' });
    expect(await panel('practice').getAttribute('aria-expanded')).toBe('false');
    expect(await panel('match').getAttribute('aria-expanded')).toBe('true');
    expect(await panel('tabs').textContent()).toContain('riff.gp5');
    expect(await panel('mixer').count()).toBe(0);
    expect(await app.page.getByText('Play along with the band, one instrument at a time').count()).toBe(1);
    // A panel that goes away and comes back reads its stored flag again.
    await panel('match').click();
    await setStore(app.page, { tab: null, tabName: null });
    await setStore(app.page, { tab, tabName: 'riff.gp5' });
    // The file began with 'open' for this panel, so 'false' can only come from the flag that the
    // click stored.
    expect(await panel('match').getAttribute('aria-expanded')).toBe('false');
  });

  it('the recent list shows what the shell keeps, opens an entry, and × removes an entry for good', async () => {
    const dir = tempDir();
    dataDirs.push(dir);
    const projects = ['Night Ride', 'Slow Blues'].map((name) => join(dir, `${name}.lvproj`));
    for (const file of projects) writeFileSync(file, '{}');
    // openedAt falls with the index, 2 for Night Ride and 1 for Slow Blues, so the entries are
    // stored newest first, in the order expected on screen.
    const entries = projects.map((path, i) => ({ path, name: ['Night Ride', 'Slow Blues'][i], openedAt: 2 - i }));
    writeFileSync(join(dir, 'recent.json'), JSON.stringify(entries));
    const app = await launch(dir);
    await app.page.getByText('Recent projects').waitFor();
    expect(await app.page.locator('.recent-name').allTextContents()).toEqual(['Night Ride', 'Slow Blues']);
    expect(await app.page.getByTitle(projects[1]).textContent()).toBe(projects[1]);
    // These files are no projects: opening one says so.
    await app.page.getByRole('button', { name: /^Slow Blues/ }).click();
    await app.page.getByText('This does not look like a Lorvane project, or it is from a newer version').waitFor();
    // The first entry must still be Night Ride: had the failed opening moved Slow Blues to the
    // top, this would remove the wrong one and the next wait would time out.
    await app.page.getByRole('button', { name: 'Remove from the list' }).first().click();
    // exact is needed because the path shown in the same entry also contains the name.
    await app.page.getByText('Night Ride', { exact: true }).waitFor({ state: 'detached' });
    // Read once, without polling, so the shell must have written the list by the time the entry
    // leaves the page.
    expect(JSON.parse(readFileSync(join(dir, 'recent.json'), 'utf8')).map((e: { name: string }) => e.name)).toEqual(['Slow Blues']);
    await app.page.getByRole('button', { name: 'Remove from the list' }).click();
    await app.page.getByText('Recent projects').waitFor({ state: 'detached' });
  });

  it('switching to Russian relabels the page at once and survives a restart', async () => {
    let app = await launch();
    await app.page.getByRole('button', { name: 'Рус' }).click();
    await app.page.getByRole('button', { name: 'Папка со стемами' }).waitFor();
    // Changing the language leaves the theme alone: dark is still the pressed choice, now under
    // its Russian name.
    expect(await app.page.getByRole('button', { name: 'тёмная' }).getAttribute('aria-pressed')).toBe('true');
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('ru');
    // Waits for the write before restarting; otherwise closing the app could come first and the
    // new one would start in English.
    expect(await storedSetting(app, 'lang', 'ru')).toBe('ru');
    app = await restart(app);
    // launch is content with the button in either language, so the Russian name is awaited here on
    // its own.
    await app.page.getByRole('button', { name: 'Папка со стемами' }).waitFor();
    expect(await app.page.getByText('Играйте вместе с группой — по инструменту за раз').count()).toBe(1);
  });

  it('switching to light turns the page light and stays light after a restart', async () => {
    let app = await launch();
    await app.page.getByRole('button', { name: 'light' }).click();
    expect(await pageBackground(app.page)).toBe('rgb(244, 245, 248)');
    expect(await colourScheme(app.page)).toBe('light');
    expect(await storedSetting(app, 'theme', 'light')).toBe('light');
    app = await restart(app);
    expect(await pageBackground(app.page)).toBe('rgb(244, 245, 248)');
    expect(await colourScheme(app.page)).toBe('light');
    // Before any of the page's modules run, the saved theme is already there: no dark flash.
    await app.page.route(/\.js(\?|$)/, (route) => route.abort());
    await app.page.reload();
    // An empty root shows that no module has rendered anything, so the colours checked next were
    // set without them. A missing root would give undefined and fail here as well.
    expect(await app.page.evaluate(() => document.querySelector('#root')?.childElementCount)).toBe(0);
    expect(await pageBackground(app.page)).toBe('rgb(244, 245, 248)');
    expect(await colourScheme(app.page)).toBe('light');
  });

  it('a panel closed by the user stays closed after a restart', async () => {
    let app = await launch();
    // A function rather than a fixed locator, because app is reassigned by the restart and the
    // header must then come from the new page.
    const header = () => app.page.locator('[data-panel="tabs"] > button');
    expect(await header().getAttribute('aria-expanded')).toBe('true');
    await header().click();
    expect(await header().getAttribute('aria-expanded')).toBe('false');
    expect(await header().textContent()).toContain('▸');
    expect(await storedSetting(app, 'panel.tabs', 'closed')).toBe('closed');
    app = await restart(app);
    expect(await header().getAttribute('aria-expanded')).toBe('false');
  });

  it('uncaught errors and unhandled rejections land in the banner, and hide clears it', async () => {
    const app = await launch();
    const banner = app.page.getByRole('alert');
    // The timer makes the error uncaught in the page. Thrown directly, it would travel back
    // through evaluate and fail the test instead.
    await app.page.evaluate(() => setTimeout(() => {
      throw new Error('stray failure');
    }));
    await banner.getByText('stray failure').waitFor();
    // The body returns nothing, so evaluate does not wait on the rejected promise and the
    // rejection stays unhandled. Its reason is a bare string, which the banner must show just as
    // it shows an Error's message.
    await app.page.evaluate(() => {
      void Promise.reject('plain reason');
    });
    await banner.getByText('plain reason').waitFor();
    await banner.getByRole('button', { name: 'hide' }).click();
    await banner.waitFor({ state: 'detached' });
    // Hiding has to empty the error in the store, not merely take the banner off the page.
    expect(await app.page.evaluate(() => window.lorvaneStore!.getState().error)).toBeNull();
  });

  it('the progress strip names the running operation, first by priority', async () => {
    const app = await launch();
    const strip = app.page.getByRole('status');
    expect(await strip.count()).toBe(0);
    await setStore(app.page, { loading: { done: 2, total: 5 } });
    // The percentage comes from the counts: 2 of 5 is 40%.
    expect(await strip.textContent()).toBe('Reading tracks 2/5 · 40%');
    expect(await app.page.getByTestId('song-line').textContent()).toBe('Decoding 2 of 5…');
    expect(await app.page.getByText('Play along with the band, one instrument at a time').count()).toBe(0);
    // Two operations run at once. The strip shows 25%, the tab rendering's share, and not the
    // export's 50%, so tab rendering ranks higher.
    await setStore(app.page, { loading: null, exporting: 0.5, tabRendering: 0.25 });
    expect(await strip.textContent()).toBe('Rendering tabs · 25%');
    await setStore(app.page, { exporting: null, tabRendering: null, songsterrBusy: true });
    // This operation is a plain flag with no fraction, so the text has no percentage.
    expect(await strip.textContent()).toBe('Asking Songsterr');
    await setStore(app.page, { songsterrBusy: false });
    expect(await strip.count()).toBe(0);
  });

  it('a song names the window, and Close song is there only while one is open', async () => {
    const app = await launch();
    expect(await app.page.getByRole('button', { name: 'Close song' }).count()).toBe(0);
    const stem = { id: '/s/Gtr (Guitar).wav', name: 'Guitar', path: '/s/Gtr (Guitar).wav', role: 'guitar', gain: 1, muted: false, solo: false, peaks: null, detail: null, onsets: null };
    await setStore(app.page, { songName: 'Night Ride', stems: [stem] });
    expect(await app.page.getByTestId('song-line').textContent()).toBe('Night Ride · 1 track');
    // The asterisk marks unsaved changes; a song put straight into the store counts as unsaved.
    expect(await app.page.title()).toBe('*Night Ride — Lorvane');
    await app.page.getByRole('button', { name: 'Close song' }).click();
    expect(await app.page.title()).toBe('Lorvane');
  });

  it('every toolbar button a user can press does something they can see', async () => {
    const app = await launch();
    // Once a listener is set, Playwright leaves native dialogs to it, and an unanswered one would
    // block the page and hang the click that opened it.
    app.page.on('dialog', (dialog) => void dialog.accept());
    const stem = { id: '/s/Gtr (Guitar).wav', name: 'Guitar', path: '/s/Gtr (Guitar).wav', role: 'guitar', gain: 1, muted: false, solo: false, peaks: null, detail: null, onsets: null };
    const buttons = app.page.locator('.toolbar button');
    const labels = await buttons.evaluateAll((all) => all.map((b) => b.textContent ?? ''));
    // Without this, a toolbar that was not found would leave the loop with nothing to check and
    // the test would pass.
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) {
      // Each pass puts the song back, since the button before may have closed it. Clearing the
      // error lets the same message count as a change when it appears again.
      await setStore(app.page, { songName: 'Night Ride', songDir: '/s', stems: [stem], error: null });
      // Looked up afresh by text in each pass. hasText matches part of the text and ignores case,
      // so no label may be contained in another one.
      const button = app.page.locator('.toolbar button', { hasText: label });
      if (!(await button.isVisible()) || (await button.isDisabled())) continue;
      // The state is kept as text because it has to be compared inside the page later, by value
      // and not by object identity.
      const before = await app.page.evaluate(() => JSON.stringify(window.lorvaneStore!.getState()));
      await button.click();
      const dialog = app.page.getByRole('dialog');
      await app.page.waitForFunction(
        (was) => document.querySelector('[role="dialog"]') !== null || JSON.stringify(window.lorvaneStore!.getState()) !== was,
        before,
      );
      // An open dialog would cover the toolbar for the next button, so the loop goes on only after
      // it has left the page.
      if ((await dialog.count()) > 0) {
        await app.page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
      }
    }
  });

  it('New project asks before dropping unsaved work, and a refusal keeps it', async () => {
    const app = await launch();
    const stem = { id: '/s/a.wav', name: 'a', path: '/s/a.wav', role: 'full', gain: 1, muted: false, solo: false, peaks: null, detail: null, onsets: null };
    await setStore(app.page, { songName: 'Night Ride', stems: [stem] });
    const asked: string[] = [];
    // The handler reads this when a dialog opens, so setting it to true later changes the answer
    // without a second listener.
    let answer = false;
    app.page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void (answer ? dialog.accept() : dialog.dismiss());
    });
    const newProject = app.page.getByRole('button', { name: 'New project' });
    expect(await newProject.getAttribute('title')).toBe('Close everything and start clean — Ctrl + N');
    await newProject.click();
    // Comparing the whole list also shows that the question came exactly once.
    expect(asked).toEqual(['The project is not saved. Start a new one and lose the changes?']);
    expect(await app.page.title()).toBe('*Night Ride — Lorvane');
    answer = true;
    await newProject.click();
    expect(await app.page.title()).toBe('Lorvane');
    expect(await app.page.getByText('Play along with the band, one instrument at a time').count()).toBe(1);
  });
});
