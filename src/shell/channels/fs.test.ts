/*
 * Runs the file channels against real files in a temporary folder, calling them through the fake
 * context's `invoke` as a request would. Each test gets a fresh folder and context, so files, sent
 * events and the language never carry over. `put` and `at` build the files a case needs, and the
 * assertions look at both the answer and what is left on disk. The later groups go through
 * `invokeUnchecked`, which takes arguments the channel types would reject, to check the refusal
 * texts.
 */
import { mkdirSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeContext, invoke, invokeUnchecked, type FakeContext } from '../../../test/support/shell/fakeContext';
import { makeTempDir } from '../../../test/support/tempDir';

let temp: ReturnType<typeof makeTempDir>;
let ctx: FakeContext;
/**
 * Reads `temp` at call time, so it works only inside a test or hook, after `beforeEach` has set
 * the folder.
 */
const at = (...parts: string[]) => path.join(temp.dir, ...parts);
/**
 * A number writes that many filler bytes, for cases where only the size matters; a string writes
 * that text. Parent folders are made as needed.
 */
const put = (file: string, bytes: number | string) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof bytes === 'number' ? Buffer.alloc(bytes, 7) : bytes);
};

beforeEach(() => {
  temp = makeTempDir();
  // The three folders are only named here, not created; a test that needs one fills it through
  // `put`.
  ctx = fakeContext({ userDataDir: at('user'), resourcesDir: at('res'), alphaTabSoundFontDir: at('lib') });
});
afterEach(() => temp.remove());

describe('listing audio folders', () => {
  it('keeps plain audio files only, with sizes, in Russian name order', async () => {
    put(at('song', 'b.wav'), 10);
    put(at('song', 'A.FLAC'), 3);
    put(at('song', 'notes.txt'), 1);
    // A folder whose name ends in an audio extension: the extension test alone would let it
    // through.
    mkdirSync(at('song', 'sub.wav'));
    put(at('elsewhere.wav'), 5);
    // The link points at a real audio file, yet its directory entry is not a plain file, so the
    // listing must skip it.
    symlinkSync(at('elsewhere.wav'), at('song', 'link.wav'));
    put(at('song', 'Ёлка.mp3'), 2);
    put(at('song', 'Яблоко.ogg'), 2);
    put(at('song', 'ель.opus'), 2);

    const files = await invoke(ctx, 'fs:listAudioFiles', at('song'));
    // The Russian rules put Cyrillic before Latin and sort Ё with Е.
    expect(files.map((f) => f.name)).toEqual(['Ёлка.mp3', 'ель.opus', 'Яблоко.ogg', 'A.FLAC', 'b.wav']);
    // The upper-case extension is recognised, and the name comes back with its case unchanged.
    expect(files[3]).toEqual({ path: at('song', 'A.FLAC'), name: 'A.FLAC', size: 3 });
  });

  it('fails with the platform text for a missing folder', async () => {
    await expect(invoke(ctx, 'fs:listAudioFiles', at('gone'))).rejects.toThrow(/ENOENT/);
  });
});

describe('inspecting paths', () => {
  it('describes what exists in the given order and leaves out deleted paths', async () => {
    put(at('a.wav'), 4);
    mkdirSync(at('dir'));
    // The missing path stands in the middle, so the answer shows that the entries around it keep
    // their order.
    const infos = await invoke(ctx, 'fs:describe', [at('dir'), at('deleted.wav'), at('a.wav')]);
    expect(infos).toEqual([
      { path: at('dir'), name: 'dir', size: 0, kind: 'dir' },
      { path: at('a.wav'), name: 'a.wav', size: 4, kind: 'file' },
    ]);
    expect(await invoke(ctx, 'fs:whichExist', [at('deleted.wav'), at('a.wav'), at('dir')])).toEqual([
      at('a.wav'),
      at('dir'),
    ]);
  });
});

describe('writing files', () => {
  it('replaces a file whole and reads text back as UTF-8', async () => {
    // Longer than the new text on purpose: an overwrite that did not replace the whole file would
    // leave a tail behind.
    put(at('p.lvproj'), 'an older and much longer content');
    await invoke(ctx, 'fs:writeText', at('p.lvproj'), 'Песня');
    expect(await invoke(ctx, 'fs:readText', at('p.lvproj'))).toBe('Песня');
    await invoke(ctx, 'fs:writeBinary', at('mix.wav'), new Uint8Array([1, 2, 3]));
    // Spread into a plain array, so the bytes are compared and not the kind of array that carries
    // them.
    expect([...(await invoke(ctx, 'fs:readFile', at('mix.wav')))]).toEqual([1, 2, 3]);
  });
});

describe('big files', () => {
  it('refuses a file above the attachment limit before reading it, naming the limit', async () => {
    const big = at('two hours.wav');
    put(big, 0);
    // One MiB above the 512 MiB limit, the smallest excess that still shows as a different rounded
    // number in the message.
    truncateSync(big, 513 * 1024 * 1024); // sparse: nothing of it is on the disk
    await expect(invoke(ctx, 'fs:readFile', big)).rejects.toThrow('the file two hours.wav is 513 MiB; files are read whole only up to 512 MiB');
  });
});

describe('sound banks', () => {
  it('reads the chosen bank, else the bundled one, else the notation library copy', async () => {
    put(at('mine.sf2'), 'mine');
    put(at('res', 'soundfont', 'sonivox.sf3'), 'bundled');
    put(at('lib', 'sonivox.sf3'), 'library');
    // The three banks hold different words, so the text read tells which file was used.
    const text = async (p: string | null) => Buffer.from(await invoke(ctx, 'fs:readSoundFont', p)).toString();

    expect(await text(at('mine.sf2'))).toBe('mine');
    // A chosen bank that cannot be read falls back silently instead of failing.
    expect(await text(at('deleted.sf2'))).toBe('bundled');
    expect(await text(null)).toBe('bundled');
    // With the bundled bank gone, the same request must move on to the library copy.
    rmSync(at('res'), { recursive: true });
    expect(await text(at('deleted.sf2'))).toBe('library');
    rmSync(at('lib'), { recursive: true });
    // Nothing is left to fall back to, so the read error of the last candidate reaches the caller.
    await expect(invoke(ctx, 'fs:readSoundFont', null)).rejects.toThrow(/ENOENT/);
  });
});

describe('collecting files', () => {
  it('numbers clashing names case-insensitively and reports progress per handled item', async () => {
    put(at('one', 'take.wav'), 'first');
    put(at('two', 'take.wav'), 'second');
    put(at('three', 'TAKE.wav'), 'third');
    put(at('tab.gp5'), 'tab');
    // The third item repeats the first source, and the fourth differs from the others only by
    // case. The last one has an empty folder name, which means the collect folder itself.
    const items = [
      { path: at('one', 'take.wav'), folder: 'audio' },
      { path: at('two', 'take.wav'), folder: 'audio' },
      { path: at('one', 'take.wav'), folder: 'audio' },
      { path: at('three', 'TAKE.wav'), folder: 'audio' },
      { path: at('tab.gp5'), folder: '' },
    ];
    // Neither "out" nor "deep" exists yet; collecting creates the whole chain.
    const map = await invoke(ctx, 'fs:collect', at('out', 'deep'), items);

    // Keyed by source path, so five items give four entries. "TAKE.wav" gets 3 because names are
    // compared in lower case: "take.wav" and "take 2.wav" are already taken, while its own
    // spelling is kept in the result.
    expect(map).toEqual({
      [at('one', 'take.wav')]: at('out', 'deep', 'audio', 'take.wav'),
      [at('two', 'take.wav')]: at('out', 'deep', 'audio', 'take 2.wav'),
      [at('three', 'TAKE.wav')]: at('out', 'deep', 'audio', 'TAKE 3.wav'),
      [at('tab.gp5')]: at('out', 'deep', 'tab.gp5'),
    });
    expect(readFileSync(at('out', 'deep', 'audio', 'take 2.wav'), 'utf8')).toBe('second');
    expect(readFileSync(at('out', 'deep', 'audio', 'TAKE 3.wav'), 'utf8')).toBe('third');
    // The repeated third item sends nothing.
    expect(ctx.events).toEqual([0.2, 0.4, 0.8, 1].map((payload) => ({ channel: 'collect:progress', payload })));
  });

  it('maps a file already in the collect folder to itself without copying', async () => {
    put(at('proj', 'audio', 'bass.wav'), 'bass');
    // The free-name search would normally step past an existing file; it accepts this one because
    // it is the source itself.
    const map = await invoke(ctx, 'fs:collect', at('proj'), [{ path: at('proj', 'audio', 'bass.wav'), folder: 'audio' }]);
    expect(map).toEqual({ [at('proj', 'audio', 'bass.wav')]: at('proj', 'audio', 'bass.wav') });
    expect(readFileSync(at('proj', 'audio', 'bass.wav'), 'utf8')).toBe('bass');
  });

  // "a/b" would stay inside the collect folder but is refused as well, since a sub-folder must be
  // a single name. The backslash case is refused on every platform, also where a backslash is not
  // a separator.
  it.each([['../../escape'], ['a/b'], ['..'], ['sub\\..\\..']])('refuses the sub-folder %j, which leaves the collect folder', async (folder) => {
    put(at('take.wav'), 4);
    await expect(invoke(ctx, 'fs:collect', at('out'), [{ path: at('take.wav'), folder }])).rejects.toThrow(/outside the collect folder/);
    expect(() => readFileSync(at('escape', 'take.wav'))).toThrow();
  });

  it('never overwrites a file that is already in the collect folder', async () => {
    put(at('take.wav'), 'new');
    put(at('out', 'take.wav'), 'theirs');
    // "take.wav" is free among this run's copies but present on the disk, so the number comes from
    // the disk check.
    const map = await invoke(ctx, 'fs:collect', at('out'), [{ path: at('take.wav'), folder: '' }]);
    expect(map).toEqual({ [at('take.wav')]: at('out', 'take 2.wav') });
    expect(readFileSync(at('out', 'take.wav'), 'utf8')).toBe('theirs');
    expect(readFileSync(at('out', 'take 2.wav'), 'utf8')).toBe('new');
  });

  it('fails on the first file that cannot be copied', async () => {
    // The error of the copy itself comes through, and the request gives no partial map.
    await expect(
      invoke(ctx, 'fs:collect', at('out'), [{ path: at('missing.wav'), folder: '' }]),
    ).rejects.toThrow(/ENOENT/);
  });
});

describe('malformed arguments', () => {
  // Wrong types, an empty path, a path with a NUL character and an item without its folder. Each
  // must be refused as a bad argument, not by a file system error.
  it.each([
    ['fs:readFile', [42]],
    ['fs:readFile', ['']],
    ['fs:readFile', ['a\0b']],
    ['fs:describe', ['not a list']],
    ['fs:whichExist', [[1, 2]]],
    ['fs:writeText', ['/tmp/x', { text: 1 }]],
    ['fs:writeBinary', ['/tmp/x', [1, 2, 3]]],
    ['fs:readSoundFont', [7]],
    ['fs:collect', ['/tmp/x', [{ path: '/a' }]]],
    ['fs:collect', ['/tmp/x', 'items']],
  ] as const)('%s refuses %j with a readable text', async (channel, args) => {
    await expect(invokeUnchecked(ctx, channel, ...args)).rejects.toThrow(/^Bad argument "\w+": /);
  });

  // Too few and too many arguments are refused with both counts in the text, also on a channel
  // that takes none.
  it.each([
    ['fs:readFile', []],
    ['fs:readFile', ['/a', '/b']],
    ['recent:list', [1]],
  ] as const)('%s refuses the argument list %j by its count', async (channel, args) => {
    await expect(invokeUnchecked(ctx, channel, ...args)).rejects.toThrow(/takes \d argument\(s\), \d came/);
  });

  it('words the refusal in the shell language', async () => {
    // Set on this test's own context; the other cases rely on the English default.
    ctx.lang = 'ru';
    await expect(invokeUnchecked(ctx, 'fs:readFile', null)).rejects.toThrow('Неверный аргумент «path»: нужен путь к файлу');
  });
});
