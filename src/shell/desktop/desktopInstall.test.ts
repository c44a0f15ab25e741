/*
 * Runs the install and uninstall functions against real temporary folders and compares what is on
 * disk before and after. The tests build on one small set of files and one data folder per test,
 * covering a repeated install, an install refused up front and one that fails halfway. A listing
 * of the whole folder tree shows whether a failed install left anything behind. The last group
 * checks which folder the environment selects.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopFile } from './desktopFiles';
import { installDesktopFiles, uninstallDesktopFiles, UnwritableError, userDataHome } from './desktopInstall';

/**
 * Folders made by the current test; the hook below deletes them even when the test fails.
 */
const made: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataHome(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lorvane-share-'));
  made.push(dir);
  return dir;
}

/**
 * The order matters to the rollback test: it blocks the last entry, so the first two are already
 * written when the failure comes. The icon is a Buffer with a byte that is not valid UTF-8, so a
 * detour through text would change it.
 */
const FILES: DesktopFile[] = [
  { path: 'applications/lorvane.desktop', data: '[Desktop Entry]\n' },
  { path: 'icons/hicolor/48x48/apps/lorvane.png', data: Buffer.from([0x89, 0x50]) },
  { path: 'packages/lorvane.xml', data: '<mime-info/>\n' },
];

/**
 * Lists everything below `dir` by relative path, sorted because the order of a directory read is
 * not guaranteed. Folders get a trailing slash, so an empty folder left behind shows up too.
 */
function tree(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)) + (e.isDirectory() ? '/' : ''))
    .sort();
}

describe('installing the desktop files', () => {
  it('writes them once, leaves them alone the second time, and removes only them', async () => {
    const home = dataHome();
    mkdirSync(path.join(home, 'applications'));
    // Another program's entry in the same folder must survive both the install and the removal.
    writeFileSync(path.join(home, 'applications', 'other.desktop'), 'theirs');
    expect((await installDesktopFiles(home, FILES)).changed).toHaveLength(3);
    expect(readFileSync(path.join(home, FILES[1].path))).toEqual(FILES[1].data);
    // Every file now holds the wanted bytes, so nothing is pending and nothing is written.
    expect((await installDesktopFiles(home, FILES)).changed).toEqual([]);
    // A changed file is brought back; the others are not touched.
    writeFileSync(path.join(home, FILES[0].path), 'edited');
    expect((await installDesktopFiles(home, FILES)).changed).toEqual([path.join(home, FILES[0].path)]);

    expect((await uninstallDesktopFiles(home, FILES)).changed).toHaveLength(3);
    expect(FILES.some((f) => existsSync(path.join(home, f.path)))).toBe(false);
    expect(readFileSync(path.join(home, 'applications', 'other.desktop'), 'utf8')).toBe('theirs');
    // With no file present the removal is not an error, just an empty list.
    expect((await uninstallDesktopFiles(home, FILES)).changed).toEqual([]);
  });

  it('refuses a data folder below a file before writing anything', async () => {
    const home = dataHome();
    writeFileSync(path.join(home, 'blocker'), '');
    // The check climbs from `blocker/share/applications` to `blocker`, the first path that exists,
    // and finds a file there. Catching the error as a value lets both its class and its message be
    // checked.
    const error = await installDesktopFiles(path.join(home, 'blocker', 'share'), FILES).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnwritableError);
    expect((error as Error).message).toContain('is not a folder');
    expect(tree(home)).toEqual(['blocker']);
  });

  it('puts everything back as it was when a write fails halfway', async () => {
    const home = dataHome();
    mkdirSync(path.join(home, 'applications'));
    // An existing file with other contents: undoing its write has to bring back the old bytes, not
    // delete the file.
    writeFileSync(path.join(home, FILES[0].path), 'the old entry');
    // The last file's place is taken by a folder: the first two are written, then it fails.
    mkdirSync(path.join(home, FILES[2].path), { recursive: true });
    // Taken after the blocking folder is made, so the comparison shows only what the install
    // itself leaves, such as the new `icons` folders.
    const before = tree(home);
    await expect(installDesktopFiles(home, FILES)).rejects.toBeInstanceOf(UnwritableError);
    expect(tree(home)).toEqual(before);
    expect(readFileSync(path.join(home, FILES[0].path), 'utf8')).toBe('the old entry');
  });
});

describe('userDataHome', () => {
  // A relative value is treated like a missing one, and both fall back to the home folder.
  it.each([
    [{ XDG_DATA_HOME: '/data/share' }, '/data/share'],
    [{ XDG_DATA_HOME: 'relative/share' }, path.join(os.homedir(), '.local', 'share')],
    [{}, path.join(os.homedir(), '.local', 'share')],
  ])('%o → %s', (env, home) => {
    expect(userDataHome(env)).toBe(home);
  });
});
