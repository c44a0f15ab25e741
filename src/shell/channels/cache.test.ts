/*
 * Runs the peak cache requests against a real audio file of 64 zero bytes in a temporary folder,
 * so that sizes and times come from the file system. It covers the round trip, the misses and a
 * write that cannot succeed, which are answered with null or false instead of an error.
 */
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { peakCachePath } from './cache';
import { fakeContext, invoke, type FakeContext } from '../../../test/support/shell/fakeContext';
import { makeTempDir } from '../../../test/support/tempDir';

let temp: ReturnType<typeof makeTempDir>;
let ctx: FakeContext;
let audio: string;

beforeEach(() => {
  temp = makeTempDir();
  ctx = fakeContext({ userDataDir: temp.dir });
  audio = path.join(temp.dir, 'guitar.wav');
  writeFileSync(audio, Buffer.alloc(64));
});
afterEach(() => temp.remove());

describe('peak cache', () => {
  it('lies in a hidden folder beside the audio file', () => {
    expect(peakCachePath('/songs/a/guitar.wav')).toBe('/songs/a/.lorvane/guitar.wav.lvpk');
  });

  it('writes, then reads back the bytes with the audio file stamp taken now', async () => {
    expect(await invoke(ctx, 'cache:write', audio, new Uint8Array([9, 8, 7]))).toBe(true);
    const read = await invoke(ctx, 'cache:read', audio);
    const stat = statSync(audio);
    expect(read && [...read.data]).toEqual([9, 8, 7]);
    // The stamp describes the audio file, hence 64 and not the 3 bytes of the cache.
    expect(read?.stamp).toEqual({ size: 64, mtimeMs: stat.mtimeMs });
    expect(await invoke(ctx, 'cache:stamp', audio)).toEqual({ size: 64, mtimeMs: stat.mtimeMs });
  });

  it('answers null for a missing cache, and for a deleted audio file even when its cache remains', async () => {
    expect(await invoke(ctx, 'cache:read', audio)).toBeNull();
    await invoke(ctx, 'cache:write', audio, new Uint8Array([1]));
    // The cache file is still there, but reading takes the audio file's stamp first and stops when
    // there is none.
    rmSync(audio);
    expect(await invoke(ctx, 'cache:read', audio)).toBeNull();
    expect(await invoke(ctx, 'cache:stamp', audio)).toBeNull();
  });

  it('answers false when the cache folder cannot be made', async () => {
    mkdirSync(path.join(temp.dir, 'ro'));
    // An ordinary file with the cache folder's name makes creating that folder fail, whatever
    // rights the test runs with.
    writeFileSync(path.join(temp.dir, 'ro', '.lorvane'), 'a file in the way');
    expect(await invoke(ctx, 'cache:write', path.join(temp.dir, 'ro', 'x.wav'), new Uint8Array([1]))).toBe(false);
  });
});
