/*
 * Starts real shell processes and checks what they serve, print and answer: launch addresses,
 * settings, the link between page and shell, dialogs, the session and the way they end. Most tests
 * start an app, install the bare link client in its page, then send requests with linkCall and
 * read what the shell sent unasked with linkEvents. The client lives in the page's window, so it
 * has to be installed again after each navigation or restart before either helper is used. Apps
 * are put on a shared list that is emptied after each test, while tests that start a bare shell
 * stop it themselves.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchBrowser, readStore, ROOT, runShell, startApp, startShell, tempDir, type RunningApp } from './driver';
import { installRawLink, linkCall, linkEvents } from './rawLink';

describe('the shell, end to end', () => {
  // An app goes on this list right after it starts, so a failed expectation further down still
  // gets it closed.
  const running: RunningApp[] = [];
  afterEach(async () => {
    // splice(0) hands over the apps and empties the list in one step, so the next test begins with
    // none.
    for (const app of running.splice(0)) await app.close();
  });

  it('serves the page titled Lorvane on a clean address, and reports its start-up times', async () => {
    const spawnedAt = Date.now();
    const app = await startApp();
    running.push(app);
    await app.page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0 || document.readyState === 'complete');
    expect(await app.page.title()).toBe('Lorvane');
    expect(app.page.url()).not.toContain('launch=');
    // timeOrigin plus startTime is a time since the epoch, which can be subtracted from spawnedAt.
    // Without a paint entry the present moment stands in, so the printed figure is then an upper
    // bound.
    const paintAt = await app.page.evaluate(() => {
      const paint = performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByName('first-contentful-paint')[0];
      return performance.timeOrigin + (paint?.startTime ?? performance.now());
    });
    console.log(`shell ready ${app.readyMs.toFixed(0)} ms; shell start to first paint ${(paintAt - spawnedAt).toFixed(0)} ms`);
    // The launch code was spent by the first visit.
    const other = await app.browser.newPage();
    // A page made straight from the browser gets its own context and shares no cookies with the
    // first, so only the launch code in the address could let it in.
    const second = await other.goto(app.url);
    expect(second?.status()).toBe(403);
  });

  it('keeps settings written by the page across a restart', async () => {
    const userDataDir = tempDir();
    try {
      const first = await startApp({ userDataDir });
      running.push(first);
      await installRawLink(first.page);
      expect(await linkCall(first.page, 'settings:write', ['lang', 'ru'])).toMatchObject({ ok: true });
      // Written raw into an inline script, this value would end the script early; it has to come
      // back whole after the restart. Keys are sent without the prefix they are read back with:
      // e2e.probe returns as lorvane.e2e.probe.
      expect(await linkCall(first.page, 'settings:write', ['e2e.probe', '</script><b>'])).toMatchObject({ ok: true });
      expect(await linkCall(first.page, 'settings:write', [42, 'x'])).toMatchObject({ ok: false });
      await first.close();
      // The first app is closed already; emptying the list keeps the clean-up from closing it
      // again.
      running.length = 0;

      const again = await startApp({ userDataDir });
      running.push(again);
      const settings = await again.page.evaluate(() => (window as unknown as { __LORVANE_SETTINGS__: unknown }).__LORVANE_SETTINGS__);
      expect(settings).toMatchObject({ 'lorvane.lang': 'ru', 'lorvane.e2e.probe': '</script><b>' });
      // The page itself starts in the language it finds there.
      expect(await readStore(again.page, ['lang'])).toEqual({ lang: 'ru' });
      expect(JSON.parse(readFileSync(path.join(userDataDir, 'settings.json'), 'utf8'))).toMatchObject({ 'lorvane.lang': 'ru' });
    } finally {
      // The shell may still be writing into its folder until it has ended.
      for (const app of running.splice(0)) await app.close();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });

  it('hands a second launch with a project to the first instance, and the second exits', async () => {
    const app = await startApp({ args: ['ignored.txt'] });
    running.push(app);
    await installRawLink(app.page);
    await linkCall(app.page, 'menu:lang', ['en']);

    // Sharing the first app's data folder is what makes this a second launch. The bare file name
    // must reach the first instance as a full path under ROOT, upper-case extension included.
    const second = await runShell({ userDataDir: app.userDataDir, args: ['Song.LVPROJ'] });
    expect(second.code).toBe(0);
    const out = second.stdout;
    await expect.poll(() => linkEvents(app.page)).toContainEqual({ channel: 'menu:action', payload: { open: path.join(ROOT, 'Song.LVPROJ') } });
    // Neither has a window: the second start prints a fresh address of the first, good once.
    const fresh = /^url: (\S+)$/m.exec(out)?.[1] ?? '';
    // The known address loses its query and has its dots escaped, so the new one must have the
    // same origin and path and differ only from the launch code on.
    expect(fresh).toMatch(new RegExp(`^${app.url.replace(/\?.*$/, '').replace(/[.?]/g, '\\$&')}\\?launch=`));
    expect(fresh).not.toBe(app.url);
    const other = await app.browser.newPage();
    expect((await other.goto(fresh))?.status()).toBe(200);
    const third = await app.browser.newPage();
    expect((await third.goto(fresh))?.status()).toBe(403);
    await Promise.all([other.close(), third.close()]);
  });

  it('hands the command-line project to the page once it listens', async () => {
    const shell = await startShell({ args: ['/songs/first.lvproj'] });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      // Without the page's own modules the bare client below is the only listener.
      await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await page.goto(shell.url);
      await installRawLink(page);
      // Nothing may arrive before menu:lang is called: that call tells the shell the page is
      // listening, and only then is the project expected, as the single event.
      expect(await linkEvents(page)).toEqual([]);
      await linkCall(page, 'menu:lang', ['ru']);
      await expect.poll(() => linkEvents(page)).toEqual([{ channel: 'menu:action', payload: { open: '/songs/first.lvproj' } }]);
      // Russian texts follow the language the page told.
      expect(await linkCall(page, 'window:reload', [])).toMatchObject({ ok: false, error: expect.stringContaining('нет окна') });
      // An unknown channel must get an answer too, since the client's promise has no time limit
      // and would otherwise stay pending.
      expect(await linkCall(page, 'no:such', [])).toMatchObject({ ok: false, error: 'неизвестный канал: no:such' });
    } finally {
      await browser.close();
      await shell.stop();
    }
  });

  it('answers the About data and quits on request', async () => {
    const app = await startApp();
    running.push(app);
    await installRawLink(app.page);
    const info = await linkCall(app.page, 'app:info', []);
    const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    // toEqual allows no extra fields. The runtime is compared with the Node version running the
    // tests, so the shell has to run on the same one.
    expect(info.result).toEqual({
      version: manifest.version,
      authorName: manifest.author.name,
      authorEmail: manifest.author.email,
      shellRuntime: `Node.js ${process.versions.node}`,
      browserEngine: '',
    });
    // The listener is attached before quitting is requested, because exit is emitted once and
    // could be missed afterwards. An end by signal would give null instead of 0.
    const exited = new Promise<number | null>((resolve) => app.shell.once('exit', resolve));
    await linkCall(app.page, 'app:quit', []);
    expect(await exited).toBe(0);
  });

  it('runs a file dialog through the page: dialog:show out, dialog:answer back', async () => {
    const app = await startApp();
    running.push(app);
    await installRawLink(app.page);
    const folder = path.join(app.userDataDir, 'Stems');
    mkdirSync(folder);
    // The names are written out of order and in mixed case: the result must list A.FLAC before
    // b.wav and leave notes.txt out.
    for (const name of ['b.wav', 'A.FLAC', 'notes.txt']) writeFileSync(path.join(folder, name), 'x');
    await app.page.evaluate(() => {
      const w = window as unknown as { __rawLink: { call(c: string, a: unknown[]): Promise<unknown> }; __pick: Promise<unknown> };
      // The promise is parked on the window and not returned. Waiting for it here would block the
      // test, as the call is answered only after the test itself has answered the dialog.
      w.__pick = w.__rawLink.call('dialog:pickStemFolder', []);
    });
    await expect.poll(async () => (await linkEvents(app.page)).find((e) => e.channel === 'dialog:show')).toBeTruthy();
    const shown = (await linkEvents(app.page)).find((e) => e.channel === 'dialog:show')?.payload as { id: number; title: string; kind: string };
    expect(shown).toMatchObject({ kind: 'openFolder', title: 'Choose the stem folder' });
    // An answer to a dialog that does not exist changes nothing.
    expect(await linkCall(app.page, 'dialog:answer', [shown.id + 100, [folder]])).toMatchObject({ ok: true });
    // The id from dialog:show ties this answer to the waiting pick, whose parked promise can now
    // settle.
    await linkCall(app.page, 'dialog:answer', [shown.id, [folder]]);
    const picked = await app.page.evaluate(() => (window as unknown as { __pick: Promise<{ result: unknown }> }).__pick);
    expect(picked).toMatchObject({
      ok: true,
      result: { dir: folder, name: 'Stems', files: [{ name: 'A.FLAC' }, { name: 'b.wav' }] },
    });
  });

  it('keeps serving without a display though a browser is there, and says so with the address', async () => {
    const shell = await startShell({ display: '', env: { WAYLAND_DISPLAY: '' } });
    try {
      await expect.poll(() => shell.stderr(), { timeout: 15_000 }).toMatch(/runs without a window/);
      // The whole of stderr is compared, so any further line of output fails the test.
      expect(shell.stderr().trim().split('\n')).toEqual([
        `Lorvane runs without a window (no display: DISPLAY and WAYLAND_DISPLAY are not set); open ${shell.url} in a Chromium-family browser.`,
      ]);
      // The timer wins with 'running' if the shell is still alive after a second; an exit in that
      // time would win with another value.
      const exited = await Promise.race([shell.exited, new Promise((r) => setTimeout(() => r('running'), 1000))]);
      expect(exited).toBe('running');
      const browser = await launchBrowser();
      const page = await browser.newPage();
      expect((await page.goto(shell.url))?.status()).toBe(200);
      await browser.close();
    } finally {
      await shell.stop();
    }
  });

  it('lets a second local server that received the session cookie still not open the link', async () => {
    const app = await startApp();
    running.push(app);
    await installRawLink(app.page);
    const cookies: string[] = [];
    const other = http.createServer((req, res) => {
      // Every request is recorded, including any the browser makes by itself, so the cookie is
      // searched for later and not taken from the first entry.
      cookies.push(req.headers.cookie ?? '');
      res.end('hello');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    try {
      // The same browser visits another local port: cookies ignore ports, so it gets ours.
      await app.page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      const cookie = cookies.find((c) => c.includes('lorvane_session_')) ?? '';
      expect(cookie).toMatch(/lorvane_session_\d+=/);
      const port = new URL(app.url).port;
      const attempt = (query: string) =>
        new Promise<string>((resolve) => {
          // Cookie and origin are both what the real page would send, which leaves the s parameter
          // as the only thing missing or wrong in the two attempts.
          const ws = new WebSocket(`ws://127.0.0.1:${port}/link${query}`, { headers: { cookie, origin: `http://127.0.0.1:${port}` } });
          ws.once('open', () => (ws.close(), resolve('open')));
          // ws reports a refused upgrade through this event, which carries the status code.
          // Whichever event comes first settles the promise; later ones have no effect.
          ws.once('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
          ws.once('error', (e) => resolve(e.message));
        });
      expect(await attempt('')).toBe('status 403');
      expect(await attempt('?s=guess')).toBe('status 403');
      // Nor does the page it can fetch with the cookie hand over the secret.
      const page = await fetch(`http://127.0.0.1:${port}/`, { headers: { cookie } }).then((r) => r.text());
      // A mere mention of sessionSecret passes; what must not appear is a quoted value of 20 or
      // more characters assigned to it, or a fragment starting with #s=.
      expect(page).not.toMatch(/#s=|sessionSecret["']?\s*[:=]\s*["'][\w-]{20,}/);
    } finally {
      other.close();
    }
  });

  it('leaves the guide to the page without a window, on its own address, with no system opener', async () => {
    // With this PATH no opener program can be found by name, so the answer must be opened: false
    // together with the address for the page to use.
    const app = await startApp({ env: { PATH: '/nonexistent' } });
    running.push(app);
    await installRawLink(app.page);
    const answer = await linkCall(app.page, 'app:openGuide', []);
    const origin = new URL(app.url).origin;
    expect(answer).toMatchObject({ ok: true, result: { opened: false, url: `${origin}/guide.html` } });
    // Fetching from inside the page keeps the request on the same origin, so the session's cookie
    // goes with it.
    const guide = await app.page.evaluate(async (url) => (await fetch(url)).text(), `${origin}/guide.html`);
    expect(guide).toBe(readFileSync(path.join(ROOT, 'resources', 'guide.html'), 'utf8'));
  });
});
