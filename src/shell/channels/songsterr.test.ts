/*
 * Drives the 'songsterr:points' handler over real HTTP against a server on the loopback address,
 * then checks the host-setting rule by itself. Each test fills `routes`, keyed by the exact
 * request URL, before invoking the handler; the server answers from that table and records what it
 * was asked in `seen`. Both are replaced before each test together with the context, while the one
 * server lives for the whole run. Failures are checked by their text, since that is what the
 * handler's caller receives.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeContext, invoke, invokeUnchecked, type FakeContext } from '../../../test/support/shell/fakeContext';
import { songsterrOrigin } from './songsterr';

// A stand-in for the service: each test sets what the two paths answer.
let routes: Record<string, { status: number; body?: unknown; raw?: string }>;
/**
 * The requests in order of arrival. The server callback reads this variable and `routes` anew on
 * each request, so replacing them between tests is enough.
 */
let seen: { url: string; accept: string | undefined }[];
let server: http.Server;
let ctx: FakeContext;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', accept: req.headers.accept });
    // A URL no test has set answers 404, which the test of the points request's status relies on.
    const route = routes[req.url ?? ''] ?? { status: 404, body: 'nothing here' };
    res.writeHead(route.status, { 'Content-Type': 'application/json' });
    // `raw` goes out byte for byte, so a test can send broken or oversized JSON that
    // JSON.stringify would not produce.
    if (route.raw !== undefined) res.end(route.raw);
    else res.end(JSON.stringify(route.body));
  });
  // Port 0 lets the system pick a free port; it can be read from address() only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  routes = {};
  seen = [];
  ctx = fakeContext({ userDataDir: '/nowhere' });
  // The scheme has to be written out: a bare host would be taken as https, which this plain server
  // does not speak.
  ctx.settings.songsterrHost = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

describe('online sync points', () => {
  it('asks for the revisions, then the first revision’s points, and keeps videos with two or more points', async () => {
    routes['/api/meta/77/revisions'] = {
      status: 200,
      body: [{ revisionId: 501, title: 'Song', artist: null }, { revisionId: 400, title: 'Older' }],
    };
    // Entries with at most one point are dropped. 'main' passes with four raw points, and only
    // then are they converted: '1.5' becomes 1.5 and 'x' becomes NaN and is filtered out. The last
    // entry shows the defaults: a null id gives '' and an absent feature gives 'main'.
    routes['/api/video-points/77/501/list'] = {
      status: 200,
      body: [
        { videoId: 'none', feature: null, points: [] },
        { videoId: 'one', feature: null, points: [1] },
        { videoId: 'main', feature: null, points: [0, '1.5', 'x', 3] },
        { videoId: 'alt', feature: 'backing', points: [2, 4] },
        { videoId: null, points: [5, 6] },
      ],
    };
    expect(await invoke(ctx, 'songsterr:points', 77)).toEqual({
      title: 'Song',
      artist: '',
      revisionId: 501,
      videos: [
        { videoId: 'main', feature: 'main', points: [0, 1.5, 3] },
        { videoId: 'alt', feature: 'backing', points: [2, 4] },
        { videoId: '', feature: 'main', points: [5, 6] },
      ],
    });
    // Exactly two requests: revision 400 is never asked for.
    expect(seen).toEqual([
      { url: '/api/meta/77/revisions', accept: 'application/json' },
      { url: '/api/video-points/77/501/list', accept: 'application/json' },
    ]);
  });

  it('gives no videos when the points answer is not a list', async () => {
    routes['/api/meta/5/revisions'] = { status: 200, body: [{ revisionId: 'r1' }] };
    routes['/api/video-points/5/r1/list'] = { status: 200, body: { error: 'none' } };
    expect(await invoke(ctx, 'songsterr:points', 5)).toEqual({ title: '', artist: '', revisionId: 'r1', videos: [] });
  });

  it.each([
    ['an empty revision list', { status: 200, body: [] }, 'this song has no revisions', 'у этой песни нет ни одной ревизии'],
    ['a revisions answer that is not a list', { status: 200, body: {} }, 'this song has no revisions', 'у этой песни нет ни одной ревизии'],
    ['a failed status', { status: 503, body: 'busy' }, 'response 503', 'ответ 503'],
  ])('fails on %s in the shell language', async (_what, answer, en, ru) => {
    routes['/api/meta/9/revisions'] = answer;
    await expect(invoke(ctx, 'songsterr:points', 9)).rejects.toThrow(en);
    // The language is looked up when the error is built, so the same context and route now fail in
    // Russian.
    ctx.lang = 'ru';
    await expect(invoke(ctx, 'songsterr:points', 9)).rejects.toThrow(ru);
  });

  // The large answer is valid JSON of 5,200,003 bytes against a limit of 4,194,304, so it is the
  // size check that fails, not the parser.
  it.each([
    ['an answer that is not JSON', { status: 200, raw: '{"revisions": [' }, 'the service’s answer could not be read'],
    ['an answer of 5 MB', { status: 200, raw: `[${'1,'.repeat(2_600_000)}1]` }, 'the service’s answer is too large'],
  ])('fails on %s with its own text', async (_what, answer, en) => {
    routes['/api/meta/9/revisions'] = answer;
    await expect(invoke(ctx, 'songsterr:points', 9)).rejects.toThrow(en);
  });

  it('applies the status rule to the points request too', async () => {
    // Only the first request has a route; the second, for revision 1, falls through to the
    // server's 404.
    routes['/api/meta/9/revisions'] = { status: 200, body: [{ revisionId: 1 }] };
    await expect(invoke(ctx, 'songsterr:points', 9)).rejects.toThrow('response 404');
  });

  it('fails with the network client’s reason when the service cannot be reached', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once instead of running into the timeout.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    ctx.settings.songsterrHost = `http://127.0.0.1:${port}`;
    await expect(invoke(ctx, 'songsterr:points', 9)).rejects.toThrow(/fetch failed: .*ECONNREFUSED/);
  });

  it.each([0, -3, 2.5, Number.NaN, '12', null])('refuses the song number %j before asking anything', async (id) => {
    await expect(invokeUnchecked(ctx, 'songsterr:points', id)).rejects.toThrow(/positive whole number/);
    // The handler puts the number straight into the URL, so the refusal has to come before any
    // request is made.
    expect(seen).toEqual([]);
  });
});

describe('service origin', () => {
  // Without "://" the value gets https, even for a loopback address with a port. A path is cut
  // off, and a refused scheme falls back to the default host rather than to https on the host that
  // was named.
  it.each([
    [null, 'https://www.songsterr.com'],
    ['', 'https://www.songsterr.com'],
    ['tabs.example.org', 'https://tabs.example.org'],
    ['127.0.0.1:8080', 'https://127.0.0.1:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:9/ignored/path', 'http://localhost:9'],
    // Plain http leaves the machine only encrypted.
    ['http://tabs.example.org', 'https://www.songsterr.com'],
    ['ftp://tabs.example.org', 'https://www.songsterr.com'],
  ])('from the setting %j is %s', (setting, origin) => {
    expect(songsterrOrigin(setting)).toBe(origin);
  });
});
