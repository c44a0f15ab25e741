// File channels: whole-file reads and writes, folder listings, the sound bank and collect.
import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import type { AudioFileInfo, CollectItem, PathInfo } from '../../bridge/protocol';
import { writeFileAtomic } from '../atomicWrite';
import type { HandlerMap, ShellContext } from '../context';
import { AUDIO_EXTENSIONS, extensionOf } from './extensions';
import { expectBytes, expectList, expectPath, expectPathList, expectPathOrNull, expectRecord, expectText } from './validate';

const russianOrder = new Intl.Collator('ru');

export function compareNames(a: string, b: string): number {
  return russianOrder.compare(a, b);
}

/** The plain audio files directly inside `dir`, with sizes, in Russian name order. */
export async function listAudioFolder(dir: string): Promise<AudioFileInfo[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const files: AudioFileInfo[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !AUDIO_EXTENSIONS.has(extensionOf(entry.name))) continue;
    const full = path.join(dir, entry.name);
    try {
      files.push({ path: full, name: entry.name, size: (await fs.stat(full)).size });
    } catch {
      // Removed between the listing and the inspection: it is not there any more.
    }
  }
  return files.sort((a, b) => compareNames(a.name, b.name));
}

export async function canAccess(file: string): Promise<boolean> {
  try {
    await fs.access(file, fsConstants.F_OK);
    return true;
  } catch {
    return false;
  }
}

/** Node's Buffer shares a pool; the link wants a view of exactly the file's bytes. */
function bytesOf(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export async function defaultSoundFontPath(ctx: ShellContext): Promise<string> {
  const ours = path.join(ctx.resourcesDir, 'soundfont', 'sonivox.sf3');
  return (await canAccess(ours)) ? ours : path.join(ctx.alphaTabSoundFontDir, 'sonivox.sf3');
}

async function readSoundFont(ctx: ShellContext, chosen: string | null): Promise<Uint8Array> {
  if (chosen !== null) {
    try {
      return bytesOf(await fs.readFile(chosen));
    } catch {
      // A bank that moved or vanished: the default bank plays instead.
    }
  }
  return bytesOf(await fs.readFile(await defaultSoundFontPath(ctx)));
}

const samePath = (a: string, b: string) => path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase();

/**
 * "take.wav" → "take 2.wav", "take 3.wav", … until the name is free among `taken` and no other
 * file lies there already: a file in the folder that is not the source is never overwritten.
 */
async function freeCopyPath(source: string, targetDir: string, fileName: string, taken: Set<string>): Promise<string> {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const ext = dot > 0 ? fileName.slice(dot) : '';
  let candidate = path.join(targetDir, fileName);
  const occupied = async (p: string) => taken.has(p.toLowerCase()) || (!samePath(p, source) && (await canAccess(p)));
  for (let n = 2; await occupied(candidate); n++) {
    candidate = path.join(targetDir, `${stem} ${n}${ext}`);
  }
  return candidate;
}

function expectCollectItems(ctx: ShellContext, value: unknown): CollectItem[] {
  return expectList(ctx, value, 'items').map((raw) => {
    const item = expectRecord(ctx, raw, 'items');
    return { path: expectPath(ctx, item.path, 'path'), folder: expectText(ctx, item.folder, 'folder') };
  });
}

async function collect(ctx: ShellContext, folder: string, items: CollectItem[]): Promise<Record<string, string>> {
  await fs.mkdir(folder, { recursive: true });
  const copies = new Map<string, string>();
  const taken = new Set<string>();
  for (let k = 0; k < items.length; k++) {
    const item = items[k];
    if (copies.has(item.path)) continue;
    const targetDir = item.folder ? path.join(folder, item.folder) : folder;
    await fs.mkdir(targetDir, { recursive: true });
    const copy = await freeCopyPath(item.path, targetDir, path.basename(item.path), taken);
    taken.add(copy.toLowerCase());
    if (!samePath(copy, item.path)) await fs.copyFile(item.path, copy, fsConstants.COPYFILE_EXCL);
    copies.set(item.path, copy);
    ctx.sendEvent('collect:progress', (k + 1) / items.length);
  }
  return Object.fromEntries(copies);
}

export const fsHandlers: HandlerMap = {
  'fs:readFile': async (ctx, file) => bytesOf(await fs.readFile(expectPath(ctx, file))),

  'fs:listAudioFiles': async (ctx, dir) => listAudioFolder(expectPath(ctx, dir, 'dir')),

  'fs:describe': async (ctx, paths) => {
    const infos: PathInfo[] = [];
    for (const p of expectPathList(ctx, paths)) {
      try {
        const stat = await fs.stat(p);
        const dir = stat.isDirectory();
        infos.push({ path: p, name: path.basename(p), size: dir ? 0 : stat.size, kind: dir ? 'dir' : 'file' });
      } catch {
        // Left out: the caller learns which paths are gone by their absence.
      }
    }
    return infos;
  },

  'fs:whichExist': async (ctx, paths) => {
    const found: string[] = [];
    for (const p of expectPathList(ctx, paths)) if (await canAccess(p)) found.push(p);
    return found;
  },

  'fs:writeText': async (ctx, file, text) => {
    await writeFileAtomic(expectPath(ctx, file), expectText(ctx, text, 'text'));
  },

  'fs:readText': async (ctx, file) => fs.readFile(expectPath(ctx, file), 'utf8'),

  'fs:writeBinary': async (ctx, file, bytes) => {
    await writeFileAtomic(expectPath(ctx, file), expectBytes(ctx, bytes));
  },

  'fs:readSoundFont': async (ctx, chosen) => readSoundFont(ctx, expectPathOrNull(ctx, chosen, 'path')),

  'fs:collect': async (ctx, folder, items) =>
    collect(ctx, expectPath(ctx, folder, 'folder'), expectCollectItems(ctx, items)),
};
