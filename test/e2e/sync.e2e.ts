// Online sync points end to end, without the internet: a small server on 127.0.0.1 answers
// like the service (two videos, an empty list, 404, 500, a slow answer, broken JSON, a huge
// answer), the host setting points the shell at it, and the dialog is driven as a user would.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THEMES } from '../../src/views/theme/palette';
import { pulseTex, scoreFileBytes, texScore } from '../support/audio/scoreFixtures';
import { nextFrames, startApp, storeValue, tempDir, waitForStore, type RunningApp } from './driver';

const BARS = 12;
const root = tempDir();
const tabPath = path.join(root, 'pulse.gp');
/**
 * Lies beside the test's own folder and not in it, so the screenshots outlive the clean-up in
 * afterAll.
 */
const shots = path.join(os.tmpdir(), 'lorvane-sync-shots');
/**
 * Audio times in seconds, one for each consecutive bar from the start bar on. The points lie 2 s
 * apart, and their number shows in the button's label, as in "main abc · 6".
 */
const mainPoints = [0.8, 2.8, 4.8, 6.8, 8.8, 10.8];
const backingPoints = [1, 3, 5];

type Answer = { status: number; body: string; delayMs?: number };
const json = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });
/**
 * Keys must equal the request's URL exactly, and the song number in the link picks the case. Song
 * 404 needs no entry, as an unlisted URL falls back to that status. Song 300 answers after 12 s,
 * past the 10 s that the message names. Song 600 sends JSON cut off in the middle, while song 700
 * sends valid JSON of 5,200,003 characters (2 × 2,600,000 + 3), so its size alone is the reason to
 * refuse it.
 */
const routes: Record<string, Answer> = {
  '/api/meta/100/revisions': json([{ revisionId: 7, title: 'Pulse', artist: 'Test' }]),
  '/api/video-points/100/7/list': json([
    { videoId: 'abc', feature: null, points: mainPoints },
    { videoId: 'xyz', feature: 'backing', points: backingPoints },
  ]),
  '/api/meta/200/revisions': json([{ revisionId: 1 }]),
  '/api/video-points/200/1/list': json([]),
  '/api/meta/500/revisions': { status: 500, body: 'oops' },
  '/api/meta/300/revisions': { ...json([{ revisionId: 1 }]), delayMs: 12_000 },
  '/api/meta/600/revisions': { status: 200, body: '[{"revisionId": ' },
  '/api/meta/700/revisions': { status: 200, body: `[${'1,'.repeat(2_600_000)}1]` },
};
let server: http.Server;

const state = storeValue;
const until = (page: Page, expr: string, timeout = 20_000) => waitForStore(page, expr, timeout);

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  writeFileSync(tabPath, scoreFileBytes(texScore(pulseTex({ bpm: 120, bars: BARS }))));
  server = http.createServer((req, res) => {
    const answer = routes[req.url ?? ''] ?? { status: 404, body: '"no"' };
    // The delay is held per request, so a slow answer does not block the others.
    setTimeout(() => {
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    }, answer.delayMs ?? 0);
  });
  // Port 0 lets the system pick a free one. The promise resolves once the server listens, and from
  // then on address() gives the real port that the settings file needs.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  // The callback of close() waits for open connections to end, so a kept-alive one, or one still
  // waiting for the slow answer, would hold the clean-up. Dropping them first lets it finish.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(root, { recursive: true, force: true });
});

/** A user-data folder whose host setting points the shell at the local stand-in. */
function localServiceSettings(): string {
  // Reads the server's port, so it must be called after the file's beforeAll has run. Calling it
  // while the describe blocks are being collected would find no address yet.
  const dir = tempDir();
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ 'lorvane.songsterrHost': `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  return dir;
}

/**
 * Returns once the store holds the tab, since the anchors of the sync need its bars. The buttons
 * are looked up by their English names, so the page must be in English.
 */
async function openTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open Guitar Pro' }).click();
  await page.getByRole('dialog', { name: 'Choose a tablature or MIDI file' }).waitFor();
  const pathField = page.getByRole('textbox', { name: 'Path' });
  await pathField.fill(tabPath);
  await pathField.press('Enter');
  await until(page, 's.tab !== null');
}

describe('Songsterr sync', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp({ userDataDir: localServiceSettings() });
    await app.page.setViewportSize({ width: 1280, height: 900 });
  });
  afterAll(async () => {
    await app?.close();
  });

  // Returns right after the click, without waiting for an answer. Each caller waits for what it
  // expects: the video buttons, or an error in the store.
  async function fetchLink(link: string): Promise<void> {
    const field = app.page.getByRole('textbox', { name: 'Link' });
    await field.fill(link);
    await app.page.getByRole('button', { name: 'fetch', exact: true }).click();
  }

  it('lists two videos, applies one from bar 2, and Ctrl+Z removes it in one step', async () => {
    const { page } = app;
    await openTab(page);

    await page.getByRole('button', { name: 'Songsterr', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Songsterr sync' });
    await dialog.waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sync-link');
    await fetchLink('https://tabs.example/a/wsa/test-pulse-tab-s100');
    await dialog.getByRole('button', { name: 'main abc · 6' }).waitFor();
    await dialog.getByRole('button', { name: 'backing xyz · 3' }).waitFor();
    // The dialog's second text box is the start bar; the first is the link.
    const firstBar = dialog.getByRole('textbox').nth(1);
    await firstBar.fill('');
    // Types key by key so that the field sees every character: the "a" is dropped and the "2"
    // stays.
    await firstBar.pressSequentially('2a');
    expect(await firstBar.inputValue()).toBe('2');
    await dialog.getByRole('button', { name: 'main abc · 6' }).click();
    const anchors = await state<{ barIndex: number; audioTime: number }[]>(page, 's.anchors');
    // Bar 2 on screen is index 1 in the store, and six points fill the bars after it without a
    // gap: indexes 1 to 6, with the service's times taken over unchanged.
    expect(anchors.map((a) => a.barIndex)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(anchors.map((a) => a.audioTime)).toEqual(mainPoints);
    await dialog.getByText('Applied: 6 anchors from video abc').waitFor();
    await page.getByRole('dialog').screenshot({ path: path.join(shots, 'sync-en.png') });
    // In Russian: the fields and the fetched list are still there when the dialog comes back.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: 'Рус' }).click();
    await page.getByRole('button', { name: 'Songsterr', exact: true }).click();
    await page.getByRole('dialog', { name: 'Синхронизация Songsterr' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Ссылка' }).inputValue()).toBe('https://tabs.example/a/wsa/test-pulse-tab-s100');
    await page.getByRole('dialog').screenshot({ path: path.join(shots, 'sync-ru.png') });
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await page.getByRole('button', { name: 'Eng' }).click();
    await page.getByRole('button', { name: 'Songsterr', exact: true }).click();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // The key press must reach the page with the dialog gone and not a text field in it, so the
    // closing is confirmed in the store first.
    await until(page, 's.songsterrOpen === false');
    await page.keyboard.press('Control+KeyZ');
    // A single undo empties all six anchors, so applying a video is one step of the history.
    // Closing the dialog and switching the language in between added no steps of their own.
    expect(await state<unknown[]>(page, 's.anchors')).toEqual([]);
  });

  // A bare number counts as a link to that song, which lets a row name its route directly.
  // Messages are compared as substrings; the first row also shows that the example in the hint is
  // built with the host from the settings.
  it.each([
    ['hello there', 'Could not parse the link. A 127.0.0.1'],
    ['https://tabs.example/a/wsa/x-s0', 'Could not parse the link.'],
    ['200', 'Songsterr: there is no sync for this song'],
    ['404', 'Songsterr: response 404'],
    ['500', 'Songsterr: response 500'],
    ['600', 'Songsterr: the service’s answer could not be read'],
    ['700', 'Songsterr: the service’s answer is too large'],
    ['300', 'Songsterr: the service did not answer within 10 s'],
  ])('%s leaves the anchors untouched and says why', async (link, message) => {
    const { page } = app;
    // An anchor that none of the answers contains, so any write to the list by a failed fetch
    // would show.
    const before = [{ barIndex: 0, scoreTime: 0, audioTime: 0.4 }];
    await page.evaluate((a) => (window as unknown as { lorvaneStore: { setState(p: object): void } }).lorvaneStore.setState({ anchors: a }), before);
    // The dialog stays open from one row to the next, so the button is pressed only when the store
    // says it is closed.
    if (!(await state<boolean>(page, 's.songsterrOpen'))) await page.getByRole('button', { name: 'Songsterr', exact: true }).click();
    await fetchLink(link);
    // Both conditions are needed: before the fetch has started the busy flag is false as well, and
    // only the error tells that it ended. The 15 s leave room for the service's limit of 10 s.
    await until(page, 's.songsterrBusy === false && s.error !== null', 15_000);
    expect(await state<string>(page, 's.error')).toContain(message);
    // The message must also be shown as an alert inside the dialog, not just be held in the store.
    await page.getByRole('dialog', { name: 'Songsterr sync' }).getByRole('alert').filter({ hasText: message }).waitFor();
    expect(await state<unknown>(page, 's.anchors')).toEqual(before);
    // A link that was parsed and then failed must leave no list of videos behind. The two rows
    // whose link cannot be parsed send no such demand, so they are left out.
    if (link !== 'hello there' && !link.includes('-s0')) expect(await state<unknown>(page, 's.songsterr')).toBeNull();
    // Clears the message for the next row; otherwise its wait for an error would be met at once by
    // this one.
    await page.evaluate(() => (window as unknown as { lorvaneStore: { setState(p: object): void } }).lorvaneStore.setState({ error: null }));
  }, 30_000);
});

describe('Songsterr sync in a project', () => {
  // Saved in the shared folder, which the file's own afterAll removes after this block has closed
  // its app.
  const projectFile = path.join(root, 'pulse.lvproj');
  const link = 'https://tabs.example/a/wsa/test-pulse-tab-s100';
  // Two apps run one after the other in this test; the variable holds the latest, so the clean-up
  // closes whichever was running when a step failed.
  let app: RunningApp | null = null;
  afterAll(async () => {
    await app?.close();
  });

  it('comes back with its address, start bar, videos and anchors when the project is opened in a fresh start', async () => {
    app = await startApp({ userDataDir: localServiceSettings() });
    let { page } = app;
    await openTab(page);
    await page.getByRole('button', { name: 'Songsterr', exact: true }).click();
    let dialog = page.getByRole('dialog', { name: 'Songsterr sync' });
    await page.getByRole('textbox', { name: 'Link' }).fill(link);
    await page.getByRole('button', { name: 'fetch', exact: true }).click();
    await dialog.getByRole('textbox').nth(1).fill('2');
    // The click waits for the button to appear, which is the wait for the fetched list. The start
    // bar was filled in before it because applying reads that field.
    await dialog.getByRole('button', { name: 'main abc · 6' }).click();
    await dialog.getByText('Applied: 6 anchors from video abc').waitFor();
    // Kept as the reference for two later checks: the anchors after reopening, and the anchors
    // after the undo.
    const applied = await storeValue<unknown[]>(page, 's.anchors');
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('button', { name: 'Save project' }).click();
    const save = page.getByRole('dialog', { name: 'Save project' });
    await save.getByRole('textbox', { name: 'Path' }).fill(projectFile);
    await save.getByRole('textbox', { name: 'Path' }).press('Enter');
    // The path appears in the store when the save is through; closing the app earlier could leave
    // no complete file to reopen.
    await until(page, `s.projectPath === ${JSON.stringify(projectFile)}`);
    await app.close();

    // A fresh start with its own settings: the service's host is the real one, which this
    // machine cannot reach, so everything the dialog shows comes from the project file.
    app = await startApp({ args: [projectFile] });
    // The old page went away with the first app, so the page, and below it the dialog's locator,
    // must be taken anew.
    page = app.page;
    // Waits for the tab and for the end of loading as well, since the path alone does not tell
    // that the project's content is in place.
    await until(page, `s.projectPath === ${JSON.stringify(projectFile)} && s.tab !== null && s.loading === null`);
    expect(await storeValue(page, 's.anchors')).toEqual(applied);
    expect(await storeValue(page, 's.error')).toBeNull();
    await page.getByRole('button', { name: 'Songsterr', exact: true }).click();
    dialog = page.getByRole('dialog', { name: 'Songsterr sync' });
    expect(await page.getByRole('textbox', { name: 'Link' }).inputValue()).toBe(link);
    expect(await dialog.getByRole('textbox').nth(1).inputValue()).toBe('2');
    // The pressed state marks the video that the anchors came from, so the project has to keep the
    // choice along with the list.
    expect(await dialog.getByRole('button', { name: 'main abc · 6' }).getAttribute('aria-pressed')).toBe('true');
    expect(await dialog.getByRole('button', { name: 'backing xyz · 3' }).getAttribute('aria-pressed')).toBe('false');
    await dialog.getByText('Applied: 6 anchors from video abc').waitFor();
    // Opened and not changed since: the title carries no unsaved mark.
    await page.waitForFunction(() => document.title === 'pulse — Lorvane');

    // Takes one picture per language, theme and window size, four for every theme. Nothing is
    // compared here; the pictures are for a person to look at.
    for (const lang of ['en', 'ru'] as const) {
      if (lang === 'ru') {
        // The dialog of the last English round is still open, and it is closed before the language
        // button in the toolbar is clicked.
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Рус', exact: true }).click();
      }
      for (const theme of THEMES) {
        if (await page.getByRole('dialog').count()) await page.keyboard.press('Escape');
        // Accepts the theme's name in either language, and as a whole, so a button that merely
        // contains the name does not match.
        await page.getByRole('button', { name: new RegExp(`^(${theme.en}|${theme.ru})$`) }).click();
        await until(page, `s.theme === '${theme.id}'`);
        await page.getByRole('button', { name: 'Songsterr', exact: true }).click();
        for (const size of [{ width: 1024, height: 640 }, { width: 1920, height: 1080 }]) {
          await page.setViewportSize(size);
          await nextFrames(page, 3);
          await page.screenshot({ path: path.join(shots, `reopened-${lang}-${theme.id}-${size.width}.png`) });
        }
      }
    }
    await page.keyboard.press('Escape');
    // The locators below, `dialog` among them, use English names, so the page has to leave Russian
    // before they can match.
    await page.getByRole('button', { name: 'Eng', exact: true }).click();
    await page.getByRole('button', { name: THEMES[0].en, exact: true }).click();

    // The kept points are the service's own: the other video applies from the kept bar, and
    // undo brings back the anchors the project was saved with.
    await page.getByRole('button', { name: 'Songsterr', exact: true }).click();
    // A locator is resolved again at each use, so `dialog` still works after the dialog has been
    // closed and reopened.
    await dialog.getByRole('button', { name: 'backing xyz · 3' }).click();
    // The kept start bar 2 gives index 1 for the first point, so the pairs are [1, 1], [2, 3] and
    // [3, 5]. The six earlier anchors are replaced and not merged with these three.
    expect(await storeValue<{ barIndex: number; audioTime: number }[]>(page, 's.anchors.map((a) => [a.barIndex, a.audioTime])')).toEqual(
      backingPoints.map((t, i) => [i + 1, t]),
    );
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await page.keyboard.press('Control+KeyZ');
    expect(await storeValue(page, 's.anchors')).toEqual(applied);

    // A new project empties the dialog.
    await page.evaluate(() => (window as unknown as { lorvaneMenuAction(a: string): Promise<void> }).lorvaneMenuAction('closeProject'));
    // The action is started through the page's own hook, and the tab going away shows that the old
    // project is closed before the dialog is opened.
    await until(page, 's.tab === null');
    await page.getByRole('button', { name: 'Songsterr', exact: true }).click();
    expect(await page.getByRole('textbox', { name: 'Link' }).inputValue()).toBe('');
    // Count does not wait, so it is read after the link field has been found, when the dialog is
    // on the page.
    expect(await dialog.getByRole('button', { name: /abc/ }).count()).toBe(0);
  }, 90_000);
});
