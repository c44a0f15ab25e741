// The page as a new user sees it on a small and a large screen: every dialog keeps its
// buttons inside its box, every label fits, the transport and the whole highway fit a
// 1024 × 640 window without scrolling, the empty screen has no scroll bar, and the tab
// dialog starts in the song's folder. Each screen is photographed in both languages and
// every theme at 1024 × 640 and 1920 × 1080, for a person to look at.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PALETTES, THEMES } from '../../src/views/theme/palette';
import { loadStemFolder, nextFrames, soxClicks, soxTone, startApp, tempDir, waitForStore, type RunningApp } from './driver';

const root = tempDir();
const song = path.join(root, 'Одна песня');
const tabPath = path.join(song, 'song.musicxml');
/** Screenshots land outside the project, for a person to look at. */
const shots = path.join(os.tmpdir(), 'lorvane-screens');
const SMALL = { width: 1024, height: 640 };
const LARGE = { width: 1920, height: 1080 };

/** Twelve bars at 120 bpm: a rhythm part from the start with a bar of sixteenths, a lead that comes in late. */
function makeTab(): void {
  const note = (step: string, octave: number, string: number, fret: number, type = 'quarter', duration = 4) =>
    `<note><pitch><step>${step}</step><octave>${octave}</octave></pitch><duration>${duration}</duration><type>${type}</type>` +
    `<notations><technical><string>${string}</string><fret>${fret}</fret></technical></notations></note>`;
  const rest = `<note><rest measure="yes"/><duration>16</duration></note>`;
  const tuning = ['E2', 'A2', 'D3', 'G3', 'B3', 'E4']
    .map((p, i) => `<staff-tuning line="${i + 1}"><tuning-step>${p[0]}</tuning-step><tuning-octave>${p[1]}</tuning-octave></staff-tuning>`)
    .join('');
  const head =
    `<attributes><divisions>4</divisions><time><beats>4</beats><beat-type>4</beat-type></time><clef><sign>TAB</sign><line>5</line></clef>` +
    `<staff-details><staff-lines>6</staff-lines>${tuning}</staff-details></attributes><direction><sound tempo="120"/></direction>`;
  const section = (name: string) => `<direction><direction-type><rehearsal>${name}</rehearsal></direction-type></direction>`;
  const sections: Record<number, string> = { 0: '  Intro', 2: 'Verse', 3: 'Chorus', 8: 'Solo' };
  const rhythm = (i: number) =>
    i === 1
      ? Array.from({ length: 16 }, (_, j) => note('E', 2, 6, (j * 3) % 12, '16th', 1)).join('')
      : [note('E', 2, 6, 0), note('A', 2, 5, 2), note('D', 3, 4, 2), note('G', 3, 3, 0)].join('');
  const lead = (i: number) => (i < 8 ? rest : [note('E', 4, 1, 12), note('G', 4, 1, 15), note('A', 4, 1, 17), note('B', 3, 2, 12)].join(''));
  const part = (id: string, bar: (i: number) => string) =>
    `<part id="${id}">${Array.from({ length: 12 }, (_, i) => `<measure number="${i + 1}">${i === 0 ? head : ''}${id === 'P1' && sections[i] ? section(sections[i]) : ''}${bar(i)}</measure>`).join('')}</part>`;
  writeFileSync(
    tabPath,
    `<?xml version="1.0" encoding="UTF-8"?>
<score-partwise version="3.1">
  <work><work-title>Одна песня</work-title></work>
  <part-list><score-part id="P1"><part-name>Rhythm guitar</part-name></score-part><score-part id="P2"><part-name>Lead guitar</part-name></score-part></part-list>
  ${part('P1', rhythm)}
  ${part('P2', lead)}
</score-partwise>`,
  );
}

function makeSong(): void {
  mkdirSync(song, { recursive: true });
  soxTone(path.join(song, 'Одна песня (Guitar).wav'), { seconds: 24, hz: 330 });
  soxTone(path.join(song, 'Одна песня (Bass).wav'), { seconds: 24, hz: 82 });
  soxTone(path.join(song, 'Одна песня (Vocals).wav'), { seconds: 24, hz: 440, volume: 0.1 });
  soxClicks(path.join(song, 'Одна песня (Drums).wav'), { seconds: 24 });
  makeTab();
}

beforeAll(() => {
  makeSong();
  mkdirSync(shots, { recursive: true });
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

type Lang = 'en' | 'ru';

async function setLanguage(page: Page, lang: Lang): Promise<void> {
  await page.getByRole('button', { name: lang === 'en' ? 'Eng' : 'Рус', exact: true }).click();
  await waitForStore(page, `s.lang === '${lang}'`);
}

async function setTheme(page: Page, theme: string): Promise<void> {
  const names = THEMES.find((t) => t.id === theme)!;
  await page.getByRole('button', { name: new RegExp(`^(${names.en}|${names.ru})$`) }).click();
  await waitForStore(page, `s.theme === '${theme}'`);
  await nextFrames(page);
}

/**
 * Photographs the window in every theme at both sizes; `name` says what is on screen. A dialog
 * is opened after the theme is set and closed with Escape, as it holds the page behind it.
 */
async function photograph(page: Page, name: string, lang: Lang, dialog?: () => Promise<void>): Promise<void> {
  for (const theme of ['dark', 'light', 'warm']) {
    await setTheme(page, theme);
    await page.evaluate(() => window.scrollTo(0, 0));
    await dialog?.();
    for (const size of [SMALL, LARGE]) {
      await page.setViewportSize(size);
      await nextFrames(page, 3);
      await page.screenshot({ path: path.join(shots, `${name}-${lang}-${theme}-${size.width}.png`) });
      if (!dialog) await page.screenshot({ path: path.join(shots, `${name}-${lang}-${theme}-${size.width}-whole.png`), fullPage: true });
    }
    await page.setViewportSize(SMALL);
    if (dialog) await closeDialog(page);
  }
  await setTheme(page, 'dark');
}

/**
 * Every button and field of every open dialog whose box is not whole inside the dialog's box
 * (or the dialog's not inside the window), as "dialog title: button text". Controls inside a
 * scrolled list are left out: they come into view by scrolling.
 */
function controlsOutsideDialogs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const inside = (r: DOMRect, box: DOMRect) =>
      r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')];
    for (const dialog of dialogs) {
      const title = dialog.getAttribute('aria-label') ?? document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ?? '?';
      const box = dialog.getBoundingClientRect();
      if (!inside(box, new DOMRect(0, 0, innerWidth, innerHeight))) found.push(`${title}: the dialog itself`);
      for (const control of dialog.querySelectorAll<HTMLElement>('button, select, input, textarea')) {
        if (control.getClientRects().length === 0) continue;
        let scrolled = false;
        for (let up = control.parentElement; up && up !== dialog; up = up.parentElement) {
          const { overflowX, overflowY } = getComputedStyle(up);
          if (/auto|scroll/.test(overflowX + overflowY)) scrolled = true;
        }
        if (scrolled) continue;
        const name = control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName;
        if (!inside(control.getBoundingClientRect(), box)) found.push(`${title}: ${name}`);
      }
    }
    return found;
  });
}

/**
 * Every visible text of the page that does not fit: an element whose own text runs past its
 * box, past a box that clips it, or past the window's sides; a field or list whose shown
 * value is wider than its room. Each as "text (tag.class)".
 */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const measure = document.createElement('canvas').getContext('2d')!;
    const label = (el: Element, text: string) => `${text.trim().slice(0, 60)} (${el.tagName.toLowerCase()}.${[...el.classList].join('.')})`;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.getClientRects().length === 0 || el.closest('[aria-hidden="true"], script, style, option')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      if (el instanceof HTMLSelectElement || (el instanceof HTMLInputElement && /^(text|search|)$/.test(el.type))) {
        const shown = el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.text ?? '') : el.value || el.placeholder;
        measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - (el instanceof HTMLSelectElement ? 18 : 0);
        if (shown && measure.measureText(shown).width > room + 1) found.push(label(el, shown));
        continue;
      }
      const texts = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (texts.length === 0) continue;
      const range = document.createRange();
      let left = Infinity;
      let right = -Infinity;
      let top = Infinity;
      let bottom = -Infinity;
      for (const node of texts) {
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          left = Math.min(left, r.left);
          right = Math.max(right, r.right);
          top = Math.min(top, r.top);
          bottom = Math.max(bottom, r.bottom);
        }
      }
      const text = texts.map((n) => n.textContent).join('');
      // A name the user chose (a folder, a file) may be shortened where its whole text is the tooltip.
      if (el.closest('[title]')?.getAttribute('title')?.includes(text.trim())) continue;
      const box = el.getBoundingClientRect();
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') found.push(label(el, text));
      else if (right > box.right + 1 || left < box.left - 1 || left < -1 || right > innerWidth + 1) found.push(label(el, text));
      else {
        for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
          const clip = getComputedStyle(up);
          if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
          const r = up.getBoundingClientRect();
          const vertical = /hidden|clip/.test(clip.overflowY) && (top < r.top - 1 || bottom > r.bottom + 1);
          if (right > r.right + 1 || left < r.left - 1 || vertical) {
            found.push(label(el, text));
            break;
          }
        }
      }
    }
    return found;
  });
}

/**
 * Whether the window scrolls either way at its present size, and whether a scroll bar is
 * asked for although nothing scrolls (headless pages draw no bars, so the style tells).
 */
const windowScrolls = (page: Page) =>
  page.evaluate(() => {
    const root = document.documentElement;
    const forced = [root, document.body].some((el) => getComputedStyle(el).overflowY === 'scroll');
    return { down: root.scrollHeight > innerHeight, across: root.scrollWidth > innerWidth, barAnyway: forced };
  });

const TEXTS = {
  en: { folder: 'Stem folder', files: 'Single files', tab: 'Choose a tablature or MIDI file', about: 'About', bank: 'built-in', help: 'Help' },
  ru: { folder: 'Папка со стемами', files: 'Отдельные файлы', tab: 'Выберите файл с табулатурой или MIDI', about: 'О программе', bank: 'встроенный', help: 'Справка' },
} as const;

/** Chooses the song's folder in the stem-folder dialog and waits for the import dialog's rows. */
async function openImport(page: Page, lang: Lang): Promise<void> {
  await page.getByRole('button', { name: TEXTS[lang].folder }).click();
  const field = page.getByRole('textbox', { name: lang === 'en' ? 'Path' : 'Путь' });
  await field.fill(song);
  await field.press('Enter');
  await waitForStore(page, 's.importOpen === true && s.importScanning === false');
  // No file of the song is an ensemble, so that choice is there but cannot be pressed.
  expect(await page.getByRole('button', { name: lang === 'en' ? 'ensemble only' : 'только ансамбль' }).isDisabled()).toBe(true);
}

const openDialog = () => '[role="dialog"], [role="alertdialog"]';

/** Opens a dialog and waits until it has settled (a file dialog, until its listing is in). */
async function showDialog(page: Page, open: () => Promise<unknown>): Promise<void> {
  await open();
  await page.locator(openDialog()).first().waitFor();
  await page.waitForFunction(() => !document.querySelector('.fd') || document.querySelector('.fd-row, .fd-empty') !== null);
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(openDialog()).first().waitFor({ state: 'detached' });
}

/** Opens a dialog, checks its controls and its texts, closes it, and photographs it when asked. */
async function checkDialog(page: Page, open: () => Promise<unknown>, shot: string | null, lang: Lang): Promise<string[]> {
  await showDialog(page, open);
  const problems = [...(await controlsOutsideDialogs(page)), ...(await overflowingTexts(page)).map((t) => `text: ${t}`)];
  await closeDialog(page);
  if (shot) await photograph(page, shot, lang, () => showDialog(page, open));
  return problems;
}

describe('screens', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.page.setViewportSize(SMALL);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the empty screen fits the window without a scroll bar and every text on it fits, in both languages', async () => {
    const { page } = app;
    for (const lang of ['en', 'ru'] as const) {
      await setLanguage(page, lang);
      for (const size of [SMALL, LARGE]) {
        await page.setViewportSize(size);
        expect.soft(await windowScrolls(page), `${lang} ${size.width}`).toEqual({ down: false, across: false, barAnyway: false });
      }
      await page.setViewportSize(SMALL);
      expect.soft(await overflowingTexts(page)).toEqual([]);
      await photograph(page, 'empty', lang);
    }
    // The window's icon, also where a browser asks for it without reading the page.
    const icons = await page.evaluate(() =>
      Promise.all([(document.querySelector('link[rel="icon"]') as HTMLLinkElement).href, '/favicon.ico'].map(async (href) => {
        const answer = await fetch(href);
        return `${answer.status} ${answer.headers.get('content-type')}`;
      })),
    );
    expect(icons).toEqual(['200 image/svg+xml', '200 image/x-icon']);
  });

  it('every dialog keeps its buttons inside its box at 1024 × 640, in both languages', async () => {
    const { page } = app;
    for (const lang of ['en', 'ru'] as const) {
      await setLanguage(page, lang);
      const t = TEXTS[lang];
      const outside = [
        ...(await checkDialog(page, () => page.getByRole('button', { name: t.folder }).click(), 'dialog-folder', lang)),
        ...(await checkDialog(page, () => page.getByRole('button', { name: t.files }).click(), null, lang)),
        ...(await checkDialog(page, () => page.keyboard.press('Control+KeyT'), 'dialog-tab', lang)),
        ...(await checkDialog(page, () => page.getByRole('button', { name: 'Songsterr', exact: true }).click(), 'dialog-sync', lang)),
        ...(await checkDialog(page, () => page.getByRole('button', { name: t.about, exact: true }).click(), 'dialog-about', lang)),
        ...(await checkDialog(page, () => openImport(page, lang), 'dialog-import', lang)),
      ];
      expect.soft(outside).toEqual([]);
    }
  });

  it('shows a loaded song with its highway: the transport and the whole highway fit 1024 × 640, every text fits', async () => {
    const { page } = app;
    await setLanguage(page, 'en');
    await loadStemFolder(page, song, 4);
    // The tab dialog starts in the song's folder.
    await page.keyboard.press('Control+KeyT');
    await page.getByRole('dialog', { name: TEXTS.en.tab }).waitFor();
    const field = page.getByRole('textbox', { name: 'Path' });
    await expect.poll(() => field.inputValue()).toBe(song);
    await field.fill(tabPath);
    await field.press('Enter');
    await waitForStore(page, 's.tab !== null');
    // A solo silences the other stems: their rows and chips are drawn dimmed, the soloed one is not.
    await waitForStore(page, "s.tabRendering === null && s.stems.some((x) => x.id === 'tab://score')");
    const rows = () =>
      page.locator('.mixer-row').evaluateAll((els) => els.map((el) => [el.querySelector('.mixer-name')?.textContent, getComputedStyle(el).opacity]));
    const chips = () =>
      page.locator('.quick-chip[data-name="Guitar"], .quick-chip[data-name="Bass"]').evaluateAll((els) => els.map((el) => getComputedStyle(el).opacity));
    const guitarSolo = page.locator('.mixer-row', { hasText: '(Guitar)' }).locator('.ms-button.solo');
    await guitarSolo.click();
    for (const [name, opacity] of await rows()) expect([name, opacity]).toEqual([name, name?.includes('(Guitar)') ? '1' : '0.55']);
    expect(await chips()).toEqual(['1', '0.55']);
    await photograph(page, 'solo', 'en');
    // Role colours written into the rows follow a change of theme.
    await setTheme(page, 'light');
    const guitarRole = page.locator('.mixer-row', { hasText: '(Guitar)' }).locator('.mixer-role');
    const hex = PALETTES.light.roles.guitar!;
    const rgb = `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    expect(await guitarRole.evaluate((el) => getComputedStyle(el).color)).toBe(rgb);
    await setTheme(page, 'dark');
    await guitarSolo.click();
    expect((await rows()).map(([, opacity]) => opacity)).toEqual(['1', '1', '1', '1', '1']);

    for (const lang of ['en', 'ru'] as const) {
      await setLanguage(page, lang);
      // Every panel open, so that every label is on the page.
      for (const folded of await page.locator('.panel-header[aria-expanded="false"]').all()) await folded.click();
      await page.evaluate(() => window.scrollTo(0, 0));
      const fits = await page.evaluate(() =>
        ['.transport', '[data-testid="highway"]'].map((sel) => {
          const r = document.querySelector(sel)!.getBoundingClientRect();
          return { sel, inside: r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth };
        }),
      );
      expect.soft(fits.filter((f) => !f.inside)).toEqual([]);
      expect.soft(await overflowingTexts(page)).toEqual([]);
      await photograph(page, 'song', lang);
      // The lead comes in at 16 s: its neck says so until the note is in sight.
      await page.getByRole('combobox', { name: lang === 'en' ? 'On the neck' : 'На грифе' }).selectOption({ index: 1 });
      await nextFrames(page, 3);
      await page.getByTestId('highway').screenshot({ path: path.join(shots, `late-part-${lang}.png`) });
      await page.getByRole('combobox', { name: lang === 'en' ? 'On the neck' : 'На грифе' }).selectOption({ index: 0 });
      const bank = () => page.getByRole('button', { name: TEXTS[lang].bank, exact: true }).click();
      expect.soft(await checkDialog(page, bank, 'dialog-bank', lang)).toEqual([]);
    }
  });
});
