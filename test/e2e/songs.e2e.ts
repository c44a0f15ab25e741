// A song from a folder of stems, end to end: the Stem folder button, the file dialog's Path
// field, the import dialog with roles, waveforms and lengths, a preview, loading, playing at
// another tempo and pitch, a typed loop, mute and solo, and the peak caches beside the files.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ffmpegTone,
  openStemFolder,
  pickInFileDialog,
  readStore,
  soxClicks,
  soxTone,
  startApp,
  storeValue,
  tempDir,
  waitForStore,
  type RunningApp,
} from './driver';

const SECONDS = 4;
let root = '';
let song = '';

/** Stems of one song in five formats, made by sox and ffmpeg; the drums are a click train. */
function makeStems(dir: string): void {
  soxTone(path.join(dir, 'Song (Guitar).wav'), { seconds: SECONDS, hz: 330, volume: 0.4 });
  soxTone(path.join(dir, 'Song (Bass).flac'), { seconds: SECONDS, hz: 82, volume: 0.5 });
  soxClicks(path.join(dir, 'Song (Drums).aiff'), { seconds: SECONDS, rate: 48000, bits: 24 });
  ffmpegTone(path.join(dir, 'Song (Vocals).mp3'), { seconds: SECONDS, hz: 440 }, ['-c:a', 'libmp3lame', '-b:a', '128k']);
  ffmpegTone(path.join(dir, 'Song (Instrumental).ogg'), { seconds: SECONDS, hz: 220 }, ['-c:a', 'libvorbis']);
}

const stateOf = storeValue;

/** The x of the playhead on the main waveform: the brightest pixel of a row above the bars. */
function playheadX(page: Page): Promise<number> {
  return page.getByTestId('waveform').evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const row = canvas.getContext('2d')!.getImageData(0, 1, canvas.width, 1).data;
    let best = -1;
    let bestX = -1;
    for (let x = 0; x < canvas.width; x++) {
      const v = row[x * 4] + row[x * 4 + 1] + row[x * 4 + 2];
      if (v > best) [best, bestX] = [v, x];
    }
    return bestX;
  });
}

beforeAll(() => {
  root = tempDir('lorvane-songs-');
  song = path.join(root, 'Test Song');
  mkdirSync(song);
  makeStems(song);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a song from a stem folder', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    // Record what the page sends to the audio thread, to see the gains the engine receives.
    await app.page.addInitScript(() => {
      const sent: unknown[] = [];
      (window as unknown as { sentToAudio: unknown[] }).sentToAudio = sent;
      const post = MessagePort.prototype.postMessage;
      MessagePort.prototype.postMessage = function (this: MessagePort, message: unknown, ...rest: never[]) {
        sent.push(message);
        return post.call(this, message, ...rest);
      } as typeof post;
    });
    await app.page.reload();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('lists the stems with their roles, waveforms and lengths, and previews one', async () => {
    const { page } = app;
    await openStemFolder(page, song);
    const dialog = page.getByRole('dialog', { name: 'Which tracks to load' });
    const rows = dialog.locator('.import-row');
    await expect(rows.count()).resolves.toBe(5);
    const roles = await rows.locator('.import-role').allTextContents();
    expect(roles).toEqual(['Guitar', 'Vocals', 'Bass', 'Drums', 'Backing']);
    const lengths = await rows.locator('.import-length').allTextContents();
    expect(lengths).toEqual(Array(5).fill('0:04'));
    const states = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));
    expect(states).toEqual(Array(5).fill('ready'));
    expect(await stateOf<boolean[]>(page, 's.importEntries.map((e) => e.cached)')).toEqual(Array(5).fill(false));
    await expect(dialog.getByTestId('import-count').textContent()).resolves.toMatch(/^Selected 5 of 5 · \d+ MB in memory$/);
    // Each strip has drawn something in the role's colour.
    const inked = await rows.locator('canvas').evaluateAll((canvases) =>
      canvases.map((c) => {
        const canvas = c as HTMLCanvasElement;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let n = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
        return n;
      }),
    );
    expect(inked.every((n) => n > 100)).toBe(true);

    // Preview the drums (our own AIFF reader) and watch its playhead move.
    const drums = rows.nth(3);
    await drums.getByRole('button', { name: 'Preview' }).click();
    await waitForStore(page, `typeof s.previewPath === 'string' && s.previewPath.endsWith('Song (Drums).aiff')`);
    await expect(drums.getByRole('button', { name: 'Stop' }).count()).resolves.toBe(1);
    await drums.getByRole('button', { name: 'Stop' }).click();
    await expect(stateOf(page, 's.previewPath')).resolves.toBeNull();
  });

  it('loads the stems and plays them, slower and higher, in a typed loop, with mute and solo', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Load' }).click();
    await waitForStore(page, 's.stems.length === 5 && s.loading === null');
    await expect(page.locator('.song-line').textContent()).resolves.toContain('Test Song · 5 tracks');
    expect(await stateOf(page, 's.error')).toBeNull();
    expect(await stateOf<string[]>(page, 's.stems.map((x) => x.role)')).toEqual(['guitar', 'vocals', 'bass', 'drums', 'instrumental']);
    expect(await stateOf<string>(page, 's.alignStemId')).toMatch(/Drums\)\.aiff$/);

    const clock = page.getByTestId('clock');
    await page.getByTestId('play').click();
    await page.waitForFunction(() => {
      const text = document.querySelector('[data-testid="clock"]')?.textContent ?? '';
      return !text.startsWith('0:00.00') && text.endsWith('/ 0:04.00');
    });
    expect(await clock.textContent()).toMatch(/^0:0\d\.\d\d \/ 0:04\.00$/);
    const head1 = await playheadX(page);
    await expect.poll(() => playheadX(page)).toBeGreaterThan(head1);

    await page.getByRole('button', { name: '75', exact: true }).click();
    const transport = page.locator('.transport');
    await transport.getByRole('button', { name: '+', exact: true }).click();
    await transport.getByRole('button', { name: '+', exact: true }).click();
    await expect(page.getByTestId('pitch').textContent()).resolves.toBe('+2 semitones');
    expect(await stateOf(page, '[s.speed, s.semitones, s.playing]')).toEqual([0.75, 2, true]);
    const t0 = await clock.textContent();
    await expect.poll(() => clock.textContent()).not.toBe(t0);

    // A typed loop from 1 s to 2 s, switched on: the position stays inside it.
    const a = page.locator('[data-loop-point="a"]');
    await a.fill('0:01');
    await a.press('Enter');
    const b = page.locator('[data-loop-point="b"]');
    await b.fill('2,0');
    await b.press('Enter');
    await page.getByTestId('loop-toggle').click();
    expect(await stateOf(page, 's.loop')).toEqual({ enabled: true, a: 1, b: 2 });
    // The clock enters the loop, runs to B, comes back to A and goes on from there, and never
    // leaves the loop meanwhile (read on every animation frame, so no moment is missed).
    const { wraps, inLoop } = await page.evaluate(
      () =>
        new Promise<{ wraps: number; inLoop: number[] }>((resolve) => {
          const shown = () => {
            const [m, s] = (document.querySelector('[data-testid="clock"]')?.textContent ?? '').split(' / ')[0].split(':');
            return Number(m) * 60 + Number(s);
          };
          const seen: number[] = [];
          let count = 0;
          const deadline = performance.now() + 15_000;
          const frame = () => {
            const t = shown();
            if (seen.length > 0 && t < seen[seen.length - 1] - 0.5) count++;
            if (seen.length > 0 || (t >= 0.9 && t <= 2.1)) seen.push(t);
            if ((count === 0 || t < 1.2) && performance.now() < deadline) requestAnimationFrame(frame);
            else resolve({ wraps: count, inLoop: seen });
          };
          requestAnimationFrame(frame);
        }),
    );
    expect(wraps).toBe(1);
    expect(inLoop.filter((t) => t < 0.9 || t > 2.1)).toEqual([]);

    // Mute the guitar and solo the bass: the mix envelope follows what is heard.
    const full = await stateOf<number>(page, 's.mixPeaks.peak');
    const guitarRow = page.locator('.mixer-row').filter({ hasText: 'Guitar' });
    await guitarRow.getByRole('button', { name: 'M', exact: true }).click();
    expect(await stateOf(page, 's.stems[0].muted')).toBe(true);
    const bassRow = page.locator('.mixer-row').filter({ hasText: 'Bass' });
    await bassRow.getByRole('button', { name: 'S', exact: true }).click();
    const soloPeak = await stateOf<number>(page, 's.mixPeaks.peak');
    const gains = await page.evaluate(() => {
      const sent = (window as unknown as { sentToAudio: { type?: string; values?: { id: string; gain: number }[] }[] }).sentToAudio;
      const last = sent.filter((m) => m && m.type === 'gains').at(-1);
      return last?.values?.map((g) => [g.id.replace(/^.*\//, ''), g.gain]);
    });
    expect(gains).toEqual([
      ['Song (Guitar).wav', 0],
      ['Song (Vocals).mp3', 0],
      ['Song (Bass).flac', 1],
      ['Song (Drums).aiff', 0],
      ['Song (Instrumental).ogg', 0],
    ]);
    expect(soloPeak).toBeLessThan(full);
    expect(soloPeak).toBeCloseTo(0.5, 1);

    await page.getByTestId('play').click();
    expect(await stateOf(page, 's.playing')).toBe(false);
  });

  it('seeks with a click on the waveform and marks a loop with a Shift-drag, switched on as on the highway', async () => {
    const { page } = app;
    const box = (await page.getByTestId('waveform').boundingBox())!;
    const at = (fraction: number) => box.x + box.width * fraction;
    const y = box.y + box.height / 2;
    await page.mouse.click(at(0.25), y);
    await expect.poll(() => page.getByTestId('clock').textContent()).toMatch(/^0:01\.0\d \/ 0:04\.00$/);
    // Drag from 3 s back to 2 s with Shift held: A is the smaller end, and the stretch loops.
    await page.keyboard.down('Shift');
    await page.mouse.move(at(0.75), y);
    await page.mouse.down();
    await page.mouse.move(at(0.6), y);
    await page.mouse.move(at(0.5), y);
    await page.mouse.up();
    await page.keyboard.up('Shift');
    const loop = await stateOf<{ enabled: boolean; a: number; b: number }>(page, 's.loop');
    expect(loop.enabled).toBe(true);
    expect(loop.a).toBeCloseTo(2, 1);
    expect(loop.b).toBeCloseTo(3, 1);
    await page.mouse.move(at(0.5), y);
    await expect.poll(() => page.locator('.hover-clock').textContent()).toMatch(/^0:0[12]\.\d\d$/);
  });

  it('leaves the peak caches beside the files and takes the rows from them next time', async () => {
    const caches = readdirSync(path.join(song, '.lorvane')).sort();
    expect(caches).toEqual([
      'Song (Bass).flac.lvpk',
      'Song (Drums).aiff.lvpk',
      'Song (Guitar).wav.lvpk',
      'Song (Instrumental).ogg.lvpk',
      'Song (Vocals).mp3.lvpk',
    ]);
    const second = await startApp();
    try {
      await openStemFolder(second.page, song);
      const state = await readStore<{ importEntries: { cached: boolean; state: string }[] }>(second.page, ['importEntries']);
      expect(state.importEntries.map((e) => [e.state, e.cached])).toEqual(Array(5).fill(['ready', true]));
      await expect(second.page.getByTestId('import-status').textContent()).resolves.toContain(
        '5 of 5 taken from cache, no decoding',
      );
    } finally {
      await second.close();
    }
    expect(existsSync(path.join(song, '.lorvane'))).toBe(true);
  });
});

describe('bad files in a stem folder', () => {
  let app: RunningApp;
  let bad = '';
  beforeAll(async () => {
    bad = path.join(root, 'Bad Song');
    mkdirSync(path.join(bad, '.lorvane'), { recursive: true });
    soxTone(path.join(bad, 'Good (Guitar).wav'), { seconds: 2, hz: 300, volume: 1 });
    writeFileSync(path.join(bad, 'Text (Vocals).wav'), 'this is not audio at all');
    writeFileSync(path.join(bad, 'Empty (Drums).mp3'), '');
    const good = readFileSync(path.join(bad, 'Good (Guitar).wav'));
    writeFileSync(path.join(bad, 'Cut (Bass).flac'), good.subarray(0, 30));
    // A foreign cache file for the good one: it must be ignored and rewritten.
    writeFileSync(path.join(bad, '.lorvane', 'Good (Guitar).wav.lvpk'), 'KPVL but not really a cache');
    mkdirSync(path.join(root, 'No Audio'));
    writeFileSync(path.join(root, 'No Audio', 'notes.txt'), 'nothing here');
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  const pickFolder = (page: Page, dir: string) => pickInFileDialog(page, 'Stem folder', 'Choose the stem folder', dir);

  it('says so for a folder without audio files', async () => {
    await pickFolder(app.page, path.join(root, 'No Audio'));
    await waitForStore(app.page, 's.error !== null');
    expect(await stateOf(app.page, 's.error')).toBe('The folder has no audio files');
    expect(await stateOf(app.page, 's.importOpen')).toBe(false);
  });

  it('marks unreadable rows with their message, goes on, and rewrites a broken cache', async () => {
    const { page } = app;
    await openStemFolder(page, bad);
    const rows = await stateOf<[string, string, string | undefined][]>(page, 's.importEntries.map((e) => [e.fileName, e.state, e.error])');
    const byName = Object.fromEntries(rows.map(([name, state, error]) => [name, { state, error }]));
    expect(byName['Good (Guitar).wav'].state).toBe('ready');
    for (const name of ['Text (Vocals).wav', 'Empty (Drums).mp3', 'Cut (Bass).flac']) {
      expect(byName[name].state).toBe('error');
      expect(byName[name].error).toBeTruthy();
    }
    await expect(page.locator('.import-error').count()).resolves.toBe(3);
    await expect(page.getByTestId('import-count').textContent()).resolves.toMatch(/^Selected 1 of 4/);
    await expect
      .poll(() => readFileSync(path.join(bad, '.lorvane', 'Good (Guitar).wav.lvpk')).subarray(0, 4).toString('latin1'))
      .toBe('KPVL');
    expect(readFileSync(path.join(bad, '.lorvane', 'Good (Guitar).wav.lvpk')).length).toBeGreaterThan(40);
  });

  it('reports a file that vanished before loading and keeps the song as it was', async () => {
    const { page } = app;
    rmSync(path.join(bad, 'Good (Guitar).wav'));
    await page.getByRole('button', { name: 'Load' }).click();
    await waitForStore(page, 's.loading === null');
    expect(await stateOf<string>(page, 's.error')).toMatch(/^Could not load: /);
    expect(await stateOf(page, 's.stems.length')).toBe(0);
    await expect(page.getByRole('alert').or(page.locator('.error-banner')).first().textContent()).resolves.toContain('Could not load');
  });
});

describe('closing a song while it decodes', () => {
  let app: RunningApp;
  let long = '';
  const names = ['Guitar', 'Bass', 'Drums', 'Vocals', 'Keys', 'Lead'].map((role) => `Long (${role}).wav`);
  const LONG_SECONDS = 60;
  beforeAll(async () => {
    long = path.join(root, 'Long Song');
    mkdirSync(long);
    // Long enough that a file is still decoding when Close song is pressed.
    names.forEach((name, i) => soxTone(path.join(long, name), { seconds: LONG_SECONDS, hz: 110 * (i + 1) }));
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  const engineSeconds = (page: Page) =>
    page.evaluate(() => (window as unknown as { lorvanePlayback: { engine: { durationSeconds: number } } }).lorvanePlayback.engine.durationSeconds);

  it('stops the load, and the same folder opened again right away gives each stem once', async () => {
    const { page } = app;
    await openStemFolder(page, long);
    // Changed after their scan, the files are read again at the load instead of coming from
    // what the scan kept, so the load takes long enough to be closed half way.
    const later = new Date(Date.now() + 10_000);
    for (const name of names) utimesSync(path.join(long, name), later, later);
    await page.getByRole('button', { name: 'Load' }).click();
    // The first file is in the engine, the next ones still decode.
    await waitForStore(page, 's.loading !== null && s.loading.done >= 1');
    expect(await stateOf(page, 's.loading.done < s.loading.total')).toBe(true);
    await page.getByRole('button', { name: 'Close song' }).click();
    expect(await stateOf(page, 's.loading')).toBeNull();

    await openStemFolder(page, long);
    await expect(stateOf<number>(page, 's.importEntries.length')).resolves.toBe(names.length);
    await page.getByRole('button', { name: 'Load' }).click();
    await waitForStore(page, `s.loading === null && s.stems.length >= ${names.length}`);
    // Nothing arrives later: the closed load's last decode ends well within this time.
    await page.waitForTimeout(1500);
    expect((await stateOf<string[]>(page, 's.stems.map((x) => x.path)')).sort()).toEqual(names.map((n) => path.join(long, n)).sort());
    await expect(page.locator('.song-line').textContent()).resolves.toContain(`Long Song · ${names.length} tracks`);
    await expect(page.locator('.mixer-name').allTextContents()).resolves.toHaveLength(names.length);
    expect(await engineSeconds(page)).toBeCloseTo(LONG_SECONDS, 1);

    // Nothing of either load stays behind in the engine once the song is closed.
    await page.getByRole('button', { name: 'Close song' }).click();
    await expect.poll(() => engineSeconds(page)).toBe(0);
  });
});
