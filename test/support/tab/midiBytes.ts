// Byte-by-byte builder of standard MIDI files for the MIDI reader's tests.

/** A variable-length number. */
export function varLen(value: number): number[] {
  const out = [value & 0x7f];
  // Higher groups of seven bits go in front, each with the top bit set to say that more follows:
  // 480 becomes 0x83, 0x60. Zero skips the loop and stays one byte.
  for (let v = value >>> 7; v > 0; v >>>= 7) out.unshift((v & 0x7f) | 0x80);
  return out;
}

const u32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const u16 = (v: number) => [(v >>> 8) & 0xff, v & 0xff];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** Events of one track: [delta, ...bytes] each; an end-of-track event is added. */
export function midiTrack(events: number[][]): number[] {
  // The body is built first because its byte length, end-of-track event included, stands before
  // it.
  const body: number[] = [];
  for (const [delta, ...bytes] of events) body.push(...varLen(delta), ...bytes);
  body.push(0, 0xff, 0x2f, 0);
  return [...ascii('MTrk'), ...u32(body.length), ...body];
}

export function midiFile(tracks: number[][], division = 480, format = 1): Uint8Array {
  // The 6 is the header's length: three 16-bit numbers.
  return new Uint8Array([...ascii('MThd'), ...u32(6), ...u16(format), ...u16(tracks.length), ...u16(division), ...tracks.flat()]);
}

/**
 * The channel fills the low four bits of the status byte, so it must be 0 to 15.
 */
export const on = (delta: number, key: number, velocity = 100, channel = 0) => [delta, 0x90 | channel, key, velocity];
export const off = (delta: number, key: number, channel = 0) => [delta, 0x80 | channel, key, 0];
export const program = (delta: number, value: number, channel = 0) => [delta, 0xc0 | channel, value];
export const trackName = (name: string) => [0, 0xff, 3, ...varLen(name.length), ...ascii(name)];
export const tempo = (delta: number, bpm: number) => {
  // Microseconds per quarter note in three bytes: 120 bpm gives 500000, written 0x07, 0xA1, 0x20.
  const d = Math.round(60_000_000 / bpm);
  return [delta, 0xff, 0x51, 3, (d >> 16) & 0xff, (d >> 8) & 0xff, d & 0xff];
};
/**
 * The denominator is given as a power of two: 6/8 takes 6 and 3.
 */
export const timeSignature = (delta: number, numerator: number, power: number) => [delta, 0xff, 0x58, 4, numerator, power, 24, 8];
