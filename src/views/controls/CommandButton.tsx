// A button that shows and performs one command of the table: its text, its tooltip with the
// key that does the same, and its enabled state all come from the command.
import { chordText } from '../../commands/chords';
import { performCommand, textOf } from '../../commands/run';
import { COMMANDS, type ActionId } from '../../commands/table';
import type { Command } from '../../commands/types';
import { useAppStore } from '../../state/store';

export function commandTooltip(command: Command): string | undefined {
  const key = command.accelerator ?? command.keys?.[0];
  const explanation = command.tooltip ? textOf(command.tooltip) : null;
  const hint = key ? chordText(key) : null;
  if (explanation && hint) return `${explanation} — ${hint}`;
  return explanation ?? hint ?? undefined;
}

interface CommandButtonProps {
  id: ActionId;
  className?: string;
  /** Overrides the command's text, for a button that shows progress in place of it. */
  label?: string;
  /** Overrides the command's tooltip, for a button whose action depends on the state. */
  tooltip?: string;
  /** Further reasons the button cannot act, beyond the command's own. */
  disabled?: boolean;
  /** While it cannot act, keeps its place but is not there for the user, so a row never reflows. */
  reserveWhenDisabled?: boolean;
}

export function CommandButton({ id, className = 'btn', label, tooltip, disabled = false, reserveWhenDisabled = false }: CommandButtonProps) {
  const command: Command = COMMANDS[id];
  const enabled = useAppStore((s) => (command.enabled ? command.enabled(s) : true));
  const checked = useAppStore((s) => (command.checked ? command.checked(s) : null));
  const off = disabled || !enabled;
  const reserved = off && reserveWhenDisabled;
  return (
    <button
      type="button"
      className={reserved ? `${className} btn-reserved` : className}
      title={reserved ? undefined : (tooltip ?? commandTooltip(command))}
      aria-hidden={reserved || undefined}
      disabled={off}
      aria-pressed={checked ?? undefined}
      onClick={() => void performCommand(id)}
    >
      {label ?? textOf(command.buttonLabel ?? command.label)}
    </button>
  );
}
