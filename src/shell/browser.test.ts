/*
 * Checks which browser executable is chosen and which flags it is started with. The lookup tests
 * put small script files in a temporary folder and make it the whole PATH, so the names found
 * there are exactly those a test asked for. The flag tests only compare strings and also run on
 * Windows, where the lookup tests are skipped.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testTempDir } from '../../test/support/tempDir';
import { browserArguments, findBrowser } from './browser';

describe.skipIf(process.platform === 'win32')('findBrowser', () => {
  // Read once while the suite is being set up, before a test replaces PATH. The variable belongs
  // to the whole process, so without the restore a later test would search a folder meant for an
  // earlier one.
  const savedPath = process.env.PATH;
  afterEach(() => {
    process.env.PATH = savedPath;
  });

  // Called with no names it gives an existing but empty folder, which is how the tests below make
  // PATH find nothing.
  function fakeBin(...names: string[]): string {
    const dir = testTempDir('lorvane-bin-');
    for (const name of names) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), '#!/bin/sh\n');
      chmodSync(path.join(dir, name), 0o755);
    }
    return dir;
  }

  it('prefers the flag, then LORVANE_BROWSER, then the usual names on PATH in their order', () => {
    const bin = fakeBin('google-chrome', 'brave-browser', 'mine');
    process.env.PATH = bin;
    const mine = path.join(bin, 'mine');
    expect(findBrowser(mine, {})).toEqual({ executable: mine, notes: [] });
    expect(findBrowser(null, { LORVANE_BROWSER: mine }).executable).toBe(mine);
    expect(findBrowser('mine', {}).executable).toBe(mine); // a bare name is looked up on PATH
    // `chromium` and `chromium-browser` come earlier in the list of names but are not in this
    // folder, so `google-chrome` is the first hit, ahead of `brave-browser`.
    expect(findBrowser(null, {}).executable).toBe(path.join(bin, 'google-chrome'));
  });

  it('says that a given browser was not found and what it uses instead', () => {
    const bin = fakeBin('chromium');
    process.env.PATH = bin;
    expect(findBrowser('/no/such/path', {})).toEqual({
      executable: path.join(bin, 'chromium'),
      notes: [`The browser /no/such/path (--browser) was not found; using ${path.join(bin, 'chromium')} instead.`],
    });
    process.env.PATH = fakeBin();
    // Only Linux has an empty list of usual install places; on macOS a browser really installed
    // there would be found and change the note.
    if (process.platform === 'linux') {
      expect(findBrowser(null, { LORVANE_BROWSER: '/gone' }).notes).toEqual([
        'The browser /gone (LORVANE_BROWSER) was not found; no other Chromium-family browser was found either.',
      ]);
    }
  });

  it('finds nothing on an empty PATH (Linux has no usual install places)', () => {
    process.env.PATH = fakeBin();
    if (process.platform === 'linux') expect(findBrowser(null, {})).toEqual({ executable: null, notes: [] });
  });
});

describe('browserArguments', () => {
  it('opens the address as an app with its own profile and the DevTools pipe; no sandbox flags unless root', () => {
    const user = browserArguments('http://127.0.0.1:1/?launch=x', '/data/browser', false);
    expect(user).toEqual(
      expect.arrayContaining(['--app=http://127.0.0.1:1/?launch=x', '--user-data-dir=/data/browser', '--remote-debugging-pipe', '--autoplay-policy=no-user-gesture-required', '--disable-quic']),
    );
    expect(user).not.toContain('--no-sandbox');
    expect(user.some((a) => a.startsWith('--window-size'))).toBe(false);
    expect(browserArguments('u', 'p', true)).toEqual(expect.arrayContaining(['--no-sandbox', '--test-type']));
  });
});
