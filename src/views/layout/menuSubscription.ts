// The page's side of the shell's `menu:action` events: a project to open (the command line, a
// second launch, a recent entry of the menu) or a command id with its argument.
import { parseActionText, performCommand } from '../../commands/run';
import type { MenuAction, ShellApi } from '../../bridge/protocol';
import { openProjectAt } from '../../state/projectIo';

/** Performs one menu action; the promise settles when an asynchronous command has finished. */
export async function dispatchMenuAction(action: MenuAction): Promise<void> {
  if (typeof action === 'string') {
    const parsed = parseActionText(action);
    if (parsed) await performCommand(parsed.id, parsed.arg);
    return;
  }
  if (typeof action === 'object' && action !== null && typeof action.open === 'string' && action.open !== '') {
    await openProjectAt(action.open);
  }
}

/** Listens before the page tells the shell its language, which is when the shell hands over waiting opens. */
export function installMenuSubscription(api: ShellApi): () => void {
  return api.onMenuAction((action) => void dispatchMenuAction(action));
}

declare global {
  interface Window {
    /** The menu's way into the page, for tests and the developer console. */
    lorvaneMenuAction?: typeof dispatchMenuAction;
  }
}

if (typeof window !== 'undefined') window.lorvaneMenuAction = dispatchMenuAction;
