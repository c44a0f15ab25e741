// The demo song from a fresh data folder, as a first-day user meets it: "Try the demo song" on
// the empty screen makes it (five stems, the tab, the fit by its hits, the solo bookmark, saved
// as a project) and opens that project; it plays; a second start opens it from disk without
// making it again. A data
// folder on a full disk gets the message and keeps nothing of the attempt. Screenshots of the
// empty screen and the opened demo for a person to look at.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { HIGHWAY_HEIGHT } from '../../src/views/highway/geometry';
import { THEMES } from '../../src/views/theme/palette';
import { startApp, storeValue, tempDir, waitForStore, type RunningApp } from './driver';

const shots = path.join(os.tmpdir(), 'lorvane-demo-shots');
const dataDir = tempDir('lorvane-demo-data-');
const state = storeValue;
const PROJECT = 'Lantern Road.lvproj';
const until = waitForStore;

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The song's five stems are in and the play button acts. */
const PLAYABLE = `s.stems.filter((x) => x.id !== 'tab://score').length === 5 && s.makingDemo === null && s.loading === null`;
/** The tab's own stem has come in beside them. */
const TAB_STEM = `s.stems.some((x) => x.id === 'tab://score') && s.tabRendering === null`;

/** Records in the page whether the demo was being made at any moment from now on. */
const watchMaking = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { lorvaneStore: { subscribe(f: (s: { makingDemo: number | null }) => void): void }; demoMade?: boolean };
    w.demoMade = false;
    w.lorvaneStore.subscribe((s) => {
      if (s.makingDemo !== null) w.demoMade = true;
    });
  });
const wasMade = (page: Page) => page.evaluate(() => (window as unknown as { demoMade: boolean }).demoMade);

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

/** Screenshots in both languages and every theme, switched with the settings bar as a user would. */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  for (const lang of ['Eng', 'Рус']) {
    await page.getByRole('button', { name: lang, exact: true }).click();
    for (const theme of THEMES) {
      await page.getByRole('button', { name: lang === 'Eng' ? theme.en : theme.ru, exact: true }).click();
      await until(page, `s.theme === '${theme.id}'`);
      for (const [w, h] of [
        [1024, 640],
        [1920, 1080],
      ]) {
        await page.setViewportSize({ width: w, height: h });
        await page.screenshot({ path: path.join(shots, `${name}-${lang === 'Eng' ? 'en' : 'ru'}-${theme.id}-${w}.png`), fullPage: true });
      }
    }
  }
  await page.getByRole('button', { name: 'Eng', exact: true }).click();
  await page.getByRole('button', { name: 'dark', exact: true }).click();
  await page.setViewportSize({ width: 1280, height: 720 });
}

describe('the demo song', () => {
  let app: RunningApp | null = null;
  afterAll(async () => {
    await app?.close();
  });

  it('is made on first use, opens with its stems, tab, fit and solo bookmark, and plays', async () => {
    app = await startApp({ userDataDir: dataDir });
    const { page } = app;
    const hint = page.locator('.empty-hint');
    await hint.getByRole('heading', { name: 'Play along with the band, one instrument at a time' }).waitFor();
    for (const name of ['Open a folder of stems', 'Open one or more files', 'Open a tab']) await hint.getByRole('button', { name, exact: true }).waitFor();
    await shoot(page, 'empty');

    // Stopped from the progress strip: no message, and nothing of it in the data folder.
    await hint.getByRole('button', { name: 'Try the demo song' }).click();
    await page.getByRole('status').getByText('Making the demo song').waitFor();
    await page.getByRole('status').getByRole('button', { name: 'Stop' }).click();
    await until(page, 's.makingDemo === null');
    expect(await state(page, 's.error')).toBeNull();
    expect(readdirSync(dataDir).filter((n) => n.startsWith('demo'))).toEqual([]);

    // A demo folder as an earlier version left it (its own record, no project) is made again.
    mkdirSync(path.join(dataDir, 'demo'));
    writeFileSync(path.join(dataDir, 'demo', 'demo.json'), JSON.stringify({ version: 1, tab: 'lantern-road.musicxml', stems: [] }));
    writeFileSync(path.join(dataDir, 'demo', 'Lantern Road (Drums).wav'), 'RIFF');

    await watchMaking(page);
    const started = performance.now();
    await hint.getByRole('button', { name: 'Try the demo song' }).click();
    await until(page, PLAYABLE, 60_000);
    const madeMs = performance.now() - started;
    expect(await wasMade(page)).toBe(true);
    await until(page, TAB_STEM);
    console.log(`demo made and playable in ${Math.round(madeMs)} ms, with the tab stem in ${Math.round(performance.now() - started)} ms`);

    // Five stems and the tab stem in the mixer, by their roles.
    const mixer = page.locator('[data-panel="mixer"] .mixer-row .mixer-role');
    await expect.poll(() => mixer.allInnerTexts()).toHaveLength(6);
    const roles = await state<string[]>(page, 's.stems.map((x) => x.role)');
    expect([...roles].sort()).toEqual(['bass', 'drums', 'full', 'guitar', 'keys', 'tab']);

    // The fit the hits found: the first bar after the 2-s lead-in, and flags on the highway.
    const anchors = await state<{ barIndex: number; audioTime: number }[]>(page, 's.anchors');
    expect(anchors.length).toBeGreaterThanOrEqual(4);
    expect(anchors[0].barIndex).toBe(0);
    expect(anchors[0].audioTime).toBeCloseTo(2, 1);
    const zoom = await state<number>(page, 's.highwayZoom');
    await expect.poll(() => accentColumns(page, HIGHWAY_HEIGHT - 6)).toContain(Math.floor(Math.round(172 + anchors[0].audioTime * zoom) + 0.5));

    // The solo's bookmark, where the tab's solo begins on the recording.
    const practice = page.locator('[data-panel="practice"]');
    // (The section's own chip is also called "Solo"; a bookmark's tooltip gives its span.)
    await practice.locator('button.practice-section-name[title*=" — "]', { hasText: 'Solo' }).waitFor();
    const solo = await state<{ a: number; b: number }>(page, 's.bookmarks[0]');
    const soloBar = await state<number>(page, `s.timeMap.scoreToAudio(s.tab.sections.find((x) => x.name === 'Solo').time)`);
    expect(solo.a).toBeCloseTo(soloBar, 1);
    expect(solo.b - solo.a).toBeGreaterThan(14);

    // The files are in the data folder as a project with each stem's peak cache, and nothing
    // of the making (nor of the earlier version's folder) is left beside them.
    expect(readdirSync(dataDir).filter((n) => n.startsWith('demo'))).toEqual(['demo']);
    const demoFiles = readdirSync(path.join(dataDir, 'demo'));
    expect(demoFiles.filter((n) => n.endsWith('.wav'))).toHaveLength(5);
    expect(demoFiles).toContain(PROJECT);
    expect(demoFiles).not.toContain('demo.json');
    expect(readdirSync(path.join(dataDir, 'demo', '.lorvane')).filter((n) => n.endsWith('.wav.lvpk'))).toHaveLength(5);
    // Open as a project, and unchanged: the title names it without a mark. It has its own way
    // in, so the recent list stays the user's own songs.
    expect(await state(page, 's.projectPath')).toBe(path.join(dataDir, 'demo', PROJECT));
    await expect.poll(() => page.title()).toBe('Lantern Road — Lorvane');
    expect(await state(page, 's.recentProjects')).toEqual([]);
    // The parts play; the full mix and the tab stem, which double them, start muted.
    expect(await state(page, `s.stems.filter((x) => x.muted).map((x) => x.role).sort()`)).toEqual(['full', 'tab']);

    await page.getByTestId('play').click();
    await until(page, 's.playing === true');
    const clock = page.getByTestId('clock');
    const before = await clock.innerText();
    const position = () => page.evaluate(() => (window as unknown as { lorvanePlayback: { playPosition(): number } }).lorvanePlayback.playPosition());
    const from = await position();
    await page.waitForTimeout(2000);
    expect((await position()) - from).toBeGreaterThan(1.5);
    expect(await clock.innerText()).not.toBe(before);
    await page.getByTestId('play').click();
    await shoot(page, 'opened');
    await app.close();
    app = null;
  });

  it('opens from disk on the next start, without making it again', async () => {
    app = await startApp({ userDataDir: dataDir, args: ['--demo'] });
    const { page } = app;
    await watchMaking(page);
    const started = performance.now();
    await until(page, PLAYABLE, 30_000);
    const openedMs = performance.now() - started;
    await until(page, TAB_STEM);
    console.log(`demo opened from disk: playable in ${Math.round(openedMs)} ms, with the tab stem in ${Math.round(performance.now() - started)} ms`);
    expect(await wasMade(page)).toBe(false);
    expect(await state<number>(page, 's.anchors.length')).toBeGreaterThanOrEqual(4);
    expect(await state(page, 's.bookmarks.map((b) => b.name)')).toEqual(['Solo']);
    expect(await state(page, 's.projectPath')).toBe(path.join(dataDir, 'demo', PROJECT));
    expect(existsSync(path.join(dataDir, 'demo', PROJECT))).toBe(true);

    // Opened again while open (nothing changed, so nothing to ask): the new tab stem is muted too.
    const openDemoFromMenu = async () => {
      await page.getByRole('menubar', { name: 'Menu' }).getByRole('menuitem', { name: 'File' }).click();
      await page.getByRole('menu', { name: 'File' }).getByRole('menuitem', { name: /Try the demo song/ }).click();
    };
    await page.evaluate(() => {
      const w = window as unknown as { lorvaneStore: { subscribe(f: (s: { stems: unknown[] }) => void): void }; demoClosed?: boolean };
      w.demoClosed = false;
      w.lorvaneStore.subscribe((s) => {
        if (s.stems.length === 0) w.demoClosed = true;
      });
    });
    await openDemoFromMenu();
    await until(page, `window.demoClosed && ${PLAYABLE} && ${TAB_STEM}`, 30_000);
    expect(await state(page, `s.stems.filter((x) => x.muted).map((x) => x.role).sort()`)).toEqual(['full', 'tab']);

    // With a stem gone from its folder, the demo is made again instead of opening half.
    rmSync(path.join(dataDir, 'demo', 'Lantern Road (Bass).wav'));
    await page.getByRole('button', { name: 'Close song' }).click();
    await watchMaking(page);
    // Closing the song was a change since it opened, so the program asks first.
    const asked = new Promise<string>((resolve) => page.once('dialog', (d) => void d.accept().then(() => resolve(d.message()))));
    await openDemoFromMenu();
    expect(await asked).toBe('The project is not saved. Open the demo and lose the changes?');
    await until(page, PLAYABLE, 60_000);
    expect(await wasMade(page)).toBe(true);
    expect(readdirSync(path.join(dataDir, 'demo')).filter((n) => n.endsWith('.wav'))).toHaveLength(5);
    await app.close();
    app = null;
  });

  // A data folder on a small file system of its own, where the stems cannot fit. (A data
  // folder that cannot be written at all stops the program at its start, with its own message.)
  const canMount = os.platform() === 'linux' && process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v mount']).status === 0;
  it.skipIf(!canMount).each([
    { what: 'a full disk', options: 'size=8m', cause: /ENOSPC|no space/i },
  ])('on $what says so and leaves nothing half-made', async ({ options, cause }) => {
    const small = tempDir('lorvane-demo-small-');
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', small]);
    } catch {
      rmSync(small, { recursive: true, force: true });
      return; // no mounting here after all
    }
    try {
      app = await startApp({ userDataDir: small });
      const { page } = app;
      await page.locator('.empty-hint').getByRole('button', { name: 'Try the demo song' }).click();
      await until(page, 's.error !== null && s.makingDemo === null', 60_000);
      const message = await state<string>(page, 's.error');
      expect(message).toMatch(/^Could not make the demo song: /);
      expect(message).toMatch(cause);
      await page.getByText(/Could not make the demo song/).waitFor();
      expect(readdirSync(small).filter((n) => n.startsWith('demo'))).toEqual([]);
      expect(await state<number>(page, 's.stems.length')).toBe(0);
      // The program goes on: the empty screen still offers everything.
      await page.locator('.empty-hint').getByRole('button', { name: 'Open a folder of stems' }).waitFor();
    } finally {
      await app?.close();
      app = null;
      spawnSync('umount', [small]);
      rmSync(small, { recursive: true, force: true });
    }
  });
});
