// Guitar Pro 6 (.gpx) files for the tests: the score of a small Guitar Pro 7 export put into
// the uncompressed sector container ("BCFS") that Guitar Pro 6 uses. The container is a row
// of 4096-byte sectors; a file's entry sector holds its name, its size and the numbers of the
// sectors that hold its bytes.
import { exporter, Settings } from '@coderline/alphatab';
import { inflateRawSync } from 'node:zlib';
import { buildTestScore, quarters } from './testScores';

const SECTOR = 4096;
/** The sector of the score file's entry: the one after an empty sector. */
export const GPX_ENTRY_SECTOR = 2;
/** Where the entry's data-sector numbers begin in the file (after the 4-byte header). */
const POINTERS_AT = 4 + GPX_ENTRY_SECTOR * SECTOR + 148;

/** The "score.gpif" of a Guitar Pro 7 export (a zip archive). */
function gpifOf(zip: Uint8Array): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  for (let at = 0; at + 30 < zip.length; ) {
    if (view.getUint32(at, true) !== 0x04034b50) break;
    const method = view.getUint16(at + 8, true);
    const size = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const start = at + 30 + nameLength + view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(zip.subarray(at + 30, at + 30 + nameLength));
    const raw = zip.subarray(start, start + size);
    if (name.endsWith('score.gpif')) return method === 8 ? new Uint8Array(inflateRawSync(raw)) : raw;
    at = start + size;
  }
  throw new Error('the export holds no score.gpif');
}

/** A valid .gpx file of a four-bar score. */
export function gpxFile(): Uint8Array {
  const score = buildTestScore({ bars: [{ beats: quarters(4, 3) }, { beats: quarters(4, 5) }] });
  const gpif = gpifOf(new exporter.Gp7Exporter().export(score, new Settings()));
  const dataSectors = Math.ceil(gpif.length / SECTOR);
  const bytes = new Uint8Array(4 + (GPX_ENTRY_SECTOR + 1 + dataSectors) * SECTOR);
  const view = new DataView(bytes.buffer);
  bytes.set(new TextEncoder().encode('BCFS'), 0);
  const entry = 4 + GPX_ENTRY_SECTOR * SECTOR;
  view.setInt32(entry, 2, true);
  bytes.set(new TextEncoder().encode('score.gpif'), entry + 4);
  view.setInt32(entry + 140, gpif.length, true);
  for (let i = 0; i < dataSectors; i++) view.setInt32(entry + 148 + 4 * i, GPX_ENTRY_SECTOR + 1 + i, true);
  bytes.set(gpif, 4 + (GPX_ENTRY_SECTOR + 1) * SECTOR);
  return bytes;
}

/**
 * The same file with its last sector number turned back to the sector before the entry: a
 * reader that goes on from the last sector it read comes back to the entry again and again.
 */
export function gpxWithBackwardPointer(): Uint8Array {
  const bytes = gpxFile();
  const view = new DataView(bytes.buffer);
  let last = POINTERS_AT;
  while (view.getInt32(last + 4, true) !== 0) last += 4;
  view.setInt32(last, GPX_ENTRY_SECTOR - 1, true);
  return bytes;
}
