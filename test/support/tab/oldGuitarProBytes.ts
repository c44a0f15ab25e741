// Byte-by-byte builder of Guitar Pro 1 and 2 files for the old reader's tests.

export interface OldNoteSpec {
  string: number;
  fret: number;
  effect?: number;
}

export interface OldBeatSpec {
  ticks: number;
  code: number;
  rest?: boolean;
  tie?: boolean;
  triplet?: boolean;
  chord?: { name: string; block: number[] };
  text?: string;
  notes?: OldNoteSpec[];
}

export interface OldBarSpec {
  numerator?: number;
  denominator?: number;
  repeatStart?: boolean;
  /** Passes of a repeat that ends at this bar. */
  passes?: number;
  /** Beats per slot; missing slots have none. */
  slots: Record<number, OldBeatSpec[]>;
}

export interface OldFileSpec {
  version: string;
  /** Whether the file carries the extra bytes after beat flags, masks and frets. */
  rich: boolean;
  title?: string;
  artist?: string;
  tempo?: number;
  tunings?: Record<number, number[]>;
  names?: Record<number, string>;
  programs?: Record<number, number>;
  /**
   * Overrides only the count written to the file; the bars that follow are still those in `bars`,
   * so the two can be made to disagree.
   */
  barCount?: number;
  bars: OldBarSpec[];
}

/**
 * Append-only buffer whose write methods return `this` for chaining. `out` stays readable so that
 * callers can pad up to a measured length.
 */
export class ByteWriter {
  readonly out: number[] = [];
  /**
   * Keeps the low eight bits of each value, so -1 goes out as 255.
   */
  u8(...values: number[]): this {
    for (const v of values) this.out.push(v & 0xff);
    return this;
  }
  /**
   * Least significant byte first: 480 (0x1E0) becomes E0 01 00 00.
   */
  i32(v: number): this {
    return this.u8(v, v >> 8, v >> 16, v >> 24);
  }
  f64(v = 0): this {
    const b = new Uint8Array(new Float64Array([v]).buffer);
    return this.u8(...b);
  }
  chars(text: string): this {
    for (const c of text) this.out.push(c.charCodeAt(0) & 0xff);
    return this;
  }
  /**
   * The length takes one byte, so text must stay within 255 characters for the prefix to match.
   */
  pascal(text: string): this {
    return this.u8(text.length).chars(text);
  }
  /**
   * Writes the field width, the text length, the text and then zeros. The width counts the length
   * byte too, hence the default of length + 1: 'Song' gives 5, 4 and four letters. Text longer
   * than width - 1 is not cut.
   */
  sized(text: string, width = text.length + 1): this {
    this.u8(width, text.length).chars(text);
    for (let i = text.length + 1; i < width; i++) this.u8(0);
    return this;
  }
  bytes(): Uint8Array {
    return new Uint8Array(this.out);
  }
}

export function oldFile(spec: OldFileSpec): Uint8Array {
  // A version starting with 1.02 gets one slot, one integer after the tempo and no names, volumes
  // or padding in the slot records.
  const early = spec.version.startsWith('1.02');
  const slots = early ? 1 : 8;
  const w = new ByteWriter();
  const header = `FICHIER GUITAR PRO v${spec.version}`;
  w.u8(header.length).chars(header);
  // Pads the header text to 30 bytes, 31 with its length byte, so later fields start at a fixed
  // offset whatever the version's length.
  for (let i = header.length; i < 30; i++) w.u8(0);
  w.sized(spec.title ?? 'Song').sized(spec.artist ?? 'Band').sized('');
  w.i32(spec.tempo ?? 120);
  for (let i = 0; i < (early ? 1 : 2); i++) w.i32(0);
  for (let s = 0; s < slots; s++) {
    const tuning = spec.tunings?.[s] ?? [64, 59, 55, 50, 45, 40];
    w.i32(tuning.length);
    for (const n of tuning) w.i32(n);
  }
  w.i32(spec.barCount ?? spec.bars.length);
  for (let s = 0; s < slots; s++) {
    const start = w.out.length;
    w.i32(spec.programs?.[s] ?? 25);
    if (!early) {
      w.i32(0).sized(spec.names?.[s] ?? '', 41).u8(0).i32(127).i32(64);
      // The fields above take 59 bytes when the name fits its 40 characters, so 12 zeros fill the
      // record up to 71.
      while (w.out.length < start + 71) w.u8(0);
    }
  }
  if (!early) for (let i = 0; i < 10; i++) w.u8(0);
  for (const bar of spec.bars) {
    w.u8(bar.numerator ?? 4, bar.denominator ?? 4);
    // Beat counts for all slots come before any beat; the beats follow after the flags in this
    // same slot order.
    for (let s = 0; s < slots; s++) w.f64().i32(bar.slots[s]?.length ?? 0);
    w.f64();
    const flags = (bar.repeatStart ? 1 : 0) | (bar.passes ? 2 : 0);
    w.u8(flags);
    // Stores the repeats after the first pass: `passes: 2` writes 1. With 0 or no passes, both the
    // flag and this byte are left out.
    if (bar.passes) w.u8(bar.passes - 1);
    for (let s = 0; s < slots; s++) for (const beat of bar.slots[s] ?? []) writeBeat(w, beat, spec.rich);
  }
  return w.bytes();
}

function writeBeat(w: ByteWriter, beat: OldBeatSpec, rich: boolean): void {
  const flags =
    (beat.text !== undefined ? 1 : 0) |
    (beat.chord ? 2 : 0) |
    (beat.rest ? 8 : 0) |
    (beat.triplet ? 32 : 0) |
    (beat.tie ? 64 : 0);
  w.i32(beat.ticks).u8(beat.code).u8(flags);
  if (rich) w.u8(0);
  if (beat.triplet) w.u8(0);
  if (beat.chord) w.pascal(beat.chord.name).u8(...beat.chord.block);
  if (beat.text !== undefined) w.pascal(beat.text);
  // A rest or tie ends here, without string masks, and any notes in its spec are ignored.
  if (beat.rest || beat.tie) return;
  const notes = beat.notes ?? [];
  let strings = 0;
  let effects = 0;
  for (const n of notes) {
    // String 1 is bit 0, so strings 1 and 3 give 5. A string may appear once per beat, since a
    // duplicate would add a fret without adding a bit.
    strings |= 1 << (n.string - 1);
    if (n.effect !== undefined) effects |= 1 << (n.string - 1);
  }
  w.u8(strings, effects);
  if (rich) w.u8(0);
  // Frets go out from the highest string number down; sorting a copy leaves the caller's notes in
  // their order.
  for (const n of [...notes].sort((a, b) => b.string - a.string)) {
    w.u8(n.fret);
    if (rich) w.u8(0);
    if (n.effect !== undefined) {
      w.u8(n.effect);
      // These two effects carry eight more bytes, written here as zero.
      if (n.effect === 5 || n.effect === 6) w.f64();
    }
  }
}

/** A bar of four quarter notes on string 1 at the fret. */
export const quarterBar = (slot = 0, fret = 3): OldBarSpec => ({
  slots: { [slot]: Array.from({ length: 4 }, () => ({ ticks: 480, code: 0, notes: [{ string: 1, fret }] })) },
});
