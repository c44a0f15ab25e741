// Hand-position inference: for every moment the fret under the index finger (the base),
// chosen to keep fretted notes under four fingers, stay low on the neck and move little;
// each fretted note then gets the finger under its fret. One finger never holds two places at
// once: notes on one fret share a finger only as a barre (no open string, and nothing below
// that fret, on the strings between them); the fingers of a chord rise with its frets.
import type { TabNote } from './model';

type FingerNote = Pick<TabNote, 'time' | 'fret'> & { lane?: number };

const GROUP_WINDOW = 0.03;
const SPAN = 3;
const BASE_COST = 0.05;
const STRETCH_COST = 3;
const MOVE_COST = 1;
const FREE_MOVE_GAP = 2;

interface Group {
  first: number;
  end: number;
  time: number;
  frets: number[];
}

interface Candidate {
  base: number;
  total: number;
  previous: number; // index into the previous fretted group's candidates, −1 for the first
}

function groupsOf(notes: readonly FingerNote[]): Group[] {
  const groups: Group[] = [];
  let i = 0;
  while (i < notes.length) {
    const time = notes[i].time;
    let end = i + 1;
    while (end < notes.length && notes[end].time - time < GROUP_WINDOW) end++;
    const frets: number[] = [];
    for (let k = i; k < end; k++) if (notes[k].fret > 0) frets.push(notes[k].fret);
    groups.push({ first: i, end, time, frets });
    i = end;
  }
  return groups;
}

function groupCost(frets: readonly number[], lowest: number, base: number): number {
  let cost = (lowest - base) * BASE_COST;
  for (const fret of frets) if (fret > base + SPAN) cost += STRETCH_COST * (fret - base - SPAN);
  return cost;
}

function candidatesOf(group: Group): Candidate[] {
  const lowest = Math.min(...group.frets);
  const out: Candidate[] = [];
  for (let base = Math.max(1, lowest - SPAN); base <= lowest; base++) {
    out.push({ base, total: groupCost(group.frets, lowest, base), previous: -1 });
  }
  return out;
}

/** The finger under a fret with the hand at `base`, held to 1–4. */
const fingerAt = (fret: number, base: number) => Math.min(4, Math.max(1, fret - base + 1));

/**
 * Fingers of one chord group at a base. Notes are gathered into places, each held by one
 * finger: a fret on one string, or a barre across strings at one fret. Places are taken from
 * the lowest fret up (on one fret, from the lowest-pitched string up), each finger above the
 * one before; where that runs past the little finger, the fingers are pushed back down.
 */
function chordFingers(group: readonly FingerNote[], base: number): number[] {
  const out = group.map(() => 0);
  const fretted = group.map((n, i) => ({ ...n, i, lane: n.lane ?? i })).filter((n) => n.fret > 0);
  if (fretted.length === 0) return out;
  // Breaks a barre at fret f: an open string, or a fret below f, on a string between.
  const breaks = (f: number, a: number, b: number) =>
    group.some((n, i) => {
      const lane = n.lane ?? i;
      return lane > Math.min(a, b) && lane < Math.max(a, b) && n.fret < f;
    });
  const places: { fret: number; lane: number; notes: number[] }[] = [];
  const byPlace = [...fretted].sort((a, b) => a.fret - b.fret || b.lane - a.lane);
  for (const n of byPlace) {
    const last = places[places.length - 1];
    if (last && last.fret === n.fret && (last.lane === n.lane || !breaks(n.fret, last.lane, n.lane))) last.notes.push(n.i);
    else places.push({ fret: n.fret, lane: n.lane, notes: [n.i] });
  }
  const fingers = places.map((p) => fingerAt(p.fret, base));
  for (let k = 1; k < fingers.length; k++) fingers[k] = Math.max(fingers[k], fingers[k - 1] + 1);
  if (fingers[fingers.length - 1] > 4) {
    fingers[fingers.length - 1] = 4;
    for (let k = fingers.length - 2; k >= 0; k--) fingers[k] = Math.min(fingers[k], fingers[k + 1] - 1);
  }
  // More places than fingers: nothing playable is left to choose, so the lowest stay on 1.
  places.forEach((p, k) => p.notes.forEach((i) => (out[i] = Math.max(1, fingers[k]))));
  return out;
}

/** One finger 0–4 per note (notes of one track, sorted by time then lane), in order. */
export function inferFingers(notes: readonly FingerNote[]): number[] {
  const fingers = new Array<number>(notes.length).fill(0);
  if (notes.length === 0) return fingers;
  const groups = groupsOf(notes);
  const fretted = groups.filter((g) => g.frets.length > 0);
  const layers: Candidate[][] = [];
  for (let g = 0; g < fretted.length; g++) {
    const layer = candidatesOf(fretted[g]);
    if (g > 0) {
      const before = layers[g - 1];
      const free = fretted[g].time - fretted[g - 1].time > FREE_MOVE_GAP;
      for (const candidate of layer) {
        let best = -1;
        let bestSum = Infinity;
        for (let p = 0; p < before.length; p++) {
          const sum = before[p].total + (free ? 0 : Math.abs(candidate.base - before[p].base) * MOVE_COST);
          if (sum < bestSum) {
            bestSum = sum;
            best = p;
          }
        }
        candidate.total += bestSum;
        candidate.previous = best;
      }
    }
    layers.push(layer);
  }
  const bases = new Map<Group, number>();
  if (layers.length > 0) {
    const last = layers[layers.length - 1];
    let pick = 0;
    for (let c = 1; c < last.length; c++) if (last[c].total < last[pick].total) pick = c;
    for (let g = layers.length - 1; g >= 0; g--) {
      const chosen = layers[g][pick];
      bases.set(fretted[g], chosen.base);
      pick = chosen.previous;
    }
  }
  let base = 0;
  for (const group of groups) {
    base = bases.get(group) ?? base;
    if (base === 0) continue;
    chordFingers(notes.slice(group.first, group.end), base).forEach((finger, j) => (fingers[group.first + j] = finger));
  }
  return fingers;
}
