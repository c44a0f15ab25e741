// Stem roles: the table of the nine roles with their labels and sort order, the guesses
// made from file names, and the stem the alignment uses when none is chosen.
import { tr } from '../i18n/tr';
import type { StemRole } from './store';

interface RoleInfo {
  ru: string;
  en: string;
  order: number;
}

export const ROLES: Readonly<Record<StemRole, RoleInfo>> = {
  tab: { ru: 'Табы', en: 'Tabs', order: -1 },
  guitar: { ru: 'Гитара', en: 'Guitar', order: 0 },
  keys: { ru: 'Клавиши', en: 'Keys', order: 1 },
  vocals: { ru: 'Вокал', en: 'Vocals', order: 2 },
  bass: { ru: 'Бас', en: 'Bass', order: 3 },
  drums: { ru: 'Ударные', en: 'Drums', order: 4 },
  other: { ru: 'Прочее', en: 'Other', order: 5 },
  instrumental: { ru: 'Минус', en: 'Backing', order: 6 },
  full: { ru: 'Микс', en: 'Mix', order: 7 },
};

export function roleLabel(role: StemRole): string {
  const info = ROLES[role] ?? ROLES.full;
  return tr(info.ru, info.en);
}

export function roleOrder(role: StemRole): number {
  return (ROLES[role] ?? ROLES.full).order;
}

/** Stable sort by role order; equal roles keep their relative order. */
export function sortByRole<T extends { role: StemRole }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => roleOrder(a.role) - roleOrder(b.role));
}

// Tried in order; the first match wins. "bass" must be a word of its own (not "bassline",
// not "song_bass"), and "no vocals" in any spelling is a backing track, not a vocal one.
const ROLE_PATTERNS: readonly [StemRole, RegExp][] = [
  ['guitar', /guitar|гитар/i],
  ['bass', /(?<![A-Za-z0-9_])bass(?![A-Za-z0-9_])|бас/i],
  ['drums', /drum|percussion|удар|бараб/i],
  ['instrumental', /no[_\s-]*vocals/i],
  ['vocals', /vocal|vox|acapella|вокал/i],
  ['keys', /piano|keys|synth|клавиш|пианино/i],
  ['instrumental', /instrumental|минус|backing/i],
  ['other', /other|прочее/i],
];

export function guessRole(fileName: string): StemRole {
  for (const [role, pattern] of ROLE_PATTERNS) if (pattern.test(fileName)) return role;
  return 'full';
}

export function isEnsembleName(fileName: string): boolean {
  return /ensemble/i.test(fileName);
}

const underscoresToSpaces = (s: string) => s.replace(/_+/g, ' ');

export function stemLabel(fileName: string): string {
  const base = fileName.replace(/\.[A-Za-z0-9]+$/, '');
  const group = /\([^)]+\)/.exec(base);
  if (group) {
    const after = underscoresToSpaces(base.slice(group.index + group[0].length))
      .replace(/^[\s\-–—]+/, '')
      .trim();
    if (after) return after;
  }
  return underscoresToSpaces(base).trim();
}

interface AlignCandidate {
  id: string;
  role: StemRole;
  onsets: ArrayLike<number> | null;
}

const ALIGN_PREFERENCE: readonly StemRole[] = ['drums', 'bass', 'other', 'instrumental', 'full'];

/** The stem to align against when none is chosen: one with hits, by role preference. */
export function defaultAlignStem<S extends AlignCandidate>(stems: readonly S[]): S | null {
  const candidates = stems.filter((s) => s.role !== 'tab' && (s.onsets?.length ?? 0) > 0);
  if (candidates.length === 0) return null;
  for (const role of ALIGN_PREFERENCE) {
    const found = candidates.find((s) => s.role === role);
    if (found) return found;
  }
  return candidates[0];
}
