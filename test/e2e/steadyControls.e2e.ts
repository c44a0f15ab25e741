// Controls a player presses again and again must stay under the pointer, and rows of a list
// must line up, whatever the text beside them says (Russian labels are longer).
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStemFolder, soxTone, startApp, tempDir, waitForStore, type RunningApp } from './driver';

/**
 * Filled in beforeAll, so the path exists before startApp runs. The tests of this file share one
 * app, and each leaves it in the state that the next one starts from.
 */
let root = '';
let app: RunningApp;

/**
 * Edges are rounded to whole pixels, so 119.8 and 120.3 both count as 120. evaluateAll does not
 * wait and gives an empty list when nothing matches, which is why the caller checks the length
 * too.
 */
const left = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
const box = async (page: Page, selector: string) => {
  const b = (await page.locator(selector).boundingBox())!;
  return [Math.round(b.x), Math.round(b.width)];
};

beforeAll(async () => {
  root = tempDir('lorvane-steady-');
  const tone = (name: string) => soxTone(path.join(root, name), { seconds: 2, hz: 220 });
  tone('Song (Guitar).wav');
  tone('Song (Instrumental) ensemble.wav');
  // The name passes for a stem but the content cannot be decoded, which gives the dialog its one
  // row with an error in place of a waveform.
  writeFileSync(path.join(root, 'Broken (Bass).wav'), 'this is no audio at all, only a long enough text');
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('steady controls', () => {
  it('starts every waveform of the import dialog at one x, past a badge or in place of an error', async () => {
    const { page } = app;
    await openStemFolder(page, root);
    await expect(page.locator('.import-badge').count()).resolves.toBe(1);
    await expect(page.locator('.import-error').count()).resolves.toBe(1);
    // The child selectors take the strip or the error that a row holds directly, so three files
    // must give three edges. The length is checked first because a single edge would also make a
    // set of size 1.
    const starts = await left(page, '.import-line > .peak-strip, .import-line > .import-error');
    expect(starts).toHaveLength(3);
    expect(new Set(starts).size).toBe(1);
    const heights = await page.locator('.import-line').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(new Set(heights).size).toBe(1);
    await page.getByRole('button', { name: 'Load' }).click();
    // Three files were listed and two arrive, since the broken one does not become a stem.
    await waitForStore(page, 's.stems.length === 2');
  });

  it('keeps play the same size when it turns into pause, and draws the start button as a picture named Home', async () => {
    const { page } = app;
    const home = page.getByRole('button', { name: 'To the start', exact: true });
    await expect(home.locator('svg').count()).resolves.toBe(1);
    await expect(home.textContent()).resolves.toBe('');
    const before = await box(page, '[data-testid="play"]');
    await page.getByTestId('play').click();
    // The click returns before the label has to change, so the text is polled. Measuring straight
    // away could compare the play button with itself.
    await expect.poll(() => page.getByTestId('play').textContent()).toBe('❚❚');
    expect(await box(page, '[data-testid="play"]')).toEqual(before);
    expect(before[1]).toBe(Math.round((await home.boundingBox())!.width));
    await page.getByTestId('play').click();
  });

  it.each(['Eng', 'Рус'])('keeps the pitch + chip in place from −6 to +6 (%s)', async (language) => {
    const { page } = app;
    await page.getByRole('button', { name: language, exact: true }).click();
    const transport = page.locator('.transport');
    const minus = transport.getByRole('button', { name: '−', exact: true });
    const plus = transport.getByRole('button', { name: '+', exact: true });
    for (let i = 0; i < 6; i++) await minus.click();
    // Holds the distinct rounded x positions: one shifted reading makes a second entry and fails
    // the length check below.
    const spots = new Set<number>();
    for (let i = 0; i < 12; i++) {
      spots.add(Math.round((await plus.boundingBox())!.x));
      await plus.click();
    }
    // The space after the 6 ends the match there, so the rest of the label may differ with the
    // language.
    await expect(page.getByTestId('pitch').textContent()).resolves.toMatch(/^\+6 /);
    expect([...spots]).toHaveLength(1);
  });

  it('draws the line between the toolbar groups only while they share a row', async () => {
    const { page } = app;
    const separator = page.locator('.toolbar-separator');
    // Returns the poll without a matcher, so callers await twice: once for the resize, once for
    // the visibility to become the expected one.
    const seen = async (width: number, height: number) => {
      await page.setViewportSize({ width, height });
      return expect.poll(() => separator.evaluate((el) => getComputedStyle(el).visibility));
    };
    await page.getByRole('button', { name: 'Рус', exact: true }).click();
    await (await seen(1024, 640)).toBe('hidden');
    await (await seen(1920, 1080)).toBe('visible');
    await page.getByRole('button', { name: 'Eng', exact: true }).click();
  });
});
