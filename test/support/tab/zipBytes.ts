// Reading and writing zip archives for the tests: entries out of an archive (through the
// central directory) and into one with stored entries.
import { inflateRawSync } from 'node:zlib';

export interface ZipFile {
  name: string;
  data: Uint8Array;
}

export function unzipEntries(zip: Uint8Array): ZipFile[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const files: ZipFile[] = [];
  for (let i = 0; i < count; i++) {
    const method = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    const local = view.getUint32(at + 42, true);
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const raw = zip.subarray(start, start + size);
    files.push({ name, data: method === 8 ? new Uint8Array(inflateRawSync(raw)) : raw });
    at += 46 + skip;
  }
  return files;
}

export function storedZip(files: readonly ZipFile[]): Uint8Array {
  const out: number[] = [];
  const u16 = (v: number) => out.push(v & 0xff, (v >> 8) & 0xff);
  const u32 = (v: number) => out.push(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff);
  for (const file of files) {
    const name = new TextEncoder().encode(file.name);
    u32(0x04034b50);
    u16(10);
    u16(0);
    u16(0);
    u32(0);
    u32(0);
    u32(file.data.length);
    u32(file.data.length);
    u16(name.length);
    u16(0);
    out.push(...name, ...file.data);
  }
  // Readers that walk the local headers stop at the central directory's signature; an
  // empty end-of-directory record closes the archive.
  u32(0x06054b50);
  for (let i = 0; i < 18; i++) out.push(0);
  return new Uint8Array(out);
}
