// The stems the end-to-end tests make: the same bytes on every run, at the rate asked for,
// and made without a word from sox (the makers fail on any warning, such as clipping).
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { soxClicks, soxTone, tempDir } from './driver';

const dir = tempDir('lorvane-stems-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The sample rate written in a WAV's format chunk (the makers write the plain 44-byte header). */
const wavRate = (bytes: Buffer) => bytes.readUInt32LE(24);

describe('test stems', () => {
  it.each([
    ['a full-scale tone at 44.1 kHz', (f: string) => soxTone(f, { seconds: 1, hz: 330, volume: 1 }), 44100],
    ['a tone at 48 kHz', (f: string) => soxTone(f, { seconds: 1, hz: 82, rate: 48000 }), 48000],
    ['clicks at 44.1 kHz', (f: string) => soxClicks(f, { seconds: 2 }), 44100],
    ['24-bit clicks at 48 kHz', (f: string) => soxClicks(f, { seconds: 2, rate: 48000, bits: 24 }), 48000],
  ])('%s come out the same twice, at their rate', (name, make, rate) => {
    const [first, second] = ['a', 'b'].map((run) => {
      const file = path.join(dir, `${name} ${run}.wav`);
      make(file);
      return readFileSync(file);
    });
    expect(wavRate(first)).toBe(rate);
    expect(first.equals(second)).toBe(true);
  });
});
