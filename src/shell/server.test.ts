import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { decodeFrame, encodeFrame, type LinkFrame } from '../bridge/frames';
import type { HandlerMap, ShellContext } from './context';
import { PageLink, type SharedContext } from './link';
import { startShellServer, type ShellServer } from './server';
import { makeTempDir } from '../../test/support/tempDir';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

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
  language: () => 'en',
  setLanguage: () => undefined,
  rebuildMenu: () => undefined,
  mediaAllowList: new Set<string>(),
  setting: () => null,
} satisfies SharedContext;

const handlers: HandlerMap = {
  'fs:readFile': async (_ctx: ShellContext, p: string) => {
    if (p === 'missing') throw new Error("ENOENT: no such file or directory, open 'missing'");
    return new Uint8Array([1, 2, 3, p.length]);
  },
};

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
    writeFileSync(path.join(path.dirname(uiDir), 'lorvane-secret.txt'), 'secret');
    server = await startShellServer({
      uiDir,
      devServer: null,
      settings: () => ({ 'lorvane.lang': 'ru' }),
      media: (_req, res) => void res.end('media'),
      onLink: (socket) => new PageLink(socket, shared, handlers, () => undefined),
    });
    const code = server.session.newLaunchCode();
    const redeemed = await get(server.port, `/?launch=${code}`, { host: `127.0.0.1:${server.port}` });
    expect(redeemed.status).toBe(302);
    expect(redeemed.headers.location).toBe('/');
    const setCookie = redeemed.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    cookie = setCookie.split(';')[0];
    // The code works once.
    expect((await get(server.port, `/?launch=${code}`)).status).toBe(403);
  });
  afterAll(async () => {
    await server.close();
    temp.remove();
  });

  it.each(['/', '/index.html', '/assets/a.js', '/stemvideo/media/?path=%2Fetc%2Fpasswd', '/?launch=guess'])(
    'refuses %s without the session',
    async (p) => {
      expect((await get(server.port, p)).status).toBe(403);
    },
  );

  it('serves the page with its settings to the session, and nothing outside the page folder', async () => {
    const page = await get(server.port, '/', { cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain('window.__LORVANE_SETTINGS__={"lorvane.lang":"ru"}');
    expect((await get(server.port, '/assets/a.js', { cookie })).status).toBe(200);
    expect((await get(server.port, '/stemvideo/media/?path=x', { cookie })).body).toBe('media');
    for (const p of ['/../lorvane-secret.txt', '/%2e%2e/lorvane-secret.txt', '/..%2florvane-secret.txt']) {
      const answer = await get(server.port, p, { cookie });
      expect(answer.status).not.toBe(200);
      expect(answer.body).not.toContain('secret');
    }
  });

  it.each(['evil.example', `evil.example:PORT`, 'localhost:1'])('refuses the foreign Host %s even with the session', async (host) => {
    const answer = await get(server.port, '/', { cookie, host: host.replace('PORT', String(server.port)) });
    expect(answer.status).toBe(403);
  });

  const open = (headers: Record<string, string>) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/link`, { headers });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    });

  it.each([
    ['a foreign Origin', () => ({ cookie, origin: 'http://evil.example' })],
    ['no Origin', () => ({ cookie })],
    ['no session', () => ({ origin: `http://127.0.0.1:${server.port}` })],
  ])('refuses a socket with %s', async (_name, headers) => {
    await expect(open(headers())).rejects.toThrow(/403/);
  });

  it('answers requests with raw bytes, error texts and a refusal of unknown channels', async () => {
    const ws = await open({ cookie, origin: `http://localhost:${server.port}` });
    const answers = new Map<number, LinkFrame>();
    const all = new Promise<void>((resolve) => {
      ws.on('message', (data: Buffer) => {
        const frame = decodeFrame(new Uint8Array(data));
        if (frame.kind === 'response') answers.set(frame.id, frame);
        if (answers.size === 3) resolve();
      });
    });
    ws.send(encodeFrame({ kind: 'request', id: 1, channel: 'fs:readFile', args: ['abcde'] }));
    ws.send(encodeFrame({ kind: 'request', id: 2, channel: 'fs:readFile', args: ['missing'] }));
    ws.send(encodeFrame({ kind: 'request', id: 3, channel: 'shell:exec', args: ['rm -rf /'] }));
    ws.send('not a frame');
    await all;
    const first = answers.get(1) as Extract<LinkFrame, { ok: true }>;
    expect(Array.from(first.result as Uint8Array)).toEqual([1, 2, 3, 5]);
    expect(answers.get(2)).toMatchObject({ ok: false, error: expect.stringContaining('ENOENT') });
    expect(answers.get(3)).toMatchObject({ ok: false, error: 'unknown channel: shell:exec' });
    ws.close();
  });
});
