// The per-session secret that every link and media request of the page carries. The shell
// hands it over once, in the address fragment of the redirect that redeems a launch code
// (never in a cookie and never in a page another client could fetch); the page keeps it in
// this tab's session storage so that a reload finds it again, and takes it off the address.
import { mediaAddress, SECRET_PARAM } from './addresses';

const STORAGE_KEY = 'lorvane.sessionSecret';
let secret: string | null | undefined;

function fromFragment(): string | null {
  const hash = window.location.hash.replace(/^#/, '');
  const value = new URLSearchParams(hash).get(SECRET_PARAM);
  if (!value) return null;
  try {
    window.history.replaceState(null, '', window.location.pathname + window.location.search);
  } catch {
    // an address that cannot be rewritten keeps its fragment; the secret works all the same
  }
  return value;
}

/** The secret of this page's session, or null when the page was not opened by the shell. */
export function sessionSecret(): string | null {
  if (secret !== undefined) return secret;
  if (typeof window === 'undefined') return (secret = null);
  const given = fromFragment();
  try {
    if (given) window.sessionStorage.setItem(STORAGE_KEY, given);
    secret = given ?? window.sessionStorage.getItem(STORAGE_KEY);
  } catch {
    secret = given;
  }
  return secret;
}

/** The address of an allowed local file on the media route. */
export function mediaUrl(path: string): string {
  return mediaAddress(path, sessionSecret() ?? '');
}
