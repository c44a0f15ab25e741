// The finger colours (the same in every theme) and names, and what the neck bar says about
// the colouring: the toggle's tooltip and the colour key.
import { tr } from '../../i18n/tr';
import type { TabTrack } from '../../tab/model';
import { stringColour, type Palette } from '../theme/palette';

/** Finger 0 open or none, 1 index, 2 middle, 3 ring, 4 little, 5 thumb. */
export const FINGER_COLOURS: readonly string[] = ['#9aa3b8', '#f2b632', '#b06cf0', '#3fa9f5', '#ef5a4c', '#46c46e'];

const FINGER_NAMES: readonly [string, string][] = [
  ['открытая', 'open'],
  ['указательный', 'index'],
  ['средний', 'middle'],
  ['безымянный', 'ring'],
  ['мизинец', 'little'],
  ['большой', 'thumb'],
];

/** A finger outside 0–5 (a damaged file) is drawn as open. */
export function fingerColour(finger: number): string {
  return FINGER_COLOURS[finger] ?? FINGER_COLOURS[0];
}

export function colourTooltip(track: TabTrack, byFinger: boolean): string {
  if (!byFinger) return tr('Сейчас по струне. Нажмите, чтобы красить по пальцу', 'Currently by string. Click to colour by finger');
  if (track.notes.some((n) => n.fingerKnown)) {
    return tr('Цвет по пальцу — аппликатура взята из таба', 'Colour by finger — the fingering comes from the tab');
  }
  return tr(
    'Цвет по пальцу. В табе аппликатуры нет, позиция руки выведена из самой партии — это подсказка, а не указание автора',
    'Colour by finger. The tab has no fingering, so the hand position is inferred from the part itself — a hint, not the author’s instruction',
  );
}

export interface KeyEntry {
  colour: string;
  label: string;
}

const FINGER_KEY_ORDER = [1, 2, 3, 4, 5, 0];

/** The colour key: the fingers 1–5 then open, or one entry per lane from the top string. */
export function colourKey(track: TabTrack, byFinger: boolean, palette: Palette): KeyEntry[] {
  if (byFinger) {
    return FINGER_KEY_ORDER.map((f) => ({ colour: FINGER_COLOURS[f], label: tr(...FINGER_NAMES[f]) }));
  }
  return Array.from({ length: track.stringCount }, (_, lane) => ({
    colour: stringColour(palette, lane),
    label: track.tuningNames[lane] ?? '',
  }));
}
