// Writes and removes the desktop files under a data folder, all or nothing, and asks the
// desktop's own tools to re-read the menu entries and file types when they are installed.
import { execFile } from 'node:child_process';
import { constants, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from '../atomicWrite';
import type { DesktopFile } from './desktopFiles';

/** `XDG_DATA_HOME` when it is an absolute path (the convention ignores any other), else `~/.local/share`. */
export function userDataHome(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.XDG_DATA_HOME;
  return given && path.isAbsolute(given) ? given : path.join(os.homedir(), '.local', 'share');
}

export interface DesktopChange {
  /** Files written or removed, as full paths; empty when everything already was as asked. */
  changed: string[];
  /** What the refresh tools said when one failed; tools that are not installed are skipped quietly. */
  toolWarnings: string[];
}

export class UnwritableError extends Error {
  constructor(readonly folder: string, reason: string) {
    super(`${folder}: ${reason}`);
  }
}

export async function installDesktopFiles(dataHome: string, files: readonly DesktopFile[]): Promise<DesktopChange> {
  const targets = files.map((f) => ({ full: path.join(dataHome, f.path), data: Buffer.from(f.data) }));
  const pending: typeof targets = [];
  for (const t of targets) {
    const old = await fs.readFile(t.full).catch(() => null);
    if (!old || !old.equals(t.data)) pending.push(t);
  }
  for (const t of pending) await ensureWritableFolder(path.dirname(t.full));

  const undo: (() => Promise<void>)[] = [];
  try {
    for (const t of pending) {
      const created = await fs.mkdir(path.dirname(t.full), { recursive: true });
      if (created) undo.push(() => removeEmptyFolders(created, path.dirname(t.full)));
      const old = await fs.readFile(t.full).catch(() => null);
      await writeFileAtomic(t.full, t.data);
      undo.push(() => (old ? writeFileAtomic(t.full, old) : fs.rm(t.full, { force: true })));
    }
  } catch (error) {
    for (const step of undo.reverse()) await step().catch(() => undefined);
    throw new UnwritableError(dataHome, (error as Error).message);
  }
  return { changed: pending.map((t) => t.full), toolWarnings: await refreshDesktop(dataHome) };
}

export async function uninstallDesktopFiles(dataHome: string, files: readonly DesktopFile[]): Promise<DesktopChange> {
  const present: { full: string; old: Buffer }[] = [];
  for (const f of files) {
    const full = path.join(dataHome, f.path);
    const old = await fs.readFile(full).catch(() => null);
    if (old) present.push({ full, old });
  }
  for (const p of present) await ensureWritableFolder(path.dirname(p.full));
  const removed: typeof present = [];
  try {
    for (const p of present) {
      await fs.rm(p.full);
      removed.push(p);
    }
  } catch (error) {
    for (const p of removed) await writeFileAtomic(p.full, p.old).catch(() => undefined);
    throw new UnwritableError(dataHome, (error as Error).message);
  }
  return { changed: present.map((p) => p.full), toolWarnings: present.length > 0 ? await refreshDesktop(dataHome) : [] };
}

/** The folder, or the nearest one above it that exists, must be a folder we may write in. */
async function ensureWritableFolder(folder: string): Promise<void> {
  let dir = folder;
  for (;;) {
    const stat = await fs.stat(dir).catch(() => null);
    if (stat) {
      if (!stat.isDirectory()) throw new UnwritableError(folder, `${dir} is not a folder`);
      try {
        await fs.access(dir, constants.W_OK);
      } catch {
        throw new UnwritableError(folder, `${dir} cannot be written`);
      }
      return;
    }
    const up = path.dirname(dir);
    if (up === dir) throw new UnwritableError(folder, 'no such folder');
    dir = up;
  }
}

/** Removes the folders made for one file, from the deepest up to `top`, while they are empty. */
async function removeEmptyFolders(top: string, deepest: string): Promise<void> {
  for (let dir = deepest; dir.length >= top.length; dir = path.dirname(dir)) {
    await fs.rmdir(dir).catch(() => undefined);
    if (dir === top) break;
  }
}

async function refreshDesktop(dataHome: string): Promise<string[]> {
  const warnings: string[] = [];
  const hicolor = path.join(dataHome, 'icons', 'hicolor');
  const tools: [string, string[], string][] = [
    ['update-desktop-database', [path.join(dataHome, 'applications')], path.join(dataHome, 'applications')],
    ['update-mime-database', [path.join(dataHome, 'mime')], path.join(dataHome, 'mime')],
    // Only a theme folder that has a cache needs it renewed; without one the icons are read directly.
    ['gtk-update-icon-cache', ['--force', '--ignore-theme-index', '--quiet', hicolor], path.join(hicolor, 'icon-theme.cache')],
  ];
  for (const [tool, args, needed] of tools) {
    if (!(await fs.stat(needed).catch(() => null))) continue;
    const failure = await new Promise<string | null>((resolve) => {
      execFile(tool, args, { timeout: 60_000 }, (error, _out, stderr) => {
        if (!error) resolve(null);
        else if ((error as NodeJS.ErrnoException).code === 'ENOENT') resolve(null);
        else resolve(`${tool} ${args.at(-1)}: ${stderr.trim() || error.message}`);
      });
    });
    if (failure) warnings.push(failure);
  }
  return warnings;
}
