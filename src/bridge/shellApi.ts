// The bridge `ShellApi`: every bridge operation of the protocol as a call over the link.
// It exists only in a page that the shell served (the shell hands over the settings then).
import {
  BRIDGE_OPERATIONS,
  type DialogRequest,
  type MenuAction,
  type ShellApi,
} from './protocol';
import { PageLinkClient } from './link';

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
  if (typeof window === 'undefined' || typeof WebSocket === 'undefined' || !window.__LORVANE_SETTINGS__) {
    api = null;
    return api;
  }
  const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
  api = createShellApi(new PageLinkClient(`${scheme}://${window.location.host}/link`));
  return api;
}

export function createShellApi(link: PageLinkClient): ShellApi {
  const operations: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [operation, channel] of Object.entries(BRIDGE_OPERATIONS)) {
    operations[operation] = (...args: unknown[]) => link.request(channel, args);
  }
  let fileCounter = 0;
  return {
    ...(operations as unknown as Omit<ShellApi, 'onMenuAction' | 'onCollectProgress' | 'onDialogShow' | 'onDialogClose' | 'pathForFile'>),
    onMenuAction: (callback) => link.subscribe('menu:action', (p) => callback(p as MenuAction)),
    onCollectProgress: (callback) => link.subscribe('collect:progress', (p) => callback(p as number)),
    onDialogShow: (callback) => link.subscribe('dialog:show', (p) => callback(p as DialogRequest)),
    onDialogClose: (callback) => link.subscribe('dialog:close', (p) => callback((p as { id: number }).id)),
    async pathForFile(file: File): Promise<string> {
      const token = `f${Date.now()}-${fileCounter++}`;
      const files = (globalThis.__lorvaneFiles ??= new Map<string, File>());
      files.set(token, file);
      try {
        return (await link.request('window:pathForFile', [token])) as string;
      } catch {
        return '';
      } finally {
        files.delete(token);
      }
    },
  };
}
