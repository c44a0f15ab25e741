// File channels: whole-file reads and writes, folder listings, the sound bank and collect.
import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import { MAX_ATTACHMENT_BYTES } from '../../bridge/frames';
import type { AudioFileInfo, CollectItem, PathInfo } from '../../bridge/protocol';
import { writeFileAtomic } from '../atomicWrite';
import type { ShellContext, SomeHandlers } from '../context';
import { AUDIO_EXTENSIONS, hasExtension } from '../../bridge/extensions';
import { pickText } from '../tr';
import { BadArgumentError } from './validate';

const russianOrder = new Intl.Collator('ru');

export function compareNames(a: string, b: string): number {
  return russianOrder.compare(a, b);
}

/** The plain audio files directly inside `dir`, with sizes, in Russian name order. */
export async function listAudioFolder(dir: string): Promise<AudioFileInfo[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const files: AudioFileInfo[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !hasExtension(entry.name, AUDIO_EXTENSIONS)) continue;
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

/**
 * A whole file for the link. Larger files than one attachment may carry are refused before
 * they are read, with the limit named, so nothing that size is held in memory at all.
 */
async function readWhole(ctx: ShellContext, file: string): Promise<Uint8Array> {
  const { size } = await fs.stat(file);
  if (size > MAX_ATTACHMENT_BYTES) {
    const mib = (n: number) => `${Math.round(n / 1024 / 1024)} MiB`;
    throw new Error(
      pickText(
        ctx.language(),
        `файл ${path.basename(file)} занимает ${mib(size)}, а целиком читаются файлы не больше ${mib(MAX_ATTACHMENT_BYTES)}`,
        `the file ${path.basename(file)} is ${mib(size)}; files are read whole only up to ${mib(MAX_ATTACHMENT_BYTES)}`,
      ),
    );
  }
  return bytesOf(await fs.readFile(file));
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

const sameFile = (a: string, b: string) => path.resolve(a).toLowerCase() === path.resolve(b).toLowerCase();

/**
 * "take.wav" → "take 2.wav", "take 3.wav", … until the name is free among `taken` and on the
 * disk: a file that is already there is never overwritten (unless it is the source itself).
 */
async function freeCopyPath(targetDir: string, source: string, taken: Set<string>): Promise<string> {
  const fileName = path.basename(source);
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const ext = dot > 0 ? fileName.slice(dot) : '';
  let candidate = path.join(targetDir, fileName);
  for (let n = 2; taken.has(candidate.toLowerCase()) || ((await canAccess(candidate)) && !sameFile(candidate, source)); n++) {
    candidate = path.join(targetDir, `${stem} ${n}${ext}`);
  }
  return candidate;
}

/** A sub-folder of the collect folder must be one plain name: no separators, no "." or "..". */
function subFolderOf(ctx: ShellContext, folder: string, item: CollectItem): string {
  const name = item.folder;
  if (name === '') return folder;
  if (/[\\/]/.test(name) || name === '.' || name === '..' || path.isAbsolute(name)) {
    throw new BadArgumentError(
      pickText(ctx.language(), `Папка «${name}» лежит вне папки сбора`, `The folder "${name}" lies outside the collect folder`),
    );
  }
  return path.join(folder, name);
}

async function collect(ctx: ShellContext, folder: string, items: CollectItem[]): Promise<Record<string, string>> {
  const targets = items.map((item) => subFolderOf(ctx, folder, item));
  await fs.mkdir(folder, { recursive: true });
  const copies = new Map<string, string>();
  const taken = new Set<string>();
  for (let k = 0; k < items.length; k++) {
    const item = items[k];
    if (copies.has(item.path)) continue;
    const targetDir = targets[k];
    await fs.mkdir(targetDir, { recursive: true });
    const copy = await freeCopyPath(targetDir, item.path, taken);
    taken.add(copy.toLowerCase());
    // The exclusive flag keeps a file that appeared in between from being overwritten.
    if (!sameFile(copy, item.path)) await fs.copyFile(item.path, copy, fsConstants.COPYFILE_EXCL);
    copies.set(item.path, copy);
    ctx.sendEvent('collect:progress', (k + 1) / items.length);
  }
  return Object.fromEntries(copies);
}

export const fsHandlers = {
  'fs:readFile': async (ctx, file) => await readWhole(ctx, file),

  'fs:listAudioFiles': async (ctx, dir) => listAudioFolder(dir),

  'fs:describe': async (ctx, paths) => {
    const infos: PathInfo[] = [];
    for (const p of paths) {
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
    for (const p of paths) if (await canAccess(p)) found.push(p);
    return found;
  },

  'fs:writeText': async (ctx, file, text) => {
    await writeFileAtomic(file, text);
  },

  'fs:readText': async (ctx, file) => fs.readFile(file, 'utf8'),

  'fs:writeBinary': async (ctx, file, bytes) => {
    await writeFileAtomic(file, bytes);
  },

  'fs:readSoundFont': async (ctx, chosen) => readSoundFont(ctx, chosen),

  'fs:collect': async (ctx, folder, items) => collect(ctx, folder, items),
} satisfies SomeHandlers;
