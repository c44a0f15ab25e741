// The page's side of the shell's `menu:action` events: a project to open (the command line, a
// second launch, a recent entry of the menu) or a command id with its argument.
import { parseActionText, performCommand } from '../../commands/run';
import type { MenuAction, ShellApi } from '../../bridge/protocol';
import { openProjectAt } from '../../state/projectIo';

export function dispatchMenuAction(action: MenuAction): void {
  if (typeof action === 'string') {
    const parsed = parseActionText(action);
    if (parsed) void performCommand(parsed.id, parsed.arg);
    return;
  }
  if (typeof action === 'object' && action !== null && typeof action.open === 'string' && action.open !== '') {
    void openProjectAt(action.open);
  }
}

/** Listens before the page tells the shell its language, which is when the shell hands over waiting opens. */
export function installMenuSubscription(api: ShellApi): () => void {
  return api.onMenuAction(dispatchMenuAction);
}
