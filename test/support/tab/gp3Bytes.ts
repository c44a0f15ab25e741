// A minimal Guitar Pro 3 file built byte by byte (one 4/4 bar, one six-string track, four
// quarter notes), with its texts given as raw code-page bytes.
import { ByteWriter } from './oldGuitarProBytes';

/** Bytes of a text in Windows-1251 (Cyrillic letters) or Latin-1 (everything else). */
export function singleByte(text: string): number[] {
  return [...text].map((c) => {
    const code = c.charCodeAt(0);
    if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
    if (c === 'Ё') return 0xa8;
    if (c === 'ё') return 0xb8;
    return code & 0xff;
  });
}

export function gp3File(title: number[], trackName: number[]): Uint8Array {
  const w = new ByteWriter();
  const version = 'FICHIER GUITAR PRO v3.00';
  w.u8(version.length).chars(version);
  for (let i = version.length; i < 30; i++) w.u8(0);
  const text = (bytes: number[]) => w.i32(bytes.length + 1).u8(bytes.length, ...bytes);
  text(title);
  for (let i = 0; i < 7; i++) text([]);
  w.i32(0); // notice lines
  w.u8(0).i32(100).i32(0); // triplet feel, tempo, key
  for (let i = 0; i < 64; i++) w.i32(25).u8(100, 64, 0, 0, 0, 0, 0, 0);
  w.i32(1).i32(1); // bar count, track count
  w.u8(3, 4, 4); // bar header: numerator and denominator given
  w.u8(0).u8(trackName.length, ...trackName);
  for (let i = trackName.length; i < 40; i++) w.u8(0);
  w.i32(6);
  for (const note of [64, 59, 55, 50, 45, 40, 0]) w.i32(note);
  w.i32(1).i32(1).i32(2).i32(24).i32(0).u8(255, 0, 0, 0); // port, channel, effect channel, frets, capo, colour
  w.i32(4);
  // Beats: no flags, a quarter, the lowest string; the note carries its fret.
  for (let i = 0; i < 4; i++) w.u8(0, 0, 0x40).u8(0x20, 1, 3 + i);
  return w.bytes();
}
