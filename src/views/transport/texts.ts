// Texts of the transport that depend on a value.
import { trPlural } from '../../i18n/tr';

export const SPEED_PRESETS: readonly number[] = [0.25, 0.5, 0.65, 0.75, 0.85, 1];

/** "+2 semitones", "-1 semitone", "0 semitones" (a negative number keeps its own minus sign). */
export function semitoneText(n: number): string {
  const word = trPlural(n, 'полутон', 'полутона', 'полутонов', 'semitone', 'semitones');
  return `${n > 0 ? '+' : ''}${n} ${word}`;
}

export const isPresetActive = (speed: number, preset: number) => Math.abs(speed - preset) < 0.005;
