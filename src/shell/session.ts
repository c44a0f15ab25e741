// Who may talk to the shell: only the page that was opened with a one-time launch code.
// The code is exchanged for a random session cookie (HttpOnly, SameSite=Strict); requests
// must name this server by its loopback address, and socket upgrades must come from our origin.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

const randomToken = () => randomBytes(24).toString('base64url');

export class LinkSession {
  private readonly token = randomToken();
  private readonly launchCodes = new Set<string>();
  /** Cookies are shared by every port of a host, so the name carries the port. */
  readonly cookieName: string;

  constructor(readonly port: number) {
    this.cookieName = `lorvane_session_${port}`;
  }

  /** A fresh code, good for one redemption. */
  newLaunchCode(): string {
    const code = randomToken();
    this.launchCodes.add(code);
    return code;
  }

  launchUrl(code: string): string {
    return `http://127.0.0.1:${this.port}/?launch=${code}`;
  }

  redeem(code: string): boolean {
    return this.launchCodes.delete(code);
  }

  cookieHeader(): string {
    return `${this.cookieName}=${this.token}; HttpOnly; SameSite=Strict; Path=/`;
  }

  hostAllowed(req: IncomingMessage): boolean {
    const host = req.headers.host;
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`;
  }

  originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin === `http://127.0.0.1:${this.port}` || origin === `http://localhost:${this.port}`;
  }

  hasSession(req: IncomingMessage): boolean {
    const sent = readCookie(req.headers.cookie ?? '', this.cookieName);
    if (sent === null) return false;
    const a = Buffer.from(sent);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }
}

function readCookie(header: string, name: string): string | null {
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
