/*
 * Starts a shell server on a real port and checks who is let in, over plain HTTP and over the
 * WebSocket link, with the cookie, the secret, Host and Origin varied in turn. The setup redeems
 * one launch code and keeps the cookie it yields, and the later tests depend on it. Accepted
 * sockets get a real PageLink over stub handlers, so request frames run through the true checks
 * and come back as response frames. The last group drives a LinkSession alone, under a clock that
 * the test moves by hand.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { decodeFrame, encodeFrame, type LinkFrame } from '../bridge/frames';
import { CHANNEL_ARGS } from '../bridge/protocol';
import { LinkSession } from './session';
import type { HandlerMap, ShellContext } from './context';
import { PageLink, type SharedContext } from './link';
import { startShellServer, type ShellServer } from './server';
import { makeTempDir } from '../../test/support/tempDir';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * `http.request` sends the path as written and follows no redirects. A URL parser would resolve
 * `/../` before sending, and a followed 302 would hide the Location and the cookie that the setup
 * reads.
 */
function get(port: number, pathname: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const shared = {
  userDataDir: '/nowhere',
  resourcesDir: '/nowhere',
  alphaTabSoundFontDir: '/nowhere',
  // PageLink words its refusals in this language, so the error texts expected below are English,
  // although the page's settings say `ru`.
  language: () => 'en',
  setLanguage: () => undefined,
  rebuildMenu: () => undefined,
  mediaAllowList: new Set<string>(),
  setting: () => null,
} satisfies SharedContext;

/**
 * Each channel in the table gets a handler that rejects, and the later key then replaces the one
 * for `fs:readFile`. A call that reaches a wrong handler therefore shows up as an error.
 */
const handlers = {
  ...(Object.fromEntries(
    Object.keys(CHANNEL_ARGS).map((channel) => [channel, async () => Promise.reject(new Error('not in this test'))]),
  ) as unknown as HandlerMap),
  'fs:readFile': async (_ctx: ShellContext, p: string) => {
    if (p === 'missing') throw new Error("ENOENT: no such file or directory, open 'missing'");
    // The last byte is the path's length, which proves that the argument arrived: 'abcde' gives 1,
    // 2, 3, 5.
    return new Uint8Array([1, 2, 3, p.length]);
  },
} satisfies HandlerMap;

describe('the link', () => {
  let server: ShellServer;
  let cookie: string;
  // The built page's folder inside a folder of the test's own, with a secret file beside it
  // that no request may reach.
  const temp = makeTempDir('lorvane-ui-');

  beforeAll(async () => {
    const uiDir = path.join(temp.dir, 'ui');
    mkdirSync(uiDir);
    writeFileSync(path.join(uiDir, 'index.html'), '<html><head><title>Lorvane</title><script type="module" src="./a.js"></script></head></html>');
    mkdirSync(path.join(uiDir, 'assets'));
    writeFileSync(path.join(uiDir, 'assets', 'a.js'), 'export {}');
    // The file lies one level above the page folder, exactly where `/../lorvane-secret.txt` would
    // lead if the path were simply joined to it.
    writeFileSync(path.join(path.dirname(uiDir), 'lorvane-secret.txt'), 'secret');
    server = await startShellServer({
      uiDir,
      devServer: null,
      settings: () => ({ 'lorvane.lang': 'ru' }),
      // The stub answers with a fixed word, so the media checks below show only whether a request
      // got past the session, not how files are served.
      media: (_req, res) => void res.end('media'),
      guideFile: path.join(uiDir, 'guide.html'),
      onLink: (socket) => new PageLink(socket, shared, handlers, () => undefined),
    });
    const code = server.session.newLaunchCode();
    const redeemed = await get(server.port, `/?launch=${code}`, { host: `127.0.0.1:${server.port}` });
    expect(redeemed.status).toBe(302);
    // The secret goes only to the redeemer, in the fragment; never in the cookie.
    expect(redeemed.headers.location).toBe(`/#s=${encodeURIComponent(server.session.secret)}`);
    expect(redeemed.headers['set-cookie']?.[0]).not.toContain(server.session.secret);
    const setCookie = redeemed.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // A Cookie header carries only `name=value`; attributes such as HttpOnly come after the first
    // semicolon and are not sent back.
    cookie = setCookie.split(';')[0];
    // The code works once.
    expect((await get(server.port, `/?launch=${code}`)).status).toBe(403);
  });
  afterAll(async () => {
    await server.close();
    temp.remove();
  });

  // No cookie is sent here. The list mixes files that exist, a media address and a guessed code,
  // and all must look alike from outside: 403.
  it.each(['/', '/index.html', '/assets/a.js', '/stemvideo/media/?path=%2Fetc%2Fpasswd', '/?launch=guess'])(
    'refuses %s without the session',
    async (p) => {
      expect((await get(server.port, p)).status).toBe(403);
    },
  );

  it('answers a used or guessed launch address with a short page in both languages, status 403', async () => {
    const answer = await get(server.port, '/?launch=guess');
    expect(answer.status).toBe(403);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain('This address cannot be opened');
    expect(answer.body).toContain('Этот адрес открыть нельзя');
  });

  it('serves the page with its settings to the session, and nothing outside the page folder', async () => {
    const page = await get(server.port, '/', { cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain('window.__LORVANE_SETTINGS__={"lorvane.lang":"ru"}');
    expect(page.body).not.toContain(server.session.secret);
    expect((await get(server.port, '/assets/a.js', { cookie })).status).toBe(200);
    // A media address needs both the cookie and the secret in `s`. The next line sends the cookie
    // alone and gets 403.
    expect((await get(server.port, `/stemvideo/media/?path=x&s=${encodeURIComponent(server.session.secret)}`, { cookie })).body).toBe('media');
    expect((await get(server.port, '/stemvideo/media/?path=x', { cookie })).status).toBe(403);
    // The same climb in three spellings: plain dots, encoded dots and an encoded slash. The last
    // two turn into `../` only once decoded, so a check made before decoding would miss them.
    for (const p of ['/../lorvane-secret.txt', '/%2e%2e/lorvane-secret.txt', '/..%2florvane-secret.txt']) {
      const answer = await get(server.port, p, { cookie });
      // The exact status is left open; what counts is that the request does not succeed and the
      // file's text does not leak into the answer.
      expect(answer.status).not.toBe(200);
      expect(answer.body).not.toContain('secret');
    }
  });

  it('forbids framing and limits the page to its own scripts, with a fresh nonce for its inline ones', async () => {
    // The page is loaded twice so that the two policies can be compared: the nonce of the first
    // must not turn up in the second.
    const [a, b] = [await get(server.port, '/', { cookie }), await get(server.port, '/', { cookie })];
    const policy = String(a.headers['content-security-policy']);
    expect(a.headers['x-frame-options']).toBe('DENY');
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("default-src 'self'");
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    // The nonce on the inline script must equal the one in the header, or the browser will not run
    // the script and the page gets no settings.
    expect(a.body).toContain(`<script nonce="${nonce}">window.__LORVANE_SETTINGS__`);
    expect(b.headers['content-security-policy']).not.toContain(String(nonce));
    expect((await get(server.port, '/assets/a.js', { cookie })).headers['x-frame-options']).toBe('DENY');
  });

  // The cases are a foreign name without a port, the same name with the right port, and a local
  // name with the wrong port. PORT is a placeholder because the table is built before the server
  // has started.
  it.each(['evil.example', `evil.example:PORT`, 'localhost:1'])('refuses the foreign Host %s even with the session', async (host) => {
    const answer = await get(server.port, '/', { cookie, host: host.replace('PORT', String(server.port)) });
    expect(answer.status).toBe(403);
  });

  // The default secret is evaluated at each call, so it is read after the setup has run. Passing
  // null leaves `s` out of the address.
  const open = (headers: Record<string, string>, secret: string | null = server.session.secret) =>
    new Promise<WebSocket>((resolve, reject) => {
      const query = secret === null ? '' : `?s=${encodeURIComponent(secret)}`;
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/link${query}`, { headers });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
      // The server turns a socket away with an ordinary HTTP status. Turning that into an error
      // with the number in its text lets the tests match on 403.
      ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    });

  // The headers come from functions because the cookie and the port are still unset when this
  // table is built. Each case also sends the right secret by default, so the refusal must come
  // from the header that is foreign or absent.
  it.each([
    ['a foreign Origin', () => ({ cookie, origin: 'http://evil.example' })],
    ['no Origin', () => ({ cookie })],
    ['no session', () => ({ origin: `http://127.0.0.1:${server.port}` })],
  ])('refuses a socket with %s', async (_name, headers) => {
    await expect(open(headers())).rejects.toThrow(/403/);
  });

  it.each([
    ['no secret', null],
    ['a wrong secret', 'guess'],
  ])('refuses a socket that has the cookie and our Origin but %s', async (_name, secret) => {
    await expect(open({ cookie, origin: `http://127.0.0.1:${server.port}` }, secret)).rejects.toThrow(/403/);
  });

  it('answers requests with raw bytes, error texts and a refusal of unknown channels', async () => {
    const ws = await open({ cookie, origin: `http://localhost:${server.port}` });
    const answers = new Map<number, LinkFrame>();
    // Answers are stored by id, so their order does not matter. Seven are awaited for eight
    // messages, as the text message gets none; if one answer fails to come, the promise stays
    // pending and the test times out.
    const all = new Promise<void>((resolve) => {
      ws.on('message', (data: Buffer) => {
        const frame = decodeFrame(new Uint8Array(data));
        if (frame.kind === 'response') answers.set(frame.id, frame);
        if (answers.size === 7) resolve();
      });
    });
    ws.send(encodeFrame({ kind: 'request', id: 1, channel: 'fs:readFile', args: ['abcde'] }));
    ws.send(encodeFrame({ kind: 'request', id: 2, channel: 'fs:readFile', args: ['missing'] }));
    ws.send(encodeFrame({ kind: 'request', id: 3, channel: 'shell:exec', args: ['rm -rf /'] }));
    // This goes out as a text message, which PageLink drops before decoding, so no answer is due.
    ws.send('not a frame');
    // Well framed but malformed: a wrong argument count, a wrong argument, a header nested
    // 5 000 deep, a header that is not JSON. Each names its id and gets its answer.
    ws.send(encodeFrame({ kind: 'request', id: 4, channel: 'fs:readFile', args: ['a', 'b'] }));
    ws.send(encodeFrame({ kind: 'request', id: 5, channel: 'fs:readFile', args: [42] }));
    // Builds a frame by hand, because `encodeFrame` cannot write a broken header: four bytes of
    // header length, lowest byte first, then the header. A 5-byte header gives 9 bytes that begin
    // 5, 0, 0, 0.
    const raw = (header: string) => {
      const bytes = new TextEncoder().encode(header);
      const frame = new Uint8Array(4 + bytes.length);
      new DataView(frame.buffer).setUint32(0, bytes.length, true);
      frame.set(bytes, 4);
      return frame;
    };
    ws.send(raw(`{"message":{"kind":"request","id":6,"channel":"fs:readFile","args":[${'['.repeat(5000)}${']'.repeat(5000)}]},"$sizes":[]}`));
    // The `args` list is never closed, so the JSON cannot be parsed, yet the answer must still
    // carry id 7.
    ws.send(raw('{"message":{"kind":"request","id":7,"channel":"fs:readFile","args":[}'));
    await all;
    const first = answers.get(1) as Extract<LinkFrame, { ok: true }>;
    expect(Array.from(first.result as Uint8Array)).toEqual([1, 2, 3, 5]);
    // The handler's thrown message reaches the page as the error text of a normal response; the
    // link stays open for the other requests.
    expect(answers.get(2)).toMatchObject({ ok: false, error: expect.stringContaining('ENOENT') });
    expect(answers.get(3)).toMatchObject({ ok: false, error: 'unknown channel: shell:exec' });
    expect(answers.get(4)).toMatchObject({ ok: false, error: 'fs:readFile takes 1 argument(s), 2 came' });
    expect(answers.get(5)).toMatchObject({ ok: false, error: 'Bad argument "path": a file path is expected' });
    expect(answers.get(6)).toMatchObject({ ok: false, error: expect.stringMatching(/^malformed request: .*deeper than 64/) });
    expect(answers.get(7)).toMatchObject({ ok: false, error: expect.stringMatching(/^malformed request: frame header is not JSON/) });
    ws.close();
  });
});

describe('launch codes', () => {
  it('expire, work once, and once the window redeems its own every other code is void', () => {
    // The session reads time through the function passed to it, so moving `now` lets codes age
    // without any waiting.
    let now = 1000;
    const session = new LinkSession(1, () => now);
    const printed = session.newLaunchCode();
    const late = session.newLaunchCode({ lifetimeMs: 5000 });
    // `late` was issued at 1000 with 5000 ms to live, so its time ends at 6000. The clock now
    // stands at 7000, and the code is refused.
    now += 6000;
    expect(session.redeem(late)).toBe(false);
    const windowCode = session.newLaunchCode({ lifetimeMs: 5000, exclusive: true });
    // Issued at 7000 and tried at 7000, this code has not expired. Its refusal below can only come
    // from the exclusive code having been redeemed first.
    const other = session.newLaunchCode({ lifetimeMs: 5000 });
    expect(session.redeem(windowCode)).toBe(true);
    expect(session.redeem(windowCode)).toBe(false);
    expect(session.redeem(printed)).toBe(false);
    expect(session.redeem(other)).toBe(false);
    // Without a window the printed code waits for the user however long it takes.
    const waiting = session.newLaunchCode();
    // An hour passes in one step. The code was made without `lifetimeMs` and after the exclusive
    // redemption, so neither time nor that earlier cancelling touches it.
    now += 3_600_000;
    expect(session.redeem(waiting)).toBe(true);
  });
});
