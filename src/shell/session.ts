// Who may talk to the shell: only a page opened with a launch code. Redeeming a code sets
// a random session cookie (HttpOnly, SameSite=Strict) and hands the page the session's
// secret in the address fragment of the redirect, which no other client sees. Cookies reach
// every port of 127.0.0.1, so the cookie alone opens nothing: the link and the media route
// also need the secret, which the page keeps to itself. Requests must name this server by
// its loopback address, and socket upgrades must come from our own origin.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { SECRET_PARAM } from '../bridge/addresses';

const randomToken = () => randomBytes(24).toString('base64url');

/** How long a code handed to the window stays good: it is redeemed within a second or two. */
export const WINDOW_CODE_LIFETIME_MS = 10_000;

interface LaunchCode {
  /** Milliseconds of the clock after which the code is void; null for no limit. */
  expiresAt: number | null;
  /** Redeeming it voids every other code: the window's own code. */
  exclusive: boolean;
}

export class LinkSession {
  private readonly token = randomToken();
  /** Never sent in a cookie; handed to a page once, when it redeems a launch code. */
  readonly secret = randomToken();
  private readonly launchCodes = new Map<string, LaunchCode>();
  /** Cookies are shared by every port of a host, so the name carries the port. */
  readonly cookieName: string;

  constructor(
    readonly port: number,
    private readonly now: () => number = Date.now,
  ) {
    this.cookieName = `lorvane_session_${port}`;
  }

  /**
   * A fresh code, good for one redemption. A window's code lives a few seconds and, once
   * redeemed, voids every other; the printed code of a run without a window waits for the
   * user to open it.
   */
  newLaunchCode(options: { lifetimeMs?: number; exclusive?: boolean } = {}): string {
    const code = randomToken();
    const lifetime = options.lifetimeMs ?? null;
    this.launchCodes.set(code, { expiresAt: lifetime === null ? null : this.now() + lifetime, exclusive: options.exclusive ?? false });
    return code;
  }

  launchUrl(code: string): string {
    return `http://127.0.0.1:${this.port}/?launch=${code}`;
  }

  redeem(code: string): boolean {
    const entry = this.launchCodes.get(code);
    if (!entry) return false;
    this.launchCodes.delete(code);
    if (entry.expiresAt !== null && this.now() > entry.expiresAt) return false;
    if (entry.exclusive) this.launchCodes.clear();
    return true;
  }

  /** Every code not yet redeemed becomes void. */
  voidCodes(): void {
    this.launchCodes.clear();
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
    return sent !== null && sameText(sent, this.token);
  }

  /** Whether the request's address carries the session's secret. */
  hasSecret(url: URL): boolean {
    const sent = url.searchParams.get(SECRET_PARAM);
    return sent !== null && sameText(sent, this.secret);
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function readCookie(header: string, name: string): string | null {
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
