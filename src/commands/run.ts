// Performing a command by id: from a button, a key, or a menu action text ("speed:0.75").
import { tr } from '../i18n/tr';
import { useAppStore } from '../state/store';
import { COMMANDS, type ActionId } from './table';
import type { Command, Text } from './types';

export function commandOf(id: ActionId): Command {
  return COMMANDS[id];
}

export function isActionId(id: string): id is ActionId {
  return Object.prototype.hasOwnProperty.call(COMMANDS, id);
}

export function isEnabled(id: ActionId): boolean {
  const command = commandOf(id);
  return command.enabled ? command.enabled(useAppStore.getState()) : true;
}

/** Whether the argument fits the command: a finite number, or a non-empty text. */
function argumentFits(command: Command, arg: number | string | undefined): boolean {
  if (command.arg === 'number') return typeof arg === 'number' && Number.isFinite(arg);
  if (command.arg === 'text') return typeof arg === 'string' && arg.length > 0;
  return true;
}

/**
 * Performs the command when it can act now and its argument fits; returns what it returned
 * (a promise for the asynchronous ones), or undefined when it did not act.
 */
export function performCommand(id: ActionId, arg?: number | string): unknown {
  const command = commandOf(id);
  if (!isEnabled(id) || !argumentFits(command, arg)) return undefined;
  return command.perform(arg);
}

/** Splits a menu action text at its colon; the argument is a number for commands taking one. */
export function parseActionText(text: string): { id: ActionId; arg?: number | string } | null {
  const colon = text.indexOf(':');
  const id = colon < 0 ? text : text.slice(0, colon);
  if (!isActionId(id)) return null;
  if (colon < 0) return { id };
  const raw = text.slice(colon + 1);
  const kind = commandOf(id).arg;
  if (kind === 'number') return { id, arg: raw.trim() === '' ? Number.NaN : Number(raw) };
  return { id, arg: raw };
}

export const textOf = (t: Text) => tr(t.ru, t.en);
