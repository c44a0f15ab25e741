// SoundFont banks as bytes: finding the sample headers and retyping stereo samples as mono.
// The synthesizer voices every sample on its own, so a header typed as one side of a stereo
// pair (or as linked) is rewritten as mono and voiced like any other sample; every rendering
// patches its bank first. The patch works in place: a bank kept between renderings is changed
// once, and later passes find nothing left to change.

const SAMPLE_HEADER_BYTES = 46;
const SAMPLE_TYPE_AT = 44;

const MONO = 1;
const RIGHT = 2;
const LEFT = 4;
const LINKED = 8;
const COMPRESSED = 16;
const ROM = 0x8000;

export interface SampleHeaderChunk {
  /** Offset of the first record. */
  start: number;
  /** Size that the chunk declares, in bytes. */
  size: number;
  /** False when the bytes end before the declared end of the chunk. */
  complete: boolean;
}

function tagAt(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

function u32At(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** True when the bytes start like a SoundFont 2 bank ("RIFF" … "sfbk"). */
export function isSoundFont(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && tagAt(bytes, 0) === 'RIFF' && tagAt(bytes, 8) === 'sfbk';
}

interface Chunk {
  id: string;
  at: number;
  size: number;
}

/** A chunk header that fits: four printable characters and a size that ends by `end`. */
function plausibleChunk(bytes: Uint8Array, at: number, end: number): boolean {
  if (at + 8 > end) return false;
  for (let i = at; i < at + 4; i++) if (!(bytes[i] >= 0x20 && bytes[i] <= 0x7e)) return false;
  return at + 8 + u32At(bytes, at + 4) <= end;
}

/**
 * The chunks between `from` and `end`; each is 8 header bytes, its data and a pad byte when
 * odd. Some SF3 writers leave the pad byte out, so when the padded place holds no plausible
 * chunk and the unpadded one does, the next chunk starts without it.
 */
function chunksIn(bytes: Uint8Array, from: number, end: number): Chunk[] {
  const chunks: Chunk[] = [];
  for (let at = from; at + 8 <= end; ) {
    const size = u32At(bytes, at + 4);
    chunks.push({ id: tagAt(bytes, at), at, size });
    const next = at + 8 + size;
    const unpadded = size % 2 === 1 && !plausibleChunk(bytes, next + 1, end) && plausibleChunk(bytes, next, end);
    at = unpadded ? next : next + (size % 2);
  }
  return chunks;
}

/** The "shdr" chunk inside the "pdta" list, or none. */
export function findSampleHeaders(bytes: Uint8Array): SampleHeaderChunk | null {
  if (!isSoundFont(bytes)) return null;
  const end = Math.min(u32At(bytes, 4) + 8, bytes.length);
  for (const list of chunksIn(bytes, 12, end)) {
    if (list.id !== 'LIST' || list.at + 12 > end || tagAt(bytes, list.at + 8) !== 'pdta') continue;
    const listEnd = Math.min(list.at + 8 + list.size, end);
    const shdr = chunksIn(bytes, list.at + 12, listEnd).find((c) => c.id === 'shdr');
    if (shdr) return { start: shdr.at + 8, size: shdr.size, complete: shdr.at + 8 + shdr.size <= bytes.length };
  }
  return null;
}

/**
 * Rewrites every stereo or linked sample header as mono, keeping the compressed flag of SF3
 * banks; mono and ROM samples, and samples with none of the right/left/linked bits, are left
 * alone. Bytes that are not a SoundFont are not touched. Returns the number of headers changed.
 */
export function patchSoundFontSamples(bytes: Uint8Array): number {
  const chunk = findSampleHeaders(bytes);
  if (!chunk) return 0;
  const available = Math.min(chunk.size, bytes.length - chunk.start);
  const records = Math.floor(available / SAMPLE_HEADER_BYTES);
  let changed = 0;
  for (let r = 0; r < records; r++) {
    const at = chunk.start + r * SAMPLE_HEADER_BYTES + SAMPLE_TYPE_AT;
    const type = bytes[at] | (bytes[at + 1] << 8);
    if (type & MONO || type & ROM || !(type & (RIGHT | LEFT | LINKED))) continue;
    const mono = (type & COMPRESSED) | MONO;
    bytes[at] = mono & 0xff;
    bytes[at + 1] = mono >> 8;
    changed++;
  }
  return changed;
}
