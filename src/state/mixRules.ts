// The group rules of the mixer and the quick mix, as plain functions over the stem list:
// which stems a group button toggles, and how plain stems are named.
import { roleLabel } from './roles';
import { TAB_STEM_ID, VIDEO_STEM_ID, type Stem } from './store';

type MixStem = Pick<Stem, 'id' | 'role' | 'muted' | 'solo'>;

export const isPlainStem = (s: Pick<Stem, 'id'>) => s.id !== TAB_STEM_ID && s.id !== VIDEO_STEM_ID;

/** Whether a stem that is not muted is still silent because another stem plays solo. */
export function silencedBySolo(stem: MixStem, stems: readonly MixStem[]): boolean {
  return !stem.muted && !stem.solo && stems.some((s) => s.solo);
}

/** Ids to toggle so that a group becomes all unmuted when all were muted, else all muted. */
export function groupMuteToggles(group: readonly MixStem[]): string[] {
  const allMuted = group.length > 0 && group.every((s) => s.muted);
  return group.filter((s) => s.muted === allMuted).map((s) => s.id);
}

/** The guitar chip: whether it shows, whether every guitar is muted, and what a press toggles. */
export function guitarChip(stems: readonly MixStem[]): { shown: boolean; allMuted: boolean; toggles: string[] } {
  const guitars = stems.filter((s) => s.role === 'guitar');
  return {
    shown: guitars.length > 0,
    allMuted: guitars.length > 0 && guitars.every((s) => s.muted),
    toggles: groupMuteToggles(guitars),
  };
}

/**
 * The stems group's solo head: soloed when every plain stem is; a press solos exactly the
 * plain stems, and a press while soloed clears every solo. Gives the ids to toggle.
 */
export function stemsSoloToggles(stems: readonly MixStem[]): string[] {
  const plain = stems.filter(isPlainStem);
  const headSoloed = plain.length > 0 && plain.every((s) => s.solo);
  return stems.filter((s) => s.solo !== (headSoloed ? false : isPlainStem(s))).map((s) => s.id);
}

/** Role labels, numbered per role when more than one plain stem has that role. */
export function quickStemNames(plain: readonly Pick<Stem, 'role'>[]): string[] {
  const totals = new Map<string, number>();
  for (const s of plain) totals.set(s.role, (totals.get(s.role) ?? 0) + 1);
  const seen = new Map<string, number>();
  return plain.map((s) => {
    const n = (seen.get(s.role) ?? 0) + 1;
    seen.set(s.role, n);
    return (totals.get(s.role) ?? 0) > 1 ? `${roleLabel(s.role)} ${n}` : roleLabel(s.role);
  });
}
