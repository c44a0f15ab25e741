/*
 * Exercises the folder requests of the file dialog against a real temporary folder tree, going
 * through the request channels as the page does. Each test gets a fresh tree, with the user data
 * folder inside it, so remembered dialog folders do not carry over from one test to the next. The
 * folders under test lie beside that user folder.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rememberDialogFolder } from './browse';
import { fakeContext, invoke, invokeUnchecked, type FakeContext } from '../../../test/support/shell/fakeContext';
import { makeTempDir } from '../../../test/support/tempDir';

let temp: ReturnType<typeof makeTempDir>;
let ctx: FakeContext;
const at = (...parts: string[]) => path.join(temp.dir, ...parts);

beforeEach(() => {
  temp = makeTempDir();
  mkdirSync(at('user'));
  ctx = fakeContext({ userDataDir: at('user') });
});
afterEach(() => temp.remove());

describe('folder listing', () => {
  it('lists folders first, then files, each in Russian order, without hidden entries or broken links', async () => {
    mkdirSync(at('f', 'zeta'), { recursive: true });
    mkdirSync(at('f', 'Альбом'));
    mkdirSync(at('f', '.lorvane'));
    writeFileSync(at('f', 'b.wav'), Buffer.alloc(3));
    writeFileSync(at('f', 'A.txt'), '');
    writeFileSync(at('f', '.hidden.wav'), '');
    // The link's target does not exist, so inspecting the entry fails and it is dropped, while the
    // rest of the listing still succeeds.
    symlinkSync(at('nowhere'), at('f', 'broken.wav'));

    const listing = await invoke(ctx, 'browse:list', at('f'));
    expect(listing.dir).toBe(at('f'));
    expect(listing.parent).toBe(temp.dir);
    // The two dot names are gone. `zeta` stands before `A.txt` because folders precede files
    // whatever their names, and the Cyrillic name sorts ahead of the Latin one. Folders report
    // size 0; `b.wav` reports its 3 bytes.
    expect(listing.entries).toEqual([
      { name: 'Альбом', path: at('f', 'Альбом'), kind: 'dir', size: 0 },
      { name: 'zeta', path: at('f', 'zeta'), kind: 'dir', size: 0 },
      { name: 'A.txt', path: at('f', 'A.txt'), kind: 'file', size: 0 },
      { name: 'b.wav', path: at('f', 'b.wav'), kind: 'file', size: 3 },
    ]);
  });

  it('has no parent at the root and refuses relative paths', async () => {
    // The parent of a root is the root itself, which the handler turns into null so that going up
    // ends there.
    expect((await invoke(ctx, 'browse:list', path.parse(temp.dir).root)).parent).toBeNull();
    await expect(invoke(ctx, 'browse:list', 'music')).rejects.toThrow('A full path is needed: music');
  });
});

describe('new folders', () => {
  it('creates a child folder and says so when it already exists', async () => {
    expect(await invoke(ctx, 'browse:mkdir', temp.dir, ' Takes ')).toBe(at('Takes'));
    await expect(invoke(ctx, 'browse:mkdir', temp.dir, 'Takes')).rejects.toThrow('That folder already exists');
  });

  // Blank names are empty once trimmed. The backslash is refused on Linux too, where the file
  // system itself would allow it.
  it.each(['', '  ', '.', '..', 'a/b', 'a\\b', '../up'])('refuses the name %j', async (name) => {
    await expect(invoke(ctx, 'browse:mkdir', temp.dir, name)).rejects.toThrow(/Not a valid folder name/);
  });

  it('refuses a name that is not text', async () => {
    // Trimming a number would fail with another message, so this wording shows that the argument
    // is checked before the handler uses it.
    await expect(invokeUnchecked(ctx, 'browse:mkdir', temp.dir, 5)).rejects.toThrow(/Bad argument "name"/);
  });
});

describe('places', () => {
  it('offers home, the root and the dialog folders last used that still exist', async () => {
    mkdirSync(at('old'));
    mkdirSync(at('new'));
    await rememberDialogFolder(ctx.userDataDir, at('old'));
    await rememberDialogFolder(ctx.userDataDir, at('new'));
    // Using `old` again moves it to the front instead of adding it twice: the stored list goes
    // from new, old to old, new. `gone` then takes the first place, but is dropped on reading
    // because its folder has been deleted.
    await rememberDialogFolder(ctx.userDataDir, at('old'));
    mkdirSync(at('gone'));
    await rememberDialogFolder(ctx.userDataDir, at('gone'));
    rmSync(at('gone'), { recursive: true });

    ctx.lang = 'ru';
    const places = await invoke(ctx, 'browse:places');
    expect(places[0]).toEqual({ label: 'Домашняя папка', path: os.homedir() });
    expect(places.map((p) => p.path)).toContain(path.parse(temp.dir).root);
    // Remembered folders come last in the places list, so its final two entries are exactly the
    // ones that still exist, newest first.
    expect(places.slice(-2)).toEqual([
      { label: 'old', path: at('old') },
      { label: 'new', path: at('new') },
    ]);
  });
});
