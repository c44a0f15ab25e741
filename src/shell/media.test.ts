/*
 * Puts the media handler behind a real HTTP server on a loopback port and checks status, headers
 * and body of its answers, then tests the range parser with random headers and the address builder
 * with a fixed path. One 1000-byte clip is written and allowed before the tests run. The handler
 * looks into the shared allow-list on each request, so a test opens another file by adding its
 * path to that Set. Folder and Set live until the end, so tests that write files use names of
 * their own.
 */
import { rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaAddress } from '../bridge/addresses';
import { fakeContext, invoke } from '../../test/support/shell/fakeContext';
import { makeTempDir } from '../../test/support/tempDir';
import fc from 'fast-check';
import { handleMediaRequest, parseRange } from './media';

const temp = makeTempDir();
const allowList = new Set<string>();
/**
 * The pattern repeats every 251 bytes, not 256, so a slice taken at a slightly wrong offset
 * differs: byte 500 holds 249 and byte 256 holds 5.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
/**
 * The name is chosen to break an address that is not escaped: a bare `#` would start the fragment,
 * and a bare `+` would be read as a space.
 */
const clip = path.join(temp.dir, 'Мой клип (live) #1 + 50%.mp4');
let server: http.Server;
let base: string;

beforeAll(async () => {
  writeFileSync(clip, bytes);
  allowList.add(clip);
  server = http.createServer((req, res) => void handleMediaRequest(req, res, allowList));
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  temp.remove();
});

/**
 * A null file leaves out the `path` parameter altogether. The 'x' ends up in the `s` parameter,
 * which this handler does not read.
 */
async function get(file: string | null, range?: string) {
  const url = file === null ? `${base}/stemvideo/media/` : base + mediaAddress(file, 'x');
  const response = await fetch(url, { headers: range ? { Range: range } : {} });
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

describe('media route', () => {
  it.each([
    [undefined, 200, 0, 999, null],
    ['bytes=0-', 206, 0, 999, 'bytes 0-999/1000'],
    ['bytes=-500', 206, 500, 999, 'bytes 500-999/1000'],
    ['bytes=-5000', 206, 0, 999, 'bytes 0-999/1000'],
    ['bytes=900-2000', 206, 900, 999, 'bytes 900-999/1000'],
    ['bytes=10-19', 206, 10, 19, 'bytes 10-19/1000'],
    ['bytes=10-19, 30-39', 206, 10, 19, 'bytes 10-19/1000'],
    ['items=1-2', 200, 0, 999, null],
    // Not byte ranges, or an inverted one: ignored, the whole file.
    ['bytes=-5-10', 200, 0, 999, null],
    ['xxbytes=5-9', 200, 0, 999, null],
    ['bytes=-', 200, 0, 999, null],
    ['bytes=20-10', 200, 0, 999, null],
  ])('answers Range %j with %i and bytes %i to %i', async (range, status, start, end, contentRange) => {
    const { response, body } = await get(clip, range);
    expect(response.status).toBe(status);
    // Ends are inclusive, as in the header: 10 to 19 is 19 - 10 + 1 = 10 bytes, and `subarray`
    // needs 20 as its end. A suffix such as `-500` starts at 1000 - 500 = 500, and `-5000` is held
    // at 0.
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(body.equals(bytes.subarray(start, end + 1))).toBe(true);
  });

  // The last valid offset is 999. `1000-` starts one past it, and `-0` asks for the last zero
  // bytes, which also gives 1000 as its start.
  it.each(['bytes=1000-', 'bytes=-0'])('refuses %s as past the end', async (range) => {
    const { response, body } = await get(clip, range);
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe('bytes */1000');
    expect(body.toString()).toBe('Запрошен кусок за концом файла');
  });

  it('serves only allowed paths, even when the file exists', async () => {
    const other = path.join(temp.dir, 'other.mp4');
    writeFileSync(other, 'x');
    for (const file of [other, null]) {
      const { response, body } = await get(file);
      expect(response.status).toBe(403);
      expect(body.toString()).toBe('Этот файл не открывали');
    }
  });

  it('answers 404 for an allowed file that was deleted', async () => {
    const gone = path.join(temp.dir, 'gone.webm');
    writeFileSync(gone, 'x');
    // The path stays on the list after the file is deleted, so the request passes the 403 check
    // and fails only when the file is looked up.
    allowList.add(gone);
    rmSync(gone);
    const { response, body } = await get(gone);
    expect(response.status).toBe(404);
    expect(body.toString()).toBe('Файл не найден');
  });

  // The extension is lowered before the lookup, so `.MKV` is found. `.avi` is not in the table and
  // gets the fallback, `video/mp4`.
  it.each([
    ['CLIP.MKV', 'video/x-matroska'],
    ['a.webm', 'video/webm'],
    ['a.mov', 'video/quicktime'],
    ['a.m4v', 'video/mp4'],
    ['a.ogv', 'video/ogg'],
    ['clip.avi', 'video/mp4'],
  ])('serves %s as %s', async (name, type) => {
    const file = path.join(temp.dir, name);
    writeFileSync(file, 'data');
    allowList.add(file);
    expect((await get(file)).response.headers.get('content-type')).toBe(type);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('answers only GET and HEAD, not %s', async (method) => {
    const response = await fetch(base + mediaAddress(clip, 'x'), { method });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });

  it('serves a file once the video-access channel has opened it', async () => {
    const ctx = fakeContext({ userDataDir: temp.dir });
    // The context gets the very Set the server reads, so what the channel adds shows in the next
    // request.
    ctx.mediaAllowList = allowList;
    const file = path.join(temp.dir, 'видео с пробелом.webm');
    writeFileSync(file, 'webm bytes');
    // The file already exists here and is still refused, which proves that the later 200 comes
    // from the channel's call and not from writing the file.
    expect((await get(file)).response.status).toBe(403);
    expect(await invoke(ctx, 'video:allow', path.join(temp.dir, 'missing.webm'))).toBe(false);
    expect(await invoke(ctx, 'video:allow', file)).toBe(true);
    const { response, body } = await get(file);
    expect(response.status).toBe(200);
    expect(body.toString()).toBe('webm bytes');
  });
});

describe('range reading', () => {
  it('never gives a range outside the file, whatever the header', () => {
    // Plain random strings rarely form a byte range, so the second source builds them. A null on
    // either side gives open forms such as `bytes=12-`, `bytes=-7` or `bytes=-`, and numbers up to
    // 5000 reach beyond the largest size.
    const header = fc.oneof(
      fc.string(),
      fc.tuple(fc.option(fc.nat({ max: 5000 })), fc.option(fc.nat({ max: 5000 }))).map(
        ([a, b]) => `bytes=${a ?? ''}-${b ?? ''}`,
      ),
    );
    fc.assert(
      fc.property(header, fc.nat({ max: 3000 }), (h, size) => {
        const range = parseRange(h, size);
        // Whole-file answers are left out because an empty file has no valid offsets: for size 0
        // the whole is start 0 and end -1.
        if (range === 'unsatisfiable' || !range.partial) return;
        expect(Number.isInteger(range.start) && Number.isInteger(range.end)).toBe(true);
        expect(0 <= range.start && range.start <= range.end && range.end < size).toBe(true);
      }),
    );
  });
});

describe('media address', () => {
  it('escapes everything but letters, digits and - _ . ! ~ * \' ( )', () => {
    // Cyrillic letters are escaped too, as UTF-8 bytes: `К` becomes `%D0%9A`. The slashes inside
    // both values are escaped as well, so `k/y` turns into `k%2Fy`.
    expect(mediaAddress("/a b/Клип-_.!~*'()+&?#%.mp4", 'k/y')).toBe(
      "/stemvideo/media/?path=%2Fa%20b%2F%D0%9A%D0%BB%D0%B8%D0%BF-_.!~*'()%2B%26%3F%23%25.mp4&s=k%2Fy",
    );
  });
});
