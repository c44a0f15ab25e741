/*
 * Follows the demo folder through its life: a begun folder is filled, then either finished, which
 * moves it into place, or abandoned. The tests play the page's part by writing files straight into
 * the folder that `demo:begin` returns. After each step they list what stands in the data folder,
 * so leftovers show up as well as missing files.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PROJECT_FILE, DEMO_SCORE_FILE } from '../../bridge/protocol';
import { fakeContext, invoke, invokeUnchecked, type FakeContext } from '../../../test/support/shell/fakeContext';
import { makeTempDir } from '../../../test/support/tempDir';

let temp: ReturnType<typeof makeTempDir>;
let ctx: FakeContext;
/**
 * A function, because `temp` is replaced before each test. The setup does not create this folder;
 * `demo:begin` has to.
 */
const data = () => path.join(temp.dir, 'data');
/**
 * The prefix matches both the finished folder and the unfinished ones, whose names start with
 * `demo.partial-`.
 */
const demoEntries = () => readdirSync(data()).filter((n) => n.startsWith('demo')).sort();

beforeEach(() => {
  temp = makeTempDir();
  const resources = path.join(temp.dir, 'resources');
  mkdirSync(path.join(resources, 'demo'), { recursive: true });
  writeFileSync(path.join(resources, 'demo', DEMO_SCORE_FILE), '<score-partwise/>');
  ctx = fakeContext({ userDataDir: data(), resourcesDir: resources });
});
afterEach(() => temp.remove());

describe('the demo folder', () => {
  it('is written beside the real one and put in place only when finished', async () => {
    const place = { folder: path.join(data(), 'demo'), project: path.join(data(), 'demo', DEMO_PROJECT_FILE) };
    expect(await invoke(ctx, 'demo:locate')).toEqual({ ...place, ready: false });
    const begun = await invoke(ctx, 'demo:begin');
    expect(existsSync(begun.score)).toBe(true);
    writeFileSync(path.join(begun.folder, 'Song (Drums).wav'), 'RIFF');
    // Without its project file the demo is not finished, and nothing moves.
    await expect(invoke(ctx, 'demo:finish', begun.folder)).rejects.toThrow('not completely written');
    // The refused finish neither moved nor deleted the begun folder, so the same one can be
    // finished further down.
    expect(demoEntries()).toEqual([path.basename(begun.folder)]);
    // A demo of an earlier version (a record of its own, no project file) counts as not made,
    // and is replaced.
    mkdirSync(path.join(data(), 'demo'));
    writeFileSync(path.join(data(), 'demo', 'demo.json'), '{"version":1}');
    writeFileSync(path.join(data(), 'demo', 'left over.wav'), '');
    expect(await invoke(ctx, 'demo:locate')).toEqual({ ...place, ready: false });
    writeFileSync(path.join(begun.folder, DEMO_PROJECT_FILE), '{}');
    expect(await invoke(ctx, 'demo:finish', begun.folder)).toEqual({ ...place, ready: true });
    expect(demoEntries()).toEqual(['demo']);
    // The full list of names proves a replacement and not a merge: `demo.json` and `left over.wav`
    // of the old folder are gone.
    expect(readdirSync(path.join(data(), 'demo')).sort()).toEqual([DEMO_PROJECT_FILE, 'Song (Drums).wav', DEMO_SCORE_FILE].sort());
  });

  it('leaves nothing behind when abandoned, nor after a run that ended without cleaning up', async () => {
    const first = await invoke(ctx, 'demo:begin');
    writeFileSync(path.join(first.folder, 'Song (Bass).wav'), 'RIFF');
    // The first folder was neither finished nor abandoned, just as after a crash. Beginning again
    // clears it, so only the second one remains.
    const second = await invoke(ctx, 'demo:begin');
    expect(demoEntries()).toEqual([path.basename(second.folder)]);
    await invoke(ctx, 'demo:abandon', second.folder);
    expect(demoEntries()).toEqual([]);
  });

  it('takes only the folders it gave out', async () => {
    const elsewhere = path.join(temp.dir, 'music');
    mkdirSync(elsewhere);
    // `music` is not a direct child of the data folder, and `demo` is one but lacks the prefix of
    // unfinished folders. The third path starts with that prefix, yet its `..` steps lead back to
    // `music`. Each value is tried on both requests because both remove or move folders.
    for (const bad of [elsewhere, path.join(data(), 'demo'), path.join(data(), 'demo.partial-x', '..', '..', 'music'), '', 7, null]) {
      await expect(invokeUnchecked(ctx, 'demo:abandon', bad)).rejects.toThrow();
      await expect(invokeUnchecked(ctx, 'demo:finish', bad)).rejects.toThrow();
    }
    expect(existsSync(elsewhere)).toBe(true);
  });

  it('says why when the score that ships with the program is missing, and keeps no folder', async () => {
    // The copy fails only after the new folder has been made, so the empty list below shows that
    // the folder is removed before the error is passed on.
    ctx.resourcesDir = path.join(temp.dir, 'nowhere');
    await expect(invoke(ctx, 'demo:begin')).rejects.toThrow(/ENOENT/);
    expect(demoEntries()).toEqual([]);
  });
});
