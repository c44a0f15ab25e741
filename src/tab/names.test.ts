/*
 * Tables of inputs and expected results pin down the naming helpers and the version reader, with
 * edge values at each range. The version cases feed on byte arrays made by a small helper: a
 * length byte, the text, then zeros.
 */
import { describe, expect, it } from 'vitest';
import { chordRoot, instrumentOf, midiToName, scoreFinger } from './names';
import { guitarProVersion } from './version';

const header = (text: string, pad = 30) => {
  const bytes = new Uint8Array(1 + Math.max(pad, text.length));
  bytes[0] = text.length;
  for (let i = 0; i < text.length; i++) bytes[1 + i] = text.charCodeAt(i);
  return bytes;
};

describe('naming rules', () => {
  // Negative notes must wrap: −1 has pitch class 11 and octave floor(−1 / 12) − 1 = −2.
  it.each([
    [64, 'E4'],
    [40, 'E2'],
    [0, 'C-1'],
    [61, 'C#4'],
    [-1, 'B-2'],
  ])('midiToName(%i) = %s', (n, name) => expect(midiToName(n)).toBe(name));

  // Only a lower-case b flattens, so AB stays at A's 9, while Cb wraps from −1 to 11.
  it.each([
    ['Bbm7', 10],
    ['H7', 11],
    ['C#', 1],
    ['  d♭ ', 1],
    ['Cb', 11],
    ['AB', 9],
    ['E♯', 5],
    ['', null],
    ['N.C.', null],
  ])('chordRoot(%j) = %j', (name, root) => expect(chordRoot(name)).toBe(root));

  // Percussion wins over the program: 0 would otherwise be keys.
  it.each([
    [0, true, 'drums'],
    [24, false, 'guitar'],
    [31, false, 'guitar'],
    [32, false, 'bass'],
    [39, false, 'bass'],
    [23, false, 'keys'],
    [55, false, 'keys'],
    [56, false, 'other'],
    [-1, false, 'other'],
  ])('instrumentOf(%i, %s) = %s', (program, percussion, instrument) =>
    expect(instrumentOf(program, percussion)).toBe(instrument));

  it.each([
    [1, 1],
    [4, 4],
    [0, 5],
    [-1, 0],
    [-2, null],
    [5, null],
  ])('scoreFinger(%i) = %j', (value, finger) => expect(scoreFinger(value)).toBe(finger));
});

describe('guitarProVersion', () => {
  it.each([
    ['FICHIER GUITAR PRO v3.00', '3.00'],
    ['FICHIER GUITARE PRO v1.02', '1.02'],
    ['FICHIER GUITAR PRO 2.21', '2.21'],
    ['FICHIER GUITAR PRO  ', null],
    ['FICHIER GUITAR PRO', null],
    ['GUITAR PRO v5.00', null],
  ])('%j gives %j', (text, version) => expect(guitarProVersion(header(text))).toBe(version));

  it('needs a plausible length byte and the bytes it announces', () => {
    expect(guitarProVersion(new Uint8Array([0, 70]))).toBeNull();
    // Ten bytes hold the length byte and 9 of the 24 characters it announces.
    expect(guitarProVersion(header('FICHIER GUITAR PRO v3.00', 0).subarray(0, 10))).toBeNull();
    const long = header('FICHIER GUITAR PRO v3.00');
    // Announces 31 characters where only 30 bytes follow.
    long[0] = 31;
    expect(guitarProVersion(long)).toBeNull();
    expect(guitarProVersion(new Uint8Array())).toBeNull();
  });
});
