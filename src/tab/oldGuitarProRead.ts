// Byte layout of Guitar Pro 1 and 2 files, read into plain records. The layout is known
// only in part, so the reader takes a layout variant and stops at the first contradiction.
import { OldGuitarProError, type OldGpProblem } from './oldGuitarProProblems';

/** Ticks per quarter note of the old format. */
export const OLD_TICKS_PER_QUARTER = 480;
/**
 * A fret byte with this value means a dead note, so it is exempt from the MAX_FRET limit.
 */
const DEAD_FRET = 100;
const MAX_FRET = 36;
const CHORD_MARKER = 12;
/**
 * 60 ticks: a 4/4 bar may add up to anything from 1860 to 1980.
 */
const LENGTH_TOLERANCE = OLD_TICKS_PER_QUARTER / 8;

/**
 * The sizes that differ between versions. record and gap are in bytes, but afterTempo counts
 * four-byte integers.
 */
export interface OldGpLayout {
  slots: number;
  record: number;
  afterTempo: number;
  gap: number;
  /** Extra bytes after the beat flags, after the note masks and after every fret. */
  richNotes: boolean;
  /** Chord diagram block size from the marker byte alone (true) or also from what follows. */
  strictChord: boolean;
}

/**
 * Strings run from 1 to 8, frets from 0 to 36; a dead note has fret 0.
 */
export interface OldGpNote {
  string: number;
  fret: number;
  dead: boolean;
}

/**
 * Rest and tie beats both have an empty notes list; finding the notes a tie repeats is left to the
 * score builder. triplet reflects the flag alone, not the tick count.
 */
export interface OldGpBeat {
  ticks: number;
  code: number;
  rest: boolean;
  tie: boolean;
  triplet: boolean;
  chord: string | null;
  text: string | null;
  notes: OldGpNote[];
}

export interface OldGpBar {
  numerator: number;
  denominator: number;
  repeatStart: boolean;
  /** Number of passes when the bar ends a repeat, else 0. */
  passes: number;
  /** Beats per slot. */
  beats: OldGpBeat[][];
}

/**
 * Numbers as stored in the file, without a range check; they are clamped when the score is built.
 */
export interface OldGpSlot {
  tuning: number[];
  program: number;
  name: string;
  volume: number;
  balance: number;
}

export interface OldGpSong {
  title: string;
  artist: string;
  subtitle: string;
  tempo: number;
  slots: OldGpSlot[];
  bars: OldGpBar[];
  /** Bytes left after the last bar. */
  remaining: number;
}

/** The layout of version 1.02 or the other one, with the two varying choices. */
export function oldLayout(version: string, richNotes: boolean, strictChord: boolean): OldGpLayout {
  const early = version.startsWith('1.02');
  // The early record of four bytes has room for the program only. The 71-byte one also has a name,
  // volume and balance.
  return {
    slots: early ? 1 : 8,
    record: early ? 4 : 71,
    afterTempo: early ? 1 : 2,
    gap: early ? 0 : 10,
    richNotes,
    strictChord,
  };
}

const fail = (problem: OldGpProblem): never => {
  throw new OldGuitarProError(problem);
};

/**
 * A forward reader over the file. Reads check the remaining length before they take bytes, so a
 * truncated file ends in a "short" problem and not in undefined values.
 */
class Cursor {
  pos = 0;
  constructor(readonly bytes: Uint8Array) {}

  need(n: number): void {
    if (this.pos + n > this.bytes.length) {
      // With 100 bytes, position 98 and four wanted, this reports at 100, need 2.
      fail({ kind: 'short', at: this.bytes.length, need: this.pos + n - this.bytes.length });
    }
  }
  skip(n: number): void {
    this.need(n);
    this.pos += n;
  }
  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }
  i8(): number {
    const v = this.u8();
    // Byte 254 becomes -2, the duration code of a whole note.
    return v > 127 ? v - 256 : v;
  }
  i32(): number {
    this.need(4);
    const b = this.bytes;
    const p = this.pos;
    this.pos += 4;
    // Little-endian and signed: the shift by 24 can set the sign bit, which is why callers test
    // counts for being below zero.
    return b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24);
  }
  text(length: number): string {
    this.need(length);
    let out = '';
    for (let i = 0; i < length; i++) {
      const c = this.bytes[this.pos + i];
      // Control bytes are dropped, and the others become the character of the same number; no code
      // page is applied here. The position still moves by the full length.
      if (c >= 32) out += String.fromCharCode(c);
    }
    this.pos += length;
    return out.trim();
  }
  pascal(): string {
    return this.text(this.u8());
  }
  /**
   * Reads a text in a field of fixed width, where the width includes the length byte. A width of 6
   * leaves room for five characters; a larger stated length is cut to that, and the cursor ends
   * after the field however short the text is.
   */
  sized(): string {
    const width = this.u8();
    // Even an empty text needs its length byte, so a width of 0 shows that the layout does not
    // fit.
    if (width === 0) fail({ kind: 'field', width });
    this.need(width);
    const start = this.pos;
    const length = Math.min(this.u8(), width - 1);
    const value = this.text(length);
    this.pos = start + width;
    return value;
  }
}

/** Whether a note block can start at p: masks, frets and effect codes within their ranges. */
function plausibleNotes(bytes: Uint8Array, start: number, rich: boolean): boolean {
  let p = rich ? start + 1 : start;
  if (p + 1 >= bytes.length) return false;
  const strings = bytes[p];
  const effects = bytes[p + 1];
  // A note block needs at least one string, and effects only on strings that are played: masks 3
  // and 4 fail because 4 is not in 3.
  if (strings === 0 || (effects & ~strings) !== 0) return false;
  p += rich ? 3 : 2;
  for (let bit = 0; bit < 8; bit++) {
    if ((strings & (1 << bit)) === 0) continue;
    if (p >= bytes.length) return false;
    const fret = bytes[p];
    if (fret > MAX_FRET && fret !== DEAD_FRET) return false;
    p += rich ? 2 : 1;
    if ((effects & (1 << bit)) !== 0) {
      if (p >= bytes.length) return false;
      const code = bytes[p];
      if (code > 32) return false;
      // Effects 5 and 6 take nine bytes with their code, as in readNotes.
      p += code === 5 || code === 6 ? 9 : 1;
    }
  }
  return p <= bytes.length;
}

/**
 * Finds how many bytes of diagram follow the chord name, without moving the cursor. The strict
 * variant trusts the marker; the loose one tries sizes until a believable note block follows.
 */
function chordBlockSize(cur: Cursor, layout: OldGpLayout, flags: number): number {
  const marked = cur.bytes[cur.pos + 1] === CHORD_MARKER;
  if (layout.strictChord) return marked ? 9 : 65;
  const candidates = marked ? [9, 33, 37, 65] : [65, 37, 33, 9];
  // A rest or tie beat has no note block to test against, so the marker's first choice is taken.
  const hasNotes = (flags & (8 | 64)) === 0;
  if (!hasNotes) return candidates[0];
  for (const size of candidates) {
    let p = cur.pos + size;
    // A text, if flagged, sits between diagram and notes and has to be jumped over. Past the end
    // of the file, 255 pushes p further out, so that size is refused.
    if ((flags & 1) !== 0) p += 1 + (p < cur.bytes.length ? cur.bytes[p] : 255);
    if (plausibleNotes(cur.bytes, p, layout.richNotes)) return size;
  }
  return candidates[0];
}

/**
 * Must be called only for beats that are neither rest nor tie, since those have no masks in the
 * file.
 */
function readNotes(cur: Cursor, layout: OldGpLayout, bar: number): OldGpNote[] {
  const strings = cur.u8();
  const effects = cur.u8();
  if (layout.richNotes) cur.skip(1);
  const notes: OldGpNote[] = [];
  // Notes are stored from string 8 down to 1, with string 1 in the lowest bit: mask 33 means
  // string 6, then string 1.
  for (let string = 8; string >= 1; string--) {
    const bit = 1 << (string - 1);
    if ((strings & bit) === 0) continue;
    const fret = cur.u8();
    if (fret > MAX_FRET && fret !== DEAD_FRET) fail({ kind: 'fret', bar, fret });
    if (layout.richNotes) cur.skip(1);
    if ((effects & bit) !== 0) {
      const code = cur.u8();
      if (code === 5 || code === 6) cur.skip(8);
    }
    notes.push({ string, fret: fret === DEAD_FRET ? 0 : fret, dead: fret === DEAD_FRET });
  }
  return notes;
}

/**
 * Fields are read strictly in file order, and the flags decide which exist: 2 a chord, 1 a text, 8
 * a rest, 32 a triplet, 64 a tie. One wrong skip shifts whatever comes after it.
 */
function readBeat(cur: Cursor, layout: OldGpLayout, bar: number): OldGpBeat {
  const ticks = cur.i32();
  const code = cur.i8();
  const flags = cur.u8();
  if (layout.richNotes) cur.skip(1);
  if ((flags & 32) !== 0) cur.skip(1);
  if ((flags & 4) !== 0) cur.skip(1);
  let chord: string | null = null;
  if ((flags & 2) !== 0) {
    chord = cur.pascal();
    // The flags go along because the size search must know whether text and notes follow.
    cur.skip(chordBlockSize(cur, layout, flags));
  }
  const text = (flags & 1) !== 0 ? cur.pascal() : null;
  const rest = (flags & 8) !== 0;
  const tie = (flags & 64) !== 0;
  const notes = rest || tie ? [] : readNotes(cur, layout, bar);
  return { ticks, code, rest, tie, triplet: (flags & 32) !== 0, chord, text, notes };
}

function readBar(cur: Cursor, layout: OldGpLayout, bar: number): OldGpBar {
  const numerator = cur.u8();
  const denominator = cur.u8();
  if (numerator < 1 || numerator > 32 || ![1, 2, 4, 8, 16, 32].includes(denominator)) {
    fail({ kind: 'time', bar, numerator, denominator });
  }
  const counts: number[] = [];
  // The beat counts of all slots come first; the beats themselves follow later, slot by slot.
  for (let slot = 0; slot < layout.slots; slot++) {
    cur.skip(8);
    const count = cur.i32();
    // The limit stops a misread count before it drives the loop below.
    if (count < 0 || count > 512) fail({ kind: 'beats', bar, count, track: slot + 1 });
    counts.push(count);
  }
  cur.skip(8);
  const flags = cur.u8();
  const repeatStart = (flags & 1) !== 0;
  // The file stores one less than the passes: a byte of 1 means the section is played twice.
  const passes = (flags & 2) !== 0 ? cur.u8() + 1 : 0;
  if ((flags & 4) !== 0) cur.skip(1);
  // For 3/4 this is 3 × 4 × 480 / 4 = 1440 ticks.
  const want = (numerator * 4 * OLD_TICKS_PER_QUARTER) / denominator;
  const beats: OldGpBeat[][] = [];
  counts.forEach((count, slot) => {
    const slotBeats: OldGpBeat[] = [];
    for (let i = 0; i < count; i++) slotBeats.push(readBeat(cur, layout, bar));
    // A slot without beats is simply silent in this bar and is not measured.
    if (count > 0) {
      const got = slotBeats.reduce((sum, b) => sum + b.ticks, 0);
      if (Math.abs(got - want) > LENGTH_TOLERANCE) fail({ kind: 'length', bar, track: slot + 1, got, want });
    }
    beats.push(slotBeats);
  });
  return { numerator, denominator, repeatStart, passes, beats };
}

/** Reads a whole file with one layout variant, or fails with its first problem. */
export function readWithLayout(bytes: Uint8Array, layout: OldGpLayout): OldGpSong {
  const cur = new Cursor(bytes);
  // The version header, a fixed 31 bytes.
  cur.skip(31);
  const title = cur.sized();
  const artist = cur.sized();
  const subtitle = cur.sized();
  const tempo = cur.i32();
  cur.skip(4 * layout.afterTempo);
  const tunings: number[][] = [];
  for (let slot = 0; slot < layout.slots; slot++) {
    const count = cur.i32();
    // Zero strings is allowed; such a slot gets the default tuning later.
    if (count < 0 || count > 12) fail({ kind: 'strings', count });
    const tuning: number[] = [];
    for (let i = 0; i < count; i++) tuning.push(cur.i32());
    tunings.push(tuning);
  }
  const barCount = cur.i32();
  if (barCount < 0 || barCount > 4096) fail({ kind: 'bars', count: barCount });
  const slots: OldGpSlot[] = [];
  for (let slot = 0; slot < layout.slots; slot++) {
    const start = cur.pos;
    // Checked for the whole record up front, because the jump to its end below sets the position
    // without a check of its own.
    cur.need(layout.record);
    // The volume and balance given here stay in force for the short record, which has neither.
    const record: OldGpSlot = { tuning: tunings[slot], program: cur.i32(), name: '', volume: 127, balance: 64 };
    if (layout.record > 4) {
      cur.skip(4);
      record.name = cur.sized();
      cur.skip(1);
      record.volume = cur.i32();
      record.balance = cur.i32();
    }
    // The record has a fixed size, so the next one starts here whatever the width of the name
    // field.
    cur.pos = start + layout.record;
    slots.push(record);
  }
  cur.skip(layout.gap);
  const bars: OldGpBar[] = [];
  // Bars have no index or length of their own; each starts where the previous one ended, so they
  // can only be read in sequence.
  for (let bar = 1; bar <= barCount; bar++) bars.push(readBar(cur, layout, bar));
  return { title, artist, subtitle, tempo, slots, bars, remaining: bytes.length - cur.pos };
}
