/*
 * Assembles tiny SoundFont banks byte by byte and checks that their sample headers are found and
 * that stereo types are rewritten as mono. The builders nest: records go into a chunk, chunks into
 * a list, lists into the RIFF body. Types are read back through `findSampleHeaders`, so those
 * checks depend on the search as well as on the patch.
 */
import { describe, expect, it } from 'vitest';
import { findSampleHeaders, patchSoundFontSamples } from './soundFontPatch';

const text = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

function chunk(id: string, data: Uint8Array): Uint8Array {
  // Odd data gets one zero byte at the end: 3 bytes of data make 8 + 3 + 1 = 12.
  const out = new Uint8Array(8 + data.length + (data.length % 2));
  out.set(text(id));
  // The declared size leaves the pad byte out, so a reader has to add it to reach the next chunk.
  new DataView(out.buffer).setUint32(4, data.length, true);
  out.set(data, 8);
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function list(type: string, ...chunks: Uint8Array[]): Uint8Array {
  // The type tag counts as data, so the first inner chunk starts 12 bytes after the list does.
  return chunk('LIST', concat(text(type), ...chunks));
}

function sampleHeaders(types: number[]): Uint8Array {
  const out = new Uint8Array(types.length * 46);
  const view = new DataView(out.buffer);
  types.forEach((type, r) => {
    out.set(text(`s${r}`), r * 46);
    view.setUint32(r * 46 + 20, 1000 * r, true); // start, to see that other fields stay
    view.setUint16(r * 46 + 44, type, true);
  });
  return out;
}

/** A small bank: INFO, an odd-sized chunk (pad byte), sdta, then pdta with phdr and shdr. */
function bank(types: number[], form = 'sfbk'): Uint8Array {
  const body = concat(
    text(form),
    list('INFO', chunk('ifil', new Uint8Array(4))),
    chunk('junk', new Uint8Array(3)),
    list('sdta', chunk('smpl', new Uint8Array(20))),
    list('pdta', chunk('phdr', new Uint8Array(38)), chunk('shdr', sampleHeaders(types))),
  );
  return chunk('RIFF', body);
}

function typesOf(bytes: Uint8Array): number[] {
  const found = findSampleHeaders(bytes)!;
  // Offsets are taken from the start of the buffer, so `bytes` must own its whole buffer; a
  // subarray would be read at the wrong place.
  const view = new DataView(bytes.buffer);
  return Array.from({ length: Math.floor(found.size / 46) }, (_, r) => view.getUint16(found.start + r * 46 + 44, true));
}

describe('patchSoundFontSamples', () => {
  it('retypes stereo and linked samples as mono, keeping the compressed bit, in place and once', () => {
    const input = [1, 4, 2, 20, 18, 8, 0x8004, 0, 17];
    const bytes = bank(input);
    const before = bytes.slice();
    expect(patchSoundFontSamples(bytes)).toBe(5);
    // The compressed bit is 16, so 20 (left) and 18 (right) become 17. 0x8004 stays because of its
    // ROM bit, and 0 because it has none of the right, left or linked bits.
    expect(typesOf(bytes)).toEqual([1, 1, 1, 17, 17, 1, 0x8004, 0, 17]);
    // Only the type fields changed.
    const changedBytes = bytes.reduce((n, b, i) => n + (b === before[i] ? 0 : 1), 0);
    // The high byte of each retyped field was 0 and stays 0, so five headers differ in five bytes.
    expect(changedBytes).toBe(5);
    expect(patchSoundFontSamples(bytes)).toBe(0);
  });

  it.each([
    ['not RIFF', (() => { const b = bank([4]); b.set(text('RIFX')); return b; })()],
    ['RIFF but not a bank', bank([4], 'WAVE')],
    ['too short', text('RIFF')],
  ])('leaves bytes that are %s untouched', (_, bytes) => {
    const before = bytes.slice();
    expect(patchSoundFontSamples(bytes)).toBe(0);
    expect(bytes).toEqual(before);
  });

  it('patches the whole records of a bank cut inside its sample headers and reports it incomplete', () => {
    const whole = bank([4, 2, 4]);
    // The headers are the bank's last 3 × 46 = 138 bytes; 128 of them remain, which hold two whole
    // records.
    const cut = whole.slice(0, whole.length - 10); // the third record is cut
    expect(findSampleHeaders(cut)?.complete).toBe(false);
    expect(patchSoundFontSamples(cut)).toBe(2);
    expect(findSampleHeaders(whole)?.complete).toBe(true);
  });

  it('finds the sample headers of a bank whose writer left out the pad byte of an odd chunk', () => {
    // As some SF3 writers do: sdta holds an odd-sized compressed sample chunk and no pad byte.
    const unpadded = (id: string, data: Uint8Array) => chunk(id, data).subarray(0, 8 + data.length);
    // The inner chunk takes 29 bytes and the list's data 33, both odd, so the next list starts at
    // offset 77 where a padded one would start at 78.
    const sdta = unpadded('LIST', concat(text('sdta'), unpadded('smpl', new Uint8Array(21))));
    const pdta = list('pdta', chunk('phdr', new Uint8Array(38)), chunk('shdr', sampleHeaders([4, 1])));
    const bytes = chunk('RIFF', concat(text('sfbk'), list('INFO', chunk('ifil', new Uint8Array(4))), sdta, pdta));
    expect(findSampleHeaders(bytes)?.complete).toBe(true);
    expect(patchSoundFontSamples(bytes)).toBe(1);
    expect(typesOf(bytes)).toEqual([1, 1]);
  });

  it('finds nothing in a bank cut before its preset data', () => {
    // The preset list would start at offset 88; byte 60 is still inside the sample data list.
    const whole = bank([4]);
    expect(findSampleHeaders(whole.slice(0, 60))).toBeNull();
  });
});
