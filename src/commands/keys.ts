// Finding the command a key-down event asks for, from the chords of the table.
import { chordMatches, type KeyEventLike } from './chords';
import { COMMAND_LIST, type ActionId } from './table';
import type { Chord, Command } from './types';

export interface KeyHit {
  id: ActionId;
  chord: Chord;
}

/** Every chord of a command: its accelerator first, then its further keys. */
export function chordsOf(command: Command): readonly Chord[] {
  return command.accelerator ? [command.accelerator, ...(command.keys ?? [])] : (command.keys ?? []);
}

const ALL: readonly KeyHit[] = COMMAND_LIST.flatMap(([id, command]) => chordsOf(command).map((chord) => ({ id, chord })));

/**
 * The command a key press asks for. Shift must match exactly where a chord says so; a bare
 * key without a Shift chord of its own acts the same with Shift held.
 */
export function commandForKey(e: KeyEventLike): KeyHit | null {
  const exact = ALL.find((hit) => chordMatches(hit.chord, e));
  if (exact) return exact;
  if (!e.shiftKey || e.ctrlKey || e.metaKey) return null;
  return ALL.find((hit) => !hit.chord.mod && !hit.chord.shift && chordMatches(hit.chord, e, true)) ?? null;
}
