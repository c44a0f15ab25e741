// Finding the command a key-down event asks for, from the chords of the table.
import { chordMatches, type KeyEventLike } from './chords';
import { COMMAND_LIST, type ActionId } from './table';
import type { Chord, Command, KeyChord } from './types';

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

/**
 * Chords the browser would act on in the app window (save the page, print, find, open a new
 * window or tab, reload and lose the work, its own help): the program takes them even while no
 * command of its own uses them, so that none of them reaches the browser.
 */
const BROWSER_CHORDS: readonly KeyChord[] = [
  ...['KeyD', 'KeyE', 'KeyF', 'KeyG', 'KeyH', 'KeyJ', 'KeyK', 'KeyN', 'KeyO', 'KeyP', 'KeyR', 'KeyS', 'KeyT', 'KeyU', 'KeyW'].map((code) => ({ code, mod: true })),
  ...['KeyN', 'KeyT', 'KeyB', 'KeyO', 'KeyR', 'KeyW', 'Delete'].map((code) => ({ code, mod: true, shift: true })),
  { code: 'F1' },
  { code: 'F3' },
  { code: 'F5' },
  { code: 'F6' },
  { code: 'F7' },
];

export function isBrowserChord(e: KeyEventLike): boolean {
  return BROWSER_CHORDS.some((chord) => chordMatches(chord, e));
}
