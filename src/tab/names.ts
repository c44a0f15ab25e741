// Small naming rules shared by the readers: note names, chord roots, instrument families
// and the finger values of the score model.
import type { TabInstrument } from './model';

const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

/** Scientific pitch name of a MIDI note number: 64 → E4, 40 → E2. */
export function midiToName(note: number): string {
  return NOTE_NAMES[((note % 12) + 12) % 12] + String(Math.floor(note / 12) - 1);
}

const ROOTS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11, H: 11 };

/** Pitch class of a chord name's root (Bbm7 → 10, H7 → 11), or null. */
export function chordRoot(name: string): number | null {
  const text = name.trim();
  if (text === '') return null;
  const base = ROOTS[text[0].toUpperCase()];
  if (base === undefined) return null;
  const accidental = text[1];
  let root = base;
  if (accidental === '#' || accidental === '♯') root += 1;
  else if (accidental === 'b' || accidental === '♭') root -= 1;
  return ((root % 12) + 12) % 12;
}

/** Instrument family of a MIDI program. */
export function instrumentOf(program: number, isPercussion: boolean): TabInstrument {
  if (isPercussion) return 'drums';
  if (program >= 24 && program <= 31) return 'guitar';
  if (program >= 32 && program <= 39) return 'bass';
  if ((program >= 0 && program <= 23) || (program >= 40 && program <= 55)) return 'keys';
  return 'other';
}

/** The score model's left-hand finger (−1 none, 0 thumb, 1–4) as a tab finger, or null. */
export function scoreFinger(value: number): number | null {
  if (value >= 1 && value <= 4 && Number.isInteger(value)) return value;
  if (value === 0) return 5;
  if (value === -1) return 0;
  return null;
}
