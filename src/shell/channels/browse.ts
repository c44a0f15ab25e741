// The folder listing behind the in-page file dialog: places to start from, one folder's
// entries, a new folder, and the few folders the dialogs were last used in.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowseEntry, BrowsePlace } from '../../bridge/protocol';
import { writeFileAtomic } from '../atomicWrite';
import type { ShellContext, SomeHandlers } from '../context';
import { pickText } from '../tr';
import { compareNames } from './fs';
import { BadArgumentError } from './validate';

/**
 * A ninth folder pushes the oldest one out of the stored list.
 */
const DIALOG_FOLDERS_LIMIT = 8;

/**
 * The file holds a JSON array of full paths, newest first.
 */
function dialogFoldersPath(userDataDir: string): string {
  return path.join(userDataDir, 'dialog-folders.json');
}

/**
 * Follows links, so a link to a folder counts as one. An error of whatever kind, such as a missing
 * path or denied access, gives false instead of failing the caller.
 */
async function isFolder(dir: string): Promise<boolean> {
  try {
    return (await fs.stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

/** The folders the dialogs were last used in, newest first, that still exist. */
export async function recentDialogFolders(userDataDir: string): Promise<string[]> {
  // Kept as unknown because the file may hold any JSON; the checks below decide what is usable. A
  // missing or unreadable file gives an empty list.
  let stored: unknown;
  try {
    stored = JSON.parse(await fs.readFile(dialogFoldersPath(userDataDir), 'utf8'));
  } catch {
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const folders: string[] = [];
  for (const item of stored) {
    // Entries are checked one after another, which keeps the newest-first order. A folder that has
    // vanished is skipped here, but stays in the file until the next write.
    if (typeof item === 'string' && path.isAbsolute(item) && (await isFolder(item))) folders.push(item);
  }
  return folders;
}

/** Remembers the folder a dialog ended in; failures only cost the convenience. */
export async function rememberDialogFolder(userDataDir: string, dir: string): Promise<void> {
  try {
    const old = await recentDialogFolders(userDataDir);
    // Taking the folder out of the old list before putting it in front avoids duplicates: with a,
    // b stored, remembering b gives b, a.
    const list = [dir, ...old.filter((d) => d !== dir)].slice(0, DIALOG_FOLDERS_LIMIT);
    // Has to come before the write, which creates its temporary file in this same folder.
    await fs.mkdir(userDataDir, { recursive: true });
    await writeFileAtomic(dialogFoldersPath(userDataDir), JSON.stringify(list));
  } catch {
    // Nothing to report: the places list just misses this folder.
  }
}

/** Where a dialog opens when it proposes nothing: the last folder used, else the home folder. */
export async function dialogStartFolder(userDataDir: string): Promise<string> {
  return (await recentDialogFolders(userDataDir))[0] ?? os.homedir();
}

async function fileSystemRoots(): Promise<string[]> {
  if (process.platform !== 'win32') return ['/'];
  const drives: string[] = [];
  // A and B are tried last, so the list of drives starts at C. Letters without a readable drive
  // are left out.
  for (const letter of 'CDEFGHIJKLMNOPQRSTUVWXYZAB') {
    if (await isFolder(`${letter}:\\`)) drives.push(`${letter}:\\`);
  }
  return drives;
}

/**
 * The order here is the order shown: home, the standard folders that exist, the roots, then the
 * recent folders. Home is listed without a check.
 */
async function places(ctx: ShellContext): Promise<BrowsePlace[]> {
  const lang = ctx.language();
  const home = os.homedir();
  const list: BrowsePlace[] = [{ label: pickText(lang, 'Домашняя папка', 'Home'), path: home }];
  // The first item is the folder's name on disk and is not translated; the other two are its
  // Russian and English labels.
  const standard: [string, string, string][] = [
    ['Music', 'Музыка', 'Music'],
    ['Desktop', 'Рабочий стол', 'Desktop'],
    ['Documents', 'Документы', 'Documents'],
  ];
  for (const [folder, ru, en] of standard) {
    const full = path.join(home, folder);
    if (await isFolder(full)) list.push({ label: pickText(lang, ru, en), path: full });
  }
  for (const root of await fileSystemRoots()) list.push({ label: root, path: root });
  for (const dir of await recentDialogFolders(ctx.userDataDir)) {
    // The last part of a root path such as `/` is empty, so the full path serves as the label.
    list.push({ label: path.basename(dir) || dir, path: dir });
  }
  return list;
}

function isHidden(name: string): boolean {
  return name.startsWith('.');
}

async function listFolder(dir: string): Promise<BrowseEntry[]> {
  const names = (await fs.readdir(dir)).filter((name) => !isHidden(name));
  // One entry that cannot be inspected becomes null and is filtered out below; without the inner
  // catch it would reject the whole listing.
  const inspected = await Promise.all(
    names.map(async (name): Promise<BrowseEntry | null> => {
      const full = path.join(dir, name);
      try {
        // Follows links, so a link to a folder is listed as a folder and can be opened. Whatever
        // is not a folder is listed as a file.
        const stat = await fs.stat(full);
        return stat.isDirectory()
          ? { name, path: full, kind: 'dir', size: 0 }
          : { name, path: full, kind: 'file', size: stat.size };
      } catch {
        return null; // a broken link or an entry removed meanwhile
      }
    }),
  );
  return inspected
    .filter((e): e is BrowseEntry => e !== null)
    .sort((a, b) => (a.kind === b.kind ? compareNames(a.name, b.name) : a.kind === 'dir' ? -1 : 1));
}

function expectFullPath(ctx: ShellContext, dir: string): string {
  // Must be tested before resolving, since resolving would quietly turn a relative path into one
  // under the process's working folder.
  if (!path.isAbsolute(dir)) {
    throw new BadArgumentError(pickText(ctx.language(), `Нужен полный путь: ${dir}`, `A full path is needed: ${dir}`));
  }
  return path.resolve(dir);
}

function expectFolderName(ctx: ShellContext, value: string): string {
  const name = value.trim();
  // A separator or a dot name would make the joined path point somewhere other than a direct child
  // of the parent.
  if (name === '' || name === '.' || name === '..' || /[\\/\0]/.test(name)) {
    throw new BadArgumentError(
      pickText(ctx.language(), `Недопустимое имя папки: «${name}»`, `Not a valid folder name: "${name}"`),
    );
  }
  return name;
}

export const browseHandlers = {
  'browse:places': async (ctx) => places(ctx),

  'browse:list': async (ctx, rawDir) => {
    const dir = expectFullPath(ctx, rawDir);
    const parent = path.dirname(dir);
    // A folder that cannot be read rejects the request, unlike a single bad entry inside it, which
    // is just left out.
    return { dir, parent: parent === dir ? null : parent, entries: await listFolder(dir) };
  },

  'browse:mkdir': async (ctx, rawParent, rawName) => {
    const parent = expectFullPath(ctx, rawParent);
    const created = path.join(parent, expectFolderName(ctx, rawName));
    try {
      // Deliberately not recursive: a recursive call would succeed on an existing folder, and the
      // message below would never be given. It also means that a missing parent is an error.
      await fs.mkdir(created);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        throw new Error(pickText(ctx.language(), 'Такая папка уже есть', 'That folder already exists'), { cause: error });
      }
      throw error;
    }
    return created;
  },
} satisfies SomeHandlers;
