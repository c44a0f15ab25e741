// Key chords: matching a key-down event and writing a chord as the user reads it.
import { tr } from '../i18n/tr';
import type { Chord, FocusedControl, KeyChord } from './types';

/** The part of a key-down event a chord is matched against. */
export interface KeyEventLike {
  /**
   * The physical key, not the character typed, so a chord works the same under a Russian and an
   * English layout.
   */
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/**
 * A flag the chord leaves out counts as false: { code: 'KeyS', mod: true } matches Ctrl+S but not
 * Ctrl+Shift+S, unless shiftIgnored drops the Shift test. Ctrl and Meta both satisfy mod.
 */
export function chordMatches(chord: KeyChord, e: KeyEventLike, shiftIgnored = false): boolean {
  return (
    chord.code === e.code &&
    (chord.mod ?? false) === (e.ctrlKey || e.metaKey) &&
    (shiftIgnored || (chord.shift ?? false) === e.shiftKey)
  );
}

/**
 * Left-out flags equal false here too, so { code: 'F1' } and { code: 'F1', shift: false } are the
 * same chord.
 */
export function sameChord(a: KeyChord, b: KeyChord): boolean {
  return a.code === b.code && (a.mod ?? false) === (b.mod ?? false) && (a.shift ?? false) === (b.shift ?? false);
}

/**
 * Reads the tag by shape, so a null target or one without a tag gives '' and matches no control.
 */
const tagOf = (target: EventTarget | null) => (target as { tagName?: string } | null)?.tagName?.toUpperCase() ?? '';

/** The kind of control that has the focus, when it is one that keeps some keys for itself. */
export function focusedControl(target: EventTarget | null): FocusedControl | null {
  const tag = tagOf(target);
  if (tag === 'BUTTON' || tag === 'SUMMARY' || tag === 'A') return 'button';
  if (tag === 'SELECT') return 'chooser';
  if (tag === 'INPUT') {
    const type = ((target as { type?: string }).type ?? '').toLowerCase();
    if (type === 'range') return 'slider';
    if (type === 'checkbox' || type === 'radio') return 'checkbox';
    if (type === 'button' || type === 'submit' || type === 'reset') return 'button';
  }
  // Reached by text inputs and other elements too, so a div with role "slider" counts as a slider.
  // The optional call lets targets without getAttribute through as null.
  const role = (target as { getAttribute?: (name: string) => string | null } | null)?.getAttribute?.('role');
  if (role === 'slider') return 'slider';
  if (role === 'button' || role === 'menuitem' || role === 'option') return 'button';
  return null;
}

/**
 * A chord without yieldsTo never gives way, whatever has the focus.
 */
export function chordYields(chord: Chord, target: EventTarget | null): boolean {
  const control = focusedControl(target);
  return control !== null && (chord.yieldsTo ?? []).includes(control);
}

const KEY_NAMES: Readonly<Record<string, string>> = {
  Equal: '=',
  Minus: '−',
  BracketLeft: '[',
  BracketRight: ']',
  ArrowLeft: '←',
  ArrowRight: '→',
  ArrowUp: '↑',
  ArrowDown: '↓',
  NumpadEnter: 'Enter',
  Escape: 'Esc',
};

function keyName(code: string): string {
  if (code === 'Space') return tr('Пробел', 'Space');
  if (KEY_NAMES[code]) return KEY_NAMES[code];
  // KeyS becomes "S" and Digit5 becomes "5"; a code that fits neither, such as F5, is shown as it
  // is.
  const letter = /^Key([A-Z])$/.exec(code) ?? /^Digit(\d)$/.exec(code);
  return letter ? letter[1] : code;
}

/** "Ctrl + Shift + S", or "⌘ ⇧ S" on macOS. */
export function chordText(chord: KeyChord, mac = isMac()): string {
  const parts: string[] = [];
  if (chord.mod) parts.push(mac ? '⌘' : 'Ctrl');
  if (chord.shift) parts.push(mac ? '⇧' : 'Shift');
  parts.push(keyName(chord.code));
  return parts.join(mac ? ' ' : ' + ');
}

function isMac(): boolean {
  return typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform);
}
