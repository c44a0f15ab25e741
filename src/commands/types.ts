// The shape of one command: what the menu, the toolbar, the keys and the dispatcher all read.
import type { AppState } from '../state/store';

/** A text in both languages, picked with `tr` when it is drawn. */
export interface Text {
  ru: string;
  en: string;
}

/**
 * A key chord by physical key position (`KeyboardEvent.code`), so it works with any layout.
 * `mod` is Ctrl, or Command on macOS.
 */
export interface KeyChord {
  code: string;
  mod?: boolean;
  shift?: boolean;
}

/**
 * What a focused control keeps for itself: a button its Enter, a slider its arrows and Home,
 * a chooser its arrows.
 */
export type FocusedControl = 'button' | 'slider' | 'chooser' | 'checkbox';

export interface Chord extends KeyChord {
  /** Controls that keep this key for themselves when focused. */
  yieldsTo?: readonly FocusedControl[];
  /** Whether the key's own default handling is suppressed (always for chords with `mod`). */
  suppress?: boolean;
}

/** The kind of argument a command takes after the colon of its menu id ("speed:0.75"). */
export type ArgKind = 'number' | 'text';

export interface Command {
  /** The menu's text. */
  label: Text;
  /** A shorter text where a button shows the command; the label otherwise. */
  buttonLabel?: Text;
  /** The button's longer explanation. */
  tooltip?: Text;
  /** The menu's second line under the label. */
  secondary?: Text;
  /** The chord shown beside the menu item and in tooltips; the window acts on it too. */
  accelerator?: Chord;
  /** Further chords the window acts on (bare letters, arrows, Enter). */
  keys?: readonly Chord[];
  /** Set when the command needs an argument; without a valid one it does nothing. */
  arg?: ArgKind;
  /** Whether the command can act now; absent means always. */
  enabled?(state: AppState): boolean;
  /** Where the command toggles something: whether that is on. */
  checked?(state: AppState): boolean;
  perform(arg?: number | string): unknown;
}
