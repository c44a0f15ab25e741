// The page's keys: one key-down listener on the window, acting on the chords of the command
// table. Keys are matched by physical position (`event.code`), so they work with any layout,
// a Cyrillic one included. One-line text inputs keep their keys; a focused control keeps the
// keys it uses itself (a slider its arrows, a button its Enter); the import dialog takes
// only Escape.
import { chordYields } from '../../commands/chords';
import { commandForKey, isBrowserChord } from '../../commands/keys';
import { performCommand } from '../../commands/run';
import { cancelImport } from '../../state/import';
import { useAppStore } from '../../state/store';

/** The part of a key-down event the map reads. */
export interface KeyPress {
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  target: EventTarget | null;
  preventDefault(): void;
}

const tagOf = (target: EventTarget | null) => (target as { tagName?: string } | null)?.tagName?.toUpperCase() ?? '';

const ONE_LINE_TYPES = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'password', 'number']);

/** Inputs where typing is text: their keys are never shortcuts. */
export function isOneLineTextInput(target: EventTarget | null): boolean {
  if (tagOf(target) === 'TEXTAREA') return true;
  if ((target as { isContentEditable?: boolean } | null)?.isContentEditable) return true;
  if (tagOf(target) !== 'INPUT') return false;
  const type = ((target as { type?: string }).type ?? '').toLowerCase();
  return ONE_LINE_TYPES.has(type);
}

export function handleKeyDown(e: KeyPress): void {
  if (isOneLineTextInput(e.target)) return;
  if (useAppStore.getState().importOpen) {
    if (e.code === 'Escape') cancelImport();
    return;
  }
  const hit = commandForKey(e);
  if (!hit) {
    if (isBrowserChord(e)) e.preventDefault();
    return;
  }
  if (chordYields(hit.chord, e.target)) return;
  // A chord the program owns never reaches the browser, even when it cannot act right now.
  if (hit.chord.mod || hit.chord.suppress || isBrowserChord(e)) e.preventDefault();
  performCommand(hit.id);
}

/** Installs the key map on the window; the returned function removes it. */
export function installKeyMap(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const listener = (e: KeyboardEvent) => handleKeyDown(e);
  target.addEventListener('keydown', listener);
  return () => target.removeEventListener('keydown', listener);
}
