// Typed reads of the persistent view settings. Every parser turns whatever the settings store
// holds (nothing, garbage, a value from an older build) into a value the program can use, so a
// broken or unreadable store only costs the user their remembered choices.
import { languageOf } from '../bridge/language';
import { readSetting, writeSetting } from '../bridge/settings';
import type { Lang } from '../i18n/tr';

export const THEME_IDS = ['dark', 'light', 'warm'] as const;
export type ThemeId = (typeof THEME_IDS)[number];

export { LANGUAGE_CODES } from '../bridge/language';

export const SNAP_MODES = ['off', 'bar', 'beat', 'sixteenth'] as const;
export type SnapMode = (typeof SNAP_MODES)[number];

export function isThemeId(value: unknown): value is ThemeId {
  return typeof value === 'string' && (THEME_IDS as readonly string[]).includes(value);
}

/** The saved language; English when none (or no known one) was saved. */
export function parseLang(value: string | null): Lang {
  return languageOf(value, 'en');
}

export function parseTheme(value: string | null): ThemeId {
  return isThemeId(value) ? value : 'dark';
}

/** A "yes"/"no" flag that is on unless it says "no". */
export function parseShownFlag(value: string | null): boolean {
  return value !== 'no';
}

export function parseSnapMode(value: string | null): SnapMode {
  return (SNAP_MODES as readonly (string | null)[]).includes(value) ? (value as SnapMode) : 'bar';
}

/** Level of the tab audio, 0 to 2; nothing, a non-number or 0 give 1. */
export function parseSoundFontGain(value: string | null): number {
  if (value === null || value.trim() === '') return 1;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return 1;
  return Math.min(n, 2);
}

/** A text setting such as a path: the empty text counts as none. */
export function parseText(value: string | null): string | null {
  return value ? value : null;
}

export function parsePanelFlag(value: string | null, defaultOpen: boolean): boolean {
  if (value === 'open') return true;
  if (value === 'closed') return false;
  return defaultOpen;
}

export function readPanelOpen(panelId: string, defaultOpen: boolean): boolean {
  return parsePanelFlag(readSetting(`panel.${panelId}`), defaultOpen);
}

export function writePanelOpen(panelId: string, open: boolean): void {
  writeSetting(`panel.${panelId}`, open ? 'open' : 'closed');
}

/** The view settings the store starts with. */
export interface StoredViewSettings {
  lang: Lang;
  theme: ThemeId;
  showHighway: boolean;
  colorByFinger: boolean;
  showChords: boolean;
  snapMode: SnapMode;
  soundFontPath: string | null;
  soundFontName: string | null;
  soundFontGain: number;
}

export function readViewSettings(): StoredViewSettings {
  return {
    lang: parseLang(readSetting('lang')),
    theme: parseTheme(readSetting('theme')),
    showHighway: parseShownFlag(readSetting('showHighway')),
    colorByFinger: parseShownFlag(readSetting('colorByFinger')),
    showChords: parseShownFlag(readSetting('showChords')),
    snapMode: parseSnapMode(readSetting('snapMode')),
    soundFontPath: parseText(readSetting('soundFontPath')),
    soundFontName: parseText(readSetting('soundFontName')),
    soundFontGain: parseSoundFontGain(readSetting('soundFontGain')),
  };
}
