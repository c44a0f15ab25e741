// Menu actions sent by the shell on `menu:action`: an action id ("speed:0.75") performed
// through the command table, or a project to open (the command line, a second launch).
import type { MenuAction } from '../bridge/protocol';
import { shellApi } from '../bridge/shellApi';
import { openLaunched } from '../state/launchOpen';
import { parseActionText, performCommand } from './run';

export interface DispatchHandlers {
  /** Opens a project handed over by the shell; without it the hand-off is ignored. */
  openProject?(path: string): unknown;
}

/**
 * Performs one menu action; anything that is not one is logged and ignored. Returns what the
 * command returned (a promise for the asynchronous ones).
 */
export function dispatchMenuAction(action: MenuAction | unknown, handlers: DispatchHandlers = {}): unknown {
  if (typeof action === 'string') {
    const parsed = parseActionText(action);
    if (parsed) return performCommand(parsed.id, parsed.arg);
    console.warn(`Lorvane: unknown menu action "${action}" ignored`);
    return undefined;
  }
  if (typeof action === 'object' && action !== null && typeof (action as { open?: unknown }).open === 'string') {
    return handlers.openProject?.((action as { open: string }).open);
  }
  console.warn('Lorvane: a menu action of an unknown shape was ignored');
  return undefined;
}

const shellHandlers: DispatchHandlers = { openProject: (path) => openLaunched(path) };

declare global {
  interface Window {
    /** The shell's way into the page, for end-to-end tests and the developer console. */
    lorvaneMenuAction?: (action: MenuAction) => unknown;
  }
}

/**
 * Listens for the shell's menu actions and hand-offs. It must run before the page tells the
 * shell its language, which is when the shell sends what it kept. Returns the unsubscribe.
 */
export function installMenuDispatch(): () => void {
  if (typeof window !== 'undefined') window.lorvaneMenuAction = (action) => dispatchMenuAction(action, shellHandlers);
  const api = shellApi();
  if (!api) return () => undefined;
  return api.on('menu:action', (action) => void dispatchMenuAction(action, shellHandlers));
}
