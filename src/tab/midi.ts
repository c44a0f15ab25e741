// Standard MIDI files into notes per track, tempos and time signatures (numbers big-endian).

export interface MidiNote {
  tick: number;
  durationTicks: number;
  key: number;
  velocity: number;
  channel: number;
}

export interface MidiSongTrack {
  index: number;
  name: string;
  program: number;
  percussionProgram: number;
  isPercussion: boolean;
  notes: MidiNote[];
}

export interface MidiSong {
  division: number;
  tracks: MidiSongTrack[];
  tempos: { tick: number; bpm: number }[];
  timeSignatures: { tick: number; numerator: number; denominator: number }[];
  totalTicks: number;
}

const PERCUSSION_CHANNEL = 9;

class MidiCursor {
  pos: number;
  constructor(
    readonly bytes: Uint8Array,
    start: number,
    readonly end: number,
  ) {
    this.pos = start;
  }
  get more(): boolean {
    return this.pos < this.end;
  }
  /** A byte, or 0 past the chunk's end (the loop then stops at the end check). */
  u8(): number {
    return this.pos < this.end ? this.bytes[this.pos++] : (this.pos++, 0);
  }
  varLen(): number {
    let value = 0;
    for (let i = 0; i < 4; i++) {
      const b = this.u8();
      value = value * 128 + (b & 0x7f);
      if ((b & 0x80) === 0) break;
    }
    return value;
  }
  skip(n: number): void {
    this.pos += n;
  }
}

const tag = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
const u32 = (b: Uint8Array, p: number) => ((b[p] << 24) >>> 0) + (b[p + 1] << 16) + (b[p + 2] << 8) + b[p + 3];
const u16 = (b: Uint8Array, p: number) => (b[p] << 8) | b[p + 1];

function readTrack(
  cur: MidiCursor,
  index: number,
  tempos: MidiSong['tempos'],
  timeSignatures: MidiSong['timeSignatures'],
): { parts: MidiSongTrack[]; lastTick: number } {
  const track: MidiSongTrack = { index, name: '', program: 0, percussionProgram: 0, isPercussion: false, notes: [] };
  const sounding = new Map<number, { tick: number; velocity: number }>();
  /** The last program of every channel, for a track that is split by channel. */
  const programs = new Map<number, number>();
  let tick = 0;
  let running = 0;
  const end = (channel: number, key: number) => {
    const id = channel * 128 + key;
    const start = sounding.get(id);
    if (!start) return;
    sounding.delete(id);
    track.notes.push({ tick: start.tick, durationTicks: Math.max(1, tick - start.tick), key, velocity: start.velocity, channel });
  };
  while (cur.more) {
    tick += cur.varLen();
    if (!cur.more) break;
    let status = cur.u8();
    if (status < 128) {
      cur.pos--;
      status = running;
    } else if (status < 240) {
      running = status;
    }
    if (status === 255) {
      const type = cur.u8();
      const length = cur.varLen();
      const at = cur.pos;
      if (type === 3 && track.name === '') {
        let name = '';
        for (let i = 0; i < length && at + i < cur.end; i++) name += String.fromCharCode(cur.bytes[at + i]);
        track.name = name.trim();
      } else if (type === 81 && length === 3) {
        const d = (cur.u8() << 16) | (cur.u8() << 8) | cur.u8();
        if (d > 0) tempos.push({ tick, bpm: 60_000_000 / d });
      } else if (type === 88 && length >= 2) {
        const numerator = cur.u8();
        const power = cur.u8();
        // Powers above 2^31 are not time signatures; they would only overflow.
        timeSignatures.push({ tick, numerator, denominator: 2 ** Math.min(power, 31) });
      }
      cur.pos = at + length;
      continue;
    }
    if (status === 240 || status === 247) {
      cur.skip(cur.varLen());
      continue;
    }
    if (status < 128) {
      // A data byte before any status: nothing to run it with; step over it.
      cur.skip(1);
      continue;
    }
    const kind = status & 0xf0;
    const channel = status & 0x0f;
    if (kind === 0x90 || kind === 0x80) {
      const key = cur.u8() & 0x7f;
      const velocity = cur.u8() & 0x7f;
      if (channel === PERCUSSION_CHANNEL) track.isPercussion = true;
      if (kind === 0x90 && velocity > 0) {
        // A second start of a sounding note replaces it; the first is lost.
        sounding.set(channel * 128 + key, { tick, velocity });
      } else {
        end(channel, key);
      }
    } else if (kind === 0xc0) {
      const program = cur.u8() & 0x7f;
      if (channel === PERCUSSION_CHANNEL) track.percussionProgram = program;
      else track.program = program;
      programs.set(channel, program);
    } else if (kind === 0xd0) {
      cur.skip(1);
    } else {
      cur.skip(2);
    }
  }
  for (const id of [...sounding.keys()]) end(Math.floor(id / 128), id % 128);
  track.notes.sort((a, b) => a.tick - b.tick || a.key - b.key);
  return { parts: splitDrums(track, programs), lastTick: tick };
}

/**
 * A track that holds drums beside other channels (as a single-track file does) is one part
 * per channel: the drums a percussion part, every other channel a part of its own with its
 * own program. Any other track stays whole.
 */
function splitDrums(track: MidiSongTrack, programs: ReadonlyMap<number, number>): MidiSongTrack[] {
  const channels = [...new Set(track.notes.map((n) => n.channel))].sort((a, b) => a - b);
  if (!channels.includes(PERCUSSION_CHANNEL) || channels.length < 2) return [track];
  return channels.map((channel) => {
    const drums = channel === PERCUSSION_CHANNEL;
    return {
      ...track,
      program: drums ? 0 : (programs.get(channel) ?? 0),
      percussionProgram: drums ? track.percussionProgram : 0,
      isPercussion: drums,
      notes: track.notes.filter((n) => n.channel === channel),
    };
  });
}

/** The song of a standard MIDI file, or null when it is not one or holds no notes. */
export function readMidiFile(bytes: Uint8Array): MidiSong | null {
  if (bytes.length < 14 || tag(bytes, 0) !== 'MThd') return null;
  const headerLength = u32(bytes, 4);
  const trackCount = u16(bytes, 10);
  const division = u16(bytes, 12);
  if (division === 0 || (division & 0x8000) !== 0) return null;
  let pos = 8 + headerLength;
  const tracks: MidiSongTrack[] = [];
  const tempos: MidiSong['tempos'] = [];
  const timeSignatures: MidiSong['timeSignatures'] = [];
  let totalTicks = 0;
  for (let t = 0; t < trackCount && pos + 8 <= bytes.length && tag(bytes, pos) === 'MTrk'; t++) {
    const length = u32(bytes, pos + 4);
    const start = pos + 8;
    const end = Math.min(bytes.length, start + length);
    const { parts, lastTick } = readTrack(new MidiCursor(bytes, start, end), tracks.length, tempos, timeSignatures);
    pos = start + length;
    totalTicks = Math.max(totalTicks, lastTick);
    for (const part of parts) if (part.notes.length > 0) tracks.push({ ...part, index: tracks.length });
  }
  if (tracks.length === 0) return null;
  // Stable sorts keep the file order among equal ticks.
  tempos.sort((a, b) => a.tick - b.tick);
  timeSignatures.sort((a, b) => a.tick - b.tick);
  return { division, tracks, tempos, timeSignatures, totalTicks };
}
