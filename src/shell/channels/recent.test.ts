/*
 * Checks the recent-projects list and the practice log through their channels, with a temporary
 * folder as the user data folder. Most cases compare two views: what a channel answers and what
 * `stored` finds in the file, which may differ when a project has been deleted. Some write the
 * file by hand first, to see how broken or oversized content is read. The menu rebuild counter of
 * the fake context shows whether changes reach the menu.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, invoke, type FakeContext } from '../../../test/support/shell/fakeContext';
import { readRecent, recentFilePath } from './recent';
import { makeTempDir } from '../../../test/support/tempDir';

let temp: ReturnType<typeof makeTempDir>;
let ctx: FakeContext;
/**
 * Creates a real file, because `recent:list` hides projects that are not on the disk.
 */
const project = (n: number) => {
  const file = path.join(temp.dir, `song${n}.lvproj`);
  writeFileSync(file, '{}');
  return file;
};
/**
 * Reads the raw file past the channel, so entries hidden from the list are visible here. It throws
 * when nothing has been written yet.
 */
const stored = () => JSON.parse(readFileSync(recentFilePath(temp.dir), 'utf8')) as { path: string }[];

beforeEach(() => {
  temp = makeTempDir();
  ctx = fakeContext({ userDataDir: temp.dir });
});
afterEach(() => temp.remove());

describe('recent projects', () => {
  it('moves a re-added project to the top with a new time and keeps at most 12', async () => {
    // One more than the limit: adding song 13 pushes out song 1, while song 5 stays in the list to
    // be added again.
    for (let n = 1; n <= 13; n++) await invoke(ctx, 'recent:add', { path: project(n), name: `Song ${n}` });
    const before = (await invoke(ctx, 'recent:list')).find((e) => e.path.endsWith('song5.lvproj'));
    // A second later by the clock the entries are stamped with.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only Date is faked, so file access and promises keep running. The extra second makes the new
    // stamp differ even if all the adds fell into the same millisecond.
    vi.setSystemTime(Date.now() + 1000);
    // The real clock comes back even when the call fails, so later tests are not affected.
    const list = await invoke(ctx, 'recent:add', { path: project(5), name: 'Song 5' }).finally(() => vi.useRealTimers());

    expect(list).toHaveLength(12);
    expect(list.map((e) => path.basename(e.path)).slice(0, 3)).toEqual(['song5.lvproj', 'song13.lvproj', 'song12.lvproj']);
    expect(list.filter((e) => e.path.endsWith('song5.lvproj'))).toHaveLength(1);
    // If song 5 was not found before, Infinity makes the comparison fail instead of passing by
    // accident.
    expect(list[0].openedAt).toBeGreaterThan(before?.openedAt ?? Infinity);
    expect(stored()).toEqual(list);
    // Thirteen first adds and one repeat; the `recent:list` call in between rebuilds nothing.
    expect(ctx.menuRebuilds).toBe(14);
  });

  it('keeps every one of 12 concurrent adds', async () => {
    const files = Array.from({ length: 12 }, (_, n) => project(n));
    // All adds start before any has finished. If each read the file and wrote it back without
    // waiting its turn, later writes would drop earlier entries.
    await Promise.all(files.map((file, n) => invoke(ctx, 'recent:add', { path: file, name: `Song ${n}` })));
    // Compared as sets, since the order is not what this case is about.
    expect(new Set(stored().map((e) => e.path))).toEqual(new Set(files));
  });

  it('reads a huge or badly typed file quickly, keeping only well-formed entries', async () => {
    const good = { path: project(1), name: 'Good', openedAt: 5 };
    // Each entry breaks one rule: path, name or time of the wrong type, an empty path, or a member
    // that is no object.
    const bad = [{ path: 7, name: 'x', openedAt: 1 }, { path: '/p', name: ['x'], openedAt: 1 }, { path: '/q', name: 'q', openedAt: 'soon' }, { path: '', name: 'e', openedAt: 1 }, null, 'text'];
    // The good entry is written twice, and the expected single result shows that repeated paths
    // are merged.
    writeFileSync(recentFilePath(temp.dir), JSON.stringify([...bad, good, good]));
    expect(await readRecent(temp.dir)).toEqual([good]);

    // None of these paths exists, so the answer is empty. The time limit guards against work that
    // grows with the file, such as a disk check for every one of the 300,000 entries.
    const many = Array.from({ length: 300_000 }, (_, n) => ({ path: `/gone/${n}.lvproj`, name: `${n}`, openedAt: n }));
    writeFileSync(recentFilePath(temp.dir), JSON.stringify(many));
    const started = performance.now();
    expect(await invoke(ctx, 'recent:list')).toEqual([]);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('keeps fields the page adds and writes compact JSON', async () => {
    await invoke(ctx, 'recent:add', { path: project(1), name: 'Song', artist: 'Band' });
    const text = readFileSync(recentFilePath(temp.dir), 'utf8');
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)[0]).toMatchObject({ name: 'Song', artist: 'Band' });
  });

  it('hides a deleted project from the list but keeps it in the file until removed', async () => {
    const gone = project(1);
    await invoke(ctx, 'recent:add', { path: gone, name: 'Gone' });
    await invoke(ctx, 'recent:add', { path: project(2), name: 'Here' });
    rmSync(gone);

    expect((await invoke(ctx, 'recent:list')).map((e) => e.name)).toEqual(['Here']);
    // Listing must not prune the file: a project that is only out of reach for a while can show up
    // again later.
    expect(stored().map((e) => e.path)).toContain(gone);
    expect((await invoke(ctx, 'recent:remove', gone)).map((e) => e.name)).toEqual(['Here']);
    expect(stored().map((e) => e.path)).not.toContain(gone);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"path":"/a"}'],
  ])('reads a file that is %s as empty', async (_what, content) => {
    // The second content is valid JSON but an object, so parsing alone does not catch it.
    writeFileSync(recentFilePath(temp.dir), content);
    expect(await readRecent(temp.dir)).toEqual([]);
  });

  it('drops members that are not objects or lack a text path', async () => {
    writeFileSync(recentFilePath(temp.dir), JSON.stringify([1, null, [], { path: 3 }, { path: '/p', name: 'P', openedAt: 1 }]));
    expect(await readRecent(temp.dir)).toEqual([{ path: '/p', name: 'P', openedAt: 1 }]);
  });

  it('still answers the meant list and rebuilds the menu when the file cannot be written', async () => {
    // The folder and its parent do not exist, so the write fails, yet the answer must still hold
    // the new entry.
    const blocked = fakeContext({ userDataDir: path.join(temp.dir, 'missing', 'folder') });
    const list = await invoke(blocked, 'recent:add', { path: '/x.lvproj', name: 'X' });
    expect(list.map((e) => e.path)).toEqual(['/x.lvproj']);
    expect(blocked.menuRebuilds).toBe(1);
  });
});

describe('practice log file', () => {
  it('reads the empty text until written, then the text written', async () => {
    expect(await invoke(ctx, 'log:read')).toBe('');
    expect(await invoke(ctx, 'log:write', '{"days":{}}')).toBe(true);
    expect(await invoke(ctx, 'log:read')).toBe('{"days":{}}');
    expect(readFileSync(path.join(temp.dir, 'practice.json'), 'utf8')).toBe('{"days":{}}');
  });

  it('answers false when the file cannot be written', async () => {
    // A plain file stands where the data folder should be, so the folder cannot be created and the
    // write must answer false instead of rejecting.
    const file = path.join(temp.dir, 'plain-file');
    writeFileSync(file, '');
    expect(await invoke(fakeContext({ userDataDir: file }), 'log:write', 'x')).toBe(false);
  });
});
