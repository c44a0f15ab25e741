// The bridge `ShellApi`: every request channel of the protocol as a call over the link,
// named by its channel. It exists only in a page that the shell served (the shell hands
// over the settings then) and opened with the session's secret.
import type { EventChannel, EventChannels, ShellApi } from './protocol';
import { linkAddress } from './addresses';
import { PageLinkClient } from './link';
import { sessionSecret } from './secret';

declare global {
  interface Window {
    __LORVANE_SETTINGS__?: Record<string, string>;
  }
  // Files parked for the shell to resolve through the window host (`window:pathForFile`).
  var __lorvaneFiles: Map<string, File> | undefined;
}

let api: ShellApi | null | undefined;

/** The bridge, or null when there is no link to the shell. */
export function shellApi(): ShellApi | null {
  if (api !== undefined) return api;
  const secret = typeof window === 'undefined' ? null : sessionSecret();
  if (typeof WebSocket === 'undefined' || !window.__LORVANE_SETTINGS__ || secret === null) {
    api = null;
    return api;
  }
  const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
  api = createShellApi(new PageLinkClient(`${scheme}://${window.location.host}${linkAddress(secret)}`));
  return api;
}

export function createShellApi(link: PageLinkClient): ShellApi {
  let fileCounter = 0;
  return {
    call: (channel, ...args) => link.request(channel, args) as never,
    on: <E extends EventChannel>(channel: E, callback: (payload: EventChannels[E]) => void) =>
      link.subscribe(channel, (payload) => callback(payload as EventChannels[E])),
    async pathForFile(file: File): Promise<string> {
      const token = `f${Date.now()}-${fileCounter++}`;
      const files = (globalThis.__lorvaneFiles ??= new Map<string, File>());
      files.set(token, file);
      try {
        return await link.request('window:pathForFile', [token], 5_000) as string;
      } catch {
        return '';
      } finally {
        files.delete(token);
      }
    },
  };
}
