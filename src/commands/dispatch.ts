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

/** Performs one menu action; anything that is not one is logged and ignored. */
export function dispatchMenuAction(action: MenuAction | unknown, handlers: DispatchHandlers = {}): void {
  if (typeof action === 'string') {
    const parsed = parseActionText(action);
    if (parsed) performCommand(parsed.id, parsed.arg);
    else console.warn(`Lorvane: unknown menu action "${action}" ignored`);
    return;
  }
  if (typeof action === 'object' && action !== null && typeof (action as { open?: unknown }).open === 'string') {
    handlers.openProject?.((action as { open: string }).open);
    return;
  }
  console.warn('Lorvane: a menu action of an unknown shape was ignored');
}

/**
 * Listens for the shell's menu actions and hand-offs. It must run before the page tells the
 * shell its language, which is when the shell sends what it kept. Returns the unsubscribe.
 */
export function installMenuDispatch(): () => void {
  const api = shellApi();
  if (!api) return () => undefined;
  return api.on('menu:action', (action) => dispatchMenuAction(action, { openProject: (path) => openLaunched(path) }));
}
