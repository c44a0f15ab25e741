// The page's keys: one key-down listener on the window. Keys are matched by physical
// position (`event.code`), so they work with any layout, a Cyrillic one included. One-line
// text inputs keep their keys; the import dialog takes only Escape; Ctrl or Meta with Z or
// Y step through the fit's history, and other Ctrl or Meta keys are left to the menu.
import { addAnchor, redo, undo } from '../../state/fit';
import { cancelImport } from '../../state/import';
import { setLoopPoint, toggleLoop } from '../../state/loop';
import { callAction } from '../../state/optionalActions';
import { playPosition, seekTo, setSpeed, toggleMute, togglePlay } from '../../state/playback';
import { useAppStore } from '../../state/store';
import { toggleHighway } from '../../state/view';
import { guitarChip } from '../mixer/mixRules';

/** The part of a key-down event the map reads. */
export interface KeyPress {
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  target: EventTarget | null;
  preventDefault(): void;
}

interface KeyAction {
  run(shift: boolean, target: EventTarget | null): void;
  /** Whether the key's own default (scrolling, pressing a focused button) is suppressed. */
  suppress: boolean;
}

const tagOf = (target: EventTarget | null) => (target as { tagName?: string } | null)?.tagName?.toUpperCase() ?? '';

const ONE_LINE_TYPES = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'password', 'number']);

/** Inputs where typing is text: their keys are never shortcuts. */
export function isOneLineTextInput(target: EventTarget | null): boolean {
  if (tagOf(target) !== 'INPUT') return false;
  const type = ((target as { type?: string }).type ?? '').toLowerCase();
  return ONE_LINE_TYPES.has(type);
}

/** One speed step of 5 %, landing on whole percents, held within 25–125 %. */
export function steppedSpeed(speed: number, direction: 1 | -1): number {
  const next = Math.round((speed + 0.05 * direction) * 100) / 100;
  return direction > 0 ? Math.min(1.25, next) : Math.max(0.25, next);
}

/** Unmutes every guitar stem when all are muted, else mutes the ones that are not. */
export function toggleGuitars(): void {
  for (const id of guitarChip(useAppStore.getState().stems).toggles) toggleMute(id);
}

const seekBy = (seconds: number) => seekTo(Math.max(0, playPosition() + seconds));

const KEYS: Readonly<Record<string, KeyAction>> = {
  Space: { run: () => togglePlay(), suppress: true },
  ArrowLeft: { run: (shift) => seekBy(shift ? -1 : -5), suppress: true },
  ArrowRight: { run: (shift) => seekBy(shift ? 1 : 5), suppress: true },
  Home: { run: () => seekTo(0), suppress: false },
  BracketLeft: { run: () => setLoopPoint('a', playPosition()), suppress: false },
  BracketRight: { run: () => setLoopPoint('b', playPosition()), suppress: false },
  KeyL: { run: () => toggleLoop(), suppress: false },
  KeyV: { run: () => void (useAppStore.getState().videoPath !== null && callAction('toggleVideo')), suppress: false },
  KeyH: { run: () => useAppStore.getState().tab !== null && toggleHighway(), suppress: false },
  KeyA: { run: () => addAnchor(), suppress: false },
  Enter: { run: (_shift, target) => tagOf(target) !== 'BUTTON' && addAnchor(), suppress: false },
  NumpadEnter: { run: (_shift, target) => tagOf(target) !== 'BUTTON' && addAnchor(), suppress: false },
  KeyG: { run: () => toggleGuitars(), suppress: false },
  Minus: { run: () => setSpeed(steppedSpeed(useAppStore.getState().speed, -1)), suppress: false },
  Equal: { run: () => setSpeed(steppedSpeed(useAppStore.getState().speed, 1)), suppress: false },
};

export function handleKeyDown(e: KeyPress): void {
  if (isOneLineTextInput(e.target)) return;
  if (useAppStore.getState().importOpen) {
    if (e.code === 'Escape') cancelImport();
    return;
  }
  if (e.ctrlKey || e.metaKey) {
    if (e.code === 'KeyZ') {
      e.preventDefault();
      if (e.shiftKey) redo();
      else undo();
    } else if (e.code === 'KeyY') {
      e.preventDefault();
      redo();
    }
    return;
  }
  const action = KEYS[e.code];
  if (!action) return;
  if (action.suppress) e.preventDefault();
  action.run(e.shiftKey, e.target);
}

/** Installs the key map on the window; the returned function removes it. */
export function installKeyMap(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const listener = (e: KeyboardEvent) => handleKeyDown(e);
  target.addEventListener('keydown', listener);
  return () => target.removeEventListener('keydown', listener);
}
