// The loopback server: the built page (with the settings handed over), the media route,
// and the link socket. Everything except a launch-code redemption needs the session cookie,
// and every request must name this server by its loopback address.
import { randomBytes } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { LINK_PATH, MEDIA_PATH, SECRET_PARAM } from '../bridge/addresses';
import { MAX_FRAME_BYTES } from '../bridge/frames';
import { refusedPage } from './refusedPage';
import { injectIntoPage } from './settingsStore';
import { LinkSession } from './session';

export type MediaHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface ServerOptions {
  uiDir: string;
  /** When set, the page comes from this development server (proxied, so the session holds). */
  devServer: string | null;
  settings(): Record<string, string>;
  media: MediaHandler;
  /** The user guide, served at GUIDE_PATH to the session's pages. */
  guideFile: string;
  onLink(socket: WebSocket): void;
}

export const GUIDE_PATH = '/guide.html';
/** The app window's first page, before its launch code comes over the DevTools pipe: holds nothing. */
export const WINDOW_START_PATH = '/window-start';

export interface ShellServer {
  port: number;
  session: LinkSession;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.sf2': 'application/octet-stream',
  '.sf3': 'application/octet-stream',
};

export async function startShellServer(options: ServerOptions): Promise<ShellServer> {
  const sockets = new Set<Socket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const server = http.createServer();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const session = new LinkSession(port);

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    void handleRequest(req, res).catch(() => {
      if (!res.headersSent) refuse(res, 500, 'internal error');
      else res.destroy();
    });
  });

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Nothing of ours may be shown inside another page's frame.
    res.setHeader('X-Frame-Options', 'DENY');
    if (!session.hostAllowed(req)) return refuse(res, 403, 'forbidden host');
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${session.port}`);
    if (url.pathname === WINDOW_START_PATH) return serveWindowStart(res);
    const code = url.searchParams.get('launch');
    if (code !== null) {
      const redeemed = session.redeem(code);
      if (!redeemed && !session.hasSession(req)) return refusePage(res);
      url.searchParams.delete('launch');
      // The secret travels in the fragment, which stays in the browser that redeemed the code.
      const fragment = redeemed ? `#${SECRET_PARAM}=${encodeURIComponent(session.secret)}` : '';
      res.writeHead(302, {
        'Set-Cookie': session.cookieHeader(),
        Location: url.pathname + url.search + fragment,
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (!session.hasSession(req)) return refusePage(res);
    if (url.pathname.startsWith(MEDIA_PATH)) {
      if (!session.hasSecret(url)) return refuse(res, 403, 'forbidden');
      return void (await options.media(req, res));
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'method not allowed');
    if (url.pathname === GUIDE_PATH) return serveGuide(options.guideFile, req, res);
    if (options.devServer) return proxyToDevServer(options.devServer, req, res, options.settings);
    return serveUi(options.uiDir, url.pathname, req, res, options.settings);
  }

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${session.port}`);
    if (!session.hostAllowed(req) || !session.originAllowed(req) || !session.hasSession(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (url.pathname === LINK_PATH) {
      // The cookie reaches every local port; only the page that was handed the secret gets in.
      if (!session.hasSecret(url)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => options.onLink(ws));
    } else if (options.devServer) {
      pipeUpgradeToDevServer(options.devServer, req, socket, head);
    } else {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });

  return {
    port,
    session,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

/** A used, expired or guessed launch address, or no session: a short page saying what to do. */
function refusePage(res: ServerResponse): void {
  res.writeHead(403, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  });
  res.end(refusedPage());
}

/**
 * The page's content policy: its own scripts and the one inline script that carries the
 * nonce, WebAssembly for the audio kernels, workers and the audio worklet from its own
 * origin, media from the media route or decoded blobs, and no framing by anyone.
 */
export function contentPolicy(nonce: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'nonce-${nonce}' 'wasm-unsafe-eval'`,
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Marks every inline script and style of the page with the nonce its policy allows. */
function withNonce(html: string, nonce: string): string {
  return html.replace(/<(script|style)\b/gi, `<$1 nonce="${nonce}"`);
}

async function serveUi(
  uiDir: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
  settings: () => Record<string, string>,
): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return refuse(res, 400, 'bad path');
  }
  if (relative.endsWith('/')) relative += 'index.html';
  const root = path.resolve(uiDir);
  const file = path.resolve(root, `.${path.posix.normalize(relative)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return refuse(res, 403, 'forbidden');
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) return refuse(res, 404, 'not found');
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  if (path.basename(file) === 'index.html') {
    const nonce = randomBytes(16).toString('base64');
    const html = withNonce(injectIntoPage(await fs.readFile(file, 'utf8'), settings()), nonce);
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store', 'Content-Security-Policy': contentPolicy(nonce) });
    res.end(req.method === 'HEAD' ? undefined : html);
    return;
  }
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': stat.size, 'Cache-Control': 'no-cache' });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(file).on('error', () => res.destroy()).pipe(res);
}

function serveWindowStart(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  });
  res.end('<!doctype html><html style="background:#12131a"><head><title>Lorvane</title></head></html>');
}

/** The guide: a plain document with its own styles and no scripts. */
async function serveGuide(file: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const html = await fs.readFile(file).catch(() => null);
  if (!html) return refuse(res, 404, 'not found');
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; script-src 'none'; frame-ancestors 'none'",
  });
  res.end(req.method === 'HEAD' ? undefined : html);
}

/** Development: the page comes from the dev server; the shell keeps the session and the settings. */
function proxyToDevServer(
  devServer: string,
  req: IncomingMessage,
  res: ServerResponse,
  settings: () => Record<string, string>,
): void {
  const target = new URL(req.url ?? '/', devServer);
  const headers = { ...req.headers, host: target.host };
  delete headers.cookie;
  const upstream = http.request(target, { method: req.method, headers }, (answer) => {
    const type = String(answer.headers['content-type'] ?? '');
    if (type.includes('text/html')) {
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        const html = injectIntoPage(Buffer.concat(chunks).toString('utf8'), settings());
        const out = { ...answer.headers };
        delete out['content-length'];
        delete out['content-encoding'];
        // The development server's page runs its own inline helpers: only framing is refused.
        out['content-security-policy'] = "frame-ancestors 'none'";
        res.writeHead(answer.statusCode ?? 200, out);
        res.end(html);
      });
      return;
    }
    res.writeHead(answer.statusCode ?? 200, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', (error) => refuse(res, 502, `development server: ${error.message}`));
  req.pipe(upstream);
}

function pipeUpgradeToDevServer(devServer: string, req: IncomingMessage, socket: Socket, head: Buffer): void {
  const target = new URL(devServer);
  const upstream = net.connect(Number(target.port || 80), target.hostname, () => {
    const lines = [`${req.method} ${req.url} HTTP/1.1`];
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i];
      if (name.toLowerCase() === 'cookie') continue;
      lines.push(`${name}: ${name.toLowerCase() === 'host' ? target.host : req.rawHeaders[i + 1]}`);
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    upstream.write(head);
    upstream.pipe(socket).pipe(upstream);
  });
  upstream.on('error', () => socket.destroy());
  socket.on('error', () => upstream.destroy());
}
