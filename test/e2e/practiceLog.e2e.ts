// The practice diary end to end: a minute of playing goes to practice.json, the seconds left
// over are written when the window closes, and a hand-written diary shows its streak and bars.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setStore, startApp, type RunningApp } from './driver';

const shots = path.join(os.tmpdir(), 'lorvane-practice-log-shots');
const running: RunningApp[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.close()));
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The key uses the local date, not UTC. Noon keeps a clock change from moving the result to a
 * neighbouring day, and `setDate` accepts values below 1: on 1 March of a common year, two days
 * back is `setDate(-1)`, which gives 27 February. Months count from 0, hence the added 1.
 */
const dayKey = (daysBack: number) => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - daysBack);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * Null means that no diary has been written yet, which the first test uses as its signal to go on
 * waiting.
 */
const diary = (app: RunningApp) => {
  const file = path.join(app.userDataDir, 'practice.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { entries: { date: string; song: string; seconds: number }[] }) : null;
};

/**
 * Reads every 50 ms until the value is accepted. When the time runs out it returns the last value
 * instead of throwing, so the caller's expectation shows what was really there. It waits in real
 * time, apart from the fake clock of the page.
 */
async function waitFor<T>(read: () => T, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  let value = read();
  while (!ok(value) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 50));
    value = read();
  }
  return value;
}

/**
 * Stands in for a loaded track. It goes straight into the store, so no audio file is needed for
 * the page to count practice.
 */
const stem = { id: '/s/a.wav', name: 'a', path: '/s/a.wav', role: 'full', gain: 1, muted: false, solo: false, peaks: null, detail: null, onsets: null };

describe('the practice diary', () => {
  it('writes a minute of playing, and the last seconds when the window closes', async () => {
    const app = await startApp();
    running.push(app);
    // Time runs on a fake clock from the page's start, so 65 s of practice pass at once.
    await app.page.clock.install();
    // The reload lets the page start again under the fake clock, so the timers it sets belong to
    // that clock.
    await app.page.reload();
    await app.page.getByRole('button', { name: 'Stem folder' }).waitFor();
    // Practice is simulated by setting the state; `playing` is what makes the time count.
    await setStore(app.page, { songName: 'Night Ride', stems: [stem], playing: true });
    await app.page.clock.runFor(65_000);
    // The page's time has already passed, but the file is written by another process, so its
    // arrival has to be awaited.
    const first = await waitFor(() => diary(app), (d) => d !== null);
    // Of the 65 s only the full minute is on disk. The other 5 s are still held back until the
    // window closes.
    expect(first?.entries).toEqual([{ date: dayKey(0), song: 'Night Ride', seconds: 60, loops: 0, minSpeed: 1, maxSpeed: 1 }]);
    // With this option the page's unload handlers run, but the call does not wait for the closing
    // to finish, which is why the diary is polled afterwards.
    await app.page.close({ runBeforeUnload: true });
    const last = await waitFor(() => diary(app), (d) => d?.entries[0]?.seconds === 65);
    // The remaining seconds are added to the same entry, 60 + 5 = 65, and do not become a second
    // one.
    expect(last?.entries.map((e) => e.seconds)).toEqual([65]);
  });

  it('a diary of yesterday and the day before shows a streak of 2 and its bars', async () => {
    const first = await startApp();
    const dir = first.userDataDir;
    // Yesterday and the day before make the streak of 2, which an empty today does not break; the
    // gap after them ends it. The sum is 1800 + 600 + 300 = 2700 s, the 45 minutes shown.
    const entries = [
      { date: dayKey(1), song: 'Night Ride', seconds: 1800, loops: 12 },
      { date: dayKey(2), song: 'Slow Blues', seconds: 600, loops: 0 },
      { date: dayKey(5), song: 'Night Ride', seconds: 300, loops: 3 },
    ];
    writeFileSync(path.join(dir, 'practice.json'), JSON.stringify({ version: 1, entries }));
    // The file was written after the program had started, so the page is loaded again to show it.
    await first.page.reload();
    running.push(first);
    const { page } = first;
    await page.getByText('today 0 s · this week 45 min · 2 days in a row').waitFor();
    await page.getByRole('button', { name: 'practice log' }).click();
    const chart = page.getByRole('img', { name: 'Practice over 14 days' });
    await chart.waitFor();
    // Columns whose bar stands taller than the 1-pixel line of an empty day.
    const tall = await chart.evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const ctx = canvas.getContext('2d')!;
      const ratio = canvas.width / canvas.clientWidth;
      // Reads one row of pixels 3 CSS pixels above the bottom edge, higher than the line of an
      // empty day. The ratio converts to canvas pixels: at a ratio of 2 the row lies 6 above the
      // bottom.
      const row = ctx.getImageData(0, canvas.height - Math.ceil(3 * ratio), canvas.width, 1).data;
      let runs = 0;
      // Each pixel takes four bytes, the fourth being its opacity. A bar is counted where an
      // opaque pixel follows a clear one or the left edge, so its width does not matter.
      for (let x = 0; x < canvas.width; x++) {
        const on = row[x * 4 + 3] > 0;
        const before = x > 0 && row[(x - 1) * 4 + 3] > 0;
        if (on && !before) runs++;
      }
      return runs;
    });
    // One bar for each day in the diary. Two of those days are neighbours, so the count also needs
    // a gap between adjacent bars.
    expect(tall).toBe(3);
    // Two entries carry this song, but its name appears once, so the log groups them by song.
    expect(await page.getByText('Night Ride').count()).toBe(1);
    expect(await page.getByText('total 45 min').count()).toBe(1);
    await page.setViewportSize({ width: 1024, height: 640 });
    for (const lang of ['Eng', 'Рус']) {
      await page.getByRole('button', { name: lang, exact: true }).click();
      for (const theme of lang === 'Eng' ? ['dark', 'light', 'warm'] : ['тёмная', 'светлая', 'тёплая']) {
        await page.getByRole('button', { name: theme, exact: true }).click();
        await page.locator('.practice-log').screenshot({ path: path.join(shots, `log-${lang}-${theme}.png`) });
      }
    }
    // The loop above ends in Russian, so the streak is now expected in that language, with the
    // plural form that goes with 2.
    expect(await page.getByText('2 дня подряд', { exact: false }).count()).toBe(1);
  });
});
