// MIDI songs as tablature: bars from the time signatures, notes placed on strings and frets
// of a standard tuning by a search over hand positions, fingers inferred.
import { inferFingers } from './fingers';
import { readMidiFile, type MidiSong, type MidiSongTrack } from './midi';
import { plainNote, type TabBar, type TabNote, type TabScore, type TabTrack } from './model';
import { instrumentOf, midiToName } from './names';
import { secondsAfter, secondsAtTick, type TempoPoint } from './tempoPoints';

export const GUITAR_TUNING: readonly number[] = [64, 59, 55, 50, 45, 40];
export const BASS_TUNING: readonly number[] = [43, 38, 33, 28];

const HIGHEST_FRET = 22;
const POSITIONS = HIGHEST_FRET - 3;
const MOVE_WEIGHT = 0.8;
const IMPOSSIBLE = 1_000_000;
const BAR_LIMIT = 5000;

export interface Placement {
  lane: number;
  fret: number;
}

/** Cost of fretting `fret` with the hand at `position`: frets position − 1 … position + 4 are cheap. */
export function fretCost(fret: number, position: number, highestFret: number): number {
  if (fret < 0 || fret > highestFret) return IMPOSSIBLE;
  if (fret === 0) return 0.2;
  const e = fret - position;
  if (e < -1) return 6 + (-e - 1) * 3;
  if (e > 4) return 6 + (e - 4) * 3;
  return Math.abs(e) * 0.4;
}

/** The cheapest strings for a chord at one hand position, highest key first; null when none fits. */
export function placeChord(
  keys: readonly number[],
  position: number,
  tuning: readonly number[],
  highestFret: number,
): { cost: number; placement: Placement[] } | null {
  const order = keys.map((key, i) => ({ key, i })).sort((a, b) => b.key - a.key || a.i - b.i);
  const used = new Array<boolean>(tuning.length).fill(false);
  const placement = new Array<Placement>(keys.length);
  let cost = 0;
  for (const { key, i } of order) {
    let best = -1;
    let bestCost = Infinity;
    for (let lane = 0; lane < tuning.length; lane++) {
      if (used[lane]) continue;
      const c = fretCost(key - tuning[lane], position, highestFret);
      if (c < bestCost) {
        bestCost = c;
        best = lane;
      }
    }
    if (best < 0 || bestCost >= IMPOSSIBLE) return null;
    used[best] = true;
    placement[i] = { lane: best, fret: key - tuning[best] };
    cost += bestCost;
  }
  return { cost, placement };
}

/** Placements of chord groups along the neck that keep the hand still where it can. */
export function assignFrets(groups: readonly (readonly number[])[], tuning: readonly number[]): (Placement[] | null)[] {
  if (groups.length === 0 || tuning.length === 0) return [];
  const options = groups.map((keys) => {
    const row: ({ cost: number; placement: Placement[] } | null)[] = [];
    for (let p = 0; p <= POSITIONS; p++) row.push(placeChord(keys, p, tuning, HIGHEST_FRET));
    return row;
  });
  const cost: number[][] = [options[0].map((o) => (o ? o.cost : Infinity))];
  const from: number[][] = [options[0].map(() => -1)];
  for (let g = 1; g < groups.length; g++) {
    const row: number[] = [];
    const back: number[] = [];
    for (let p = 0; p <= POSITIONS; p++) {
      const option = options[g][p];
      let bestQ = -1;
      let bestSum = Infinity;
      if (option) {
        for (let q = 0; q <= POSITIONS; q++) {
          const previous = cost[g - 1][q];
          if (!Number.isFinite(previous)) continue;
          const sum = previous + Math.abs(p - q) * MOVE_WEIGHT;
          if (sum < bestSum) {
            bestSum = sum;
            bestQ = q;
          }
        }
      }
      row.push(option && bestQ >= 0 ? bestSum + option.cost : Infinity);
      back.push(bestQ);
    }
    cost.push(row);
    from.push(back);
  }
  const last = cost[cost.length - 1];
  let end = 0;
  for (let p = 1; p <= POSITIONS; p++) if (last[p] < last[end]) end = p;
  if (!Number.isFinite(last[end])) return groups.map(() => null);
  const result = new Array<Placement[] | null>(groups.length);
  let position = end;
  for (let g = groups.length - 1; g >= 0; g--) {
    result[g] = options[g][position]?.placement ?? null;
    position = from[g][position];
  }
  return result;
}

/**
 * The tempo a song starts at: the last of its tempos at tick 0 (a player applies them in
 * order, so the last one stands), 120 when none is there.
 */
export function midiStartTempo(tempos: readonly { tick: number; bpm: number }[]): number {
  let bpm = 120;
  for (const tempo of tempos) {
    if (tempo.tick !== 0) break;
    bpm = tempo.bpm;
  }
  return bpm;
}

/** The song's tempo points: the tempos at tick 0 set the start, later ones follow in order. */
export function midiTempoPoints(song: Pick<MidiSong, 'tempos' | 'division'>): TempoPoint[] {
  const points: TempoPoint[] = [{ tick: 0, seconds: 0, bpm: midiStartTempo(song.tempos) }];
  for (const tempo of song.tempos) {
    if (tempo.tick === 0) continue;
    const last = points[points.length - 1];
    points.push({ tick: tempo.tick, seconds: secondsAfter(last, tempo.tick, song.division), bpm: tempo.bpm });
  }
  return points;
}

export function midiBars(song: MidiSong, seconds: (tick: number) => number): TabBar[] {
  const signatures = song.timeSignatures.length > 0 ? song.timeSignatures : [{ tick: 0, numerator: 4, denominator: 4 }];
  const bars: TabBar[] = [];
  let start = 0;
  while (start <= song.totalTicks && bars.length < BAR_LIMIT) {
    let signature = signatures[0];
    for (const s of signatures) if (s.tick <= start) signature = s;
    const beatTicks = (song.division * 4) / signature.denominator;
    const beatTimes: number[] = [];
    for (let k = 0; k < signature.numerator; k++) beatTimes.push(seconds(start + k * beatTicks));
    const number = bars.length;
    bars.push({
      index: number,
      playedIndex: number,
      pass: 1,
      tick: start,
      time: seconds(start),
      numerator: signature.numerator,
      denominator: signature.denominator,
      beatTimes,
      section: null,
    });
    start += signature.numerator * beatTicks;
  }
  return bars;
}

/** Notes whose ticks lie within the window after a group's first note form one chord. */
export function chordGroups<T extends { tick: number }>(notes: readonly T[], division: number): T[][] {
  const window = Math.max(1, Math.round(division / 32));
  const groups: T[][] = [];
  for (const note of notes) {
    const current = groups[groups.length - 1];
    if (current && note.tick <= current[0].tick + window) current.push(note);
    else groups.push([note]);
  }
  return groups;
}

/** Notes of a MIDI part that were moved by octaves to reach the neck, or left out. */
export interface PlacementCounts {
  moved: number;
  left: number;
}

function fitsSomewhere(keys: readonly number[], tuning: readonly number[]): boolean {
  for (let p = 0; p <= POSITIONS; p++) if (placeChord(keys, p, tuning, HIGHEST_FRET)) return true;
  return false;
}

/**
 * A chord group made playable: each key out of the instrument's reach moved by octaves into
 * it, then notes left out one at a time (the lowest first) until the rest fits under one
 * hand. Returns the kept notes with the keys they are placed at.
 */
function playableGroup<T extends { key: number }>(group: readonly T[], tuning: readonly number[], counts: PlacementCounts): { note: T; key: number }[] {
  const lowest = Math.min(...tuning);
  const highest = Math.max(...tuning) + HIGHEST_FRET;
  let kept = group.map((note) => {
    let key = note.key;
    while (key < lowest) key += 12;
    while (key > highest) key -= 12;
    if (key !== note.key) counts.moved++;
    return { note, key };
  });
  while (kept.length > 0 && (kept.length > tuning.length || !fitsSomewhere(kept.map((k) => k.key), tuning))) {
    let lowestAt = 0;
    kept.forEach((k, i) => {
      if (k.key < kept[lowestAt].key) lowestAt = i;
    });
    kept = kept.filter((_, i) => i !== lowestAt);
    counts.left++;
  }
  return kept;
}

/**
 * Places chord groups of pitches on the neck: per group, per key, its string and fret, or
 * null for a key left out. Keys out of reach are moved by octaves first.
 */
export function placeGroups(groups: readonly (readonly number[])[], tuning: readonly number[], counts: PlacementCounts): (Placement | null)[][] {
  const playable = groups.map((keys) => playableGroup(keys.map((key, i) => ({ key, i })), tuning, counts));
  const kept = playable.filter((g) => g.length > 0);
  const placements = assignFrets(kept.map((g) => g.map((k) => k.key)), tuning);
  const out = groups.map((keys) => keys.map((): Placement | null => null));
  let k = 0;
  playable.forEach((group, g) => {
    if (group.length === 0) return;
    const placement = placements[k++];
    group.forEach(({ note }, j) => (out[g][note.i] = placement?.[j] ?? null));
  });
  return out;
}

function midiTrack(track: MidiSongTrack, division: number, seconds: (tick: number) => number, counts: PlacementCounts): TabTrack {
  const instrument = instrumentOf(track.program, track.isPercussion);
  const tuning = instrument === 'bass' ? BASS_TUNING : GUITAR_TUNING;
  const groups = chordGroups(track.notes, division);
  const notes: TabNote[] = [];
  const timed = (tick: number, durationTicks: number) => {
    const time = seconds(tick);
    return { tick, time, duration: seconds(tick + durationTicks) - time };
  };
  if (track.isPercussion) {
    for (const n of track.notes) notes.push(plainNote({ ...timed(n.tick, n.durationTicks), string: 6, lane: 0, fret: 0 }));
  } else {
    // A group that no hand could play no longer empties the part: its notes are moved or
    // left out one by one, and the placement goes on from the next group.
    const placements = placeGroups(groups.map((g) => g.map((n) => n.key)), tuning, counts);
    groups.forEach((group, g) => {
      group.forEach((n, i) => {
        const place = placements[g][i];
        if (!place) return;
        notes.push(plainNote({ ...timed(n.tick, n.durationTicks), string: tuning.length - place.lane, lane: place.lane, fret: place.fret }));
      });
    });
  }
  notes.sort((a, b) => a.time - b.time || a.lane - b.lane);
  inferFingers(notes).forEach((finger, i) => (notes[i].finger = finger));
  return {
    index: track.index,
    name: track.name || `Дорожка ${track.index + 1}`,
    program: track.program,
    instrument,
    stringCount: track.isPercussion ? 0 : tuning.length,
    tuning: track.isPercussion ? [] : [...tuning],
    tuningNames: track.isPercussion ? [] : tuning.map(midiToName),
    capo: 0,
    isPercussion: track.isPercussion,
    noteCount: notes.length,
    notes,
    chords: [],
  };
}

/** The tablature of a MIDI file, or null when the file cannot be read. */
export function midiToScore(bytes: Uint8Array): TabScore | null {
  return midiToScoreCounted(bytes)?.tab ?? null;
}

/** The tablature of a MIDI file with the count of notes moved or left out to fit the neck. */
export function midiToScoreCounted(bytes: Uint8Array): { tab: TabScore; counts: PlacementCounts } | null {
  const song = readMidiFile(bytes);
  if (!song) return null;
  const counts: PlacementCounts = { moved: 0, left: 0 };
  const tab = midiSongToScore(song, counts);
  return { tab, counts };
}

function midiSongToScore(song: MidiSong, counts: PlacementCounts): TabScore {
  const points = midiTempoPoints(song);
  const seconds = (tick: number) => secondsAtTick(points, tick, song.division);
  return {
    title: song.tracks.find((t) => t.name !== '')?.name ?? '',
    artist: '',
    tempo: Math.round(points[0].bpm),
    durationSeconds: seconds(song.totalTicks),
    tracks: song.tracks.map((t) => midiTrack(t, song.division, seconds, counts)),
    bars: midiBars(song, seconds),
    sections: [],
  };
}
