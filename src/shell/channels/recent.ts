// The recent-projects list: recent.json in the user-data folder, newest first, at most 12
// entries, one per path. Rewritten whole on each change, one change at a time (two adds at
// once must not both read the old list); never fails towards the page.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { RecentEntry } from '../../bridge/protocol';
import { writeFileAtomic } from '../atomicWrite';
import type { ShellContext, SomeHandlers } from '../context';
import { canAccess } from './fs';

export const RECENT_LIMIT = 12;
/** A file larger than this is not a list this program wrote: it counts as empty. */
const RECENT_FILE_LIMIT_BYTES = 256 * 1024;

export function recentFilePath(userDataDir: string): string {
  return path.join(userDataDir, 'recent.json');
}

function isEntry(item: unknown): item is RecentEntry {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const entry = item as Record<string, unknown>;
  return (
    typeof entry.path === 'string' &&
    entry.path !== '' &&
    typeof entry.name === 'string' &&
    typeof entry.openedAt === 'number' &&
    Number.isFinite(entry.openedAt)
  );
}

/** The stored list as it is, without the existence test (the menu shows it this way). */
export async function readRecent(userDataDir: string): Promise<RecentEntry[]> {
  try {
    const file = recentFilePath(userDataDir);
    if ((await fs.stat(file)).size > RECENT_FILE_LIMIT_BYTES) return [];
    const data: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (!Array.isArray(data)) return [];
    const seen = new Set<string>();
    const out: RecentEntry[] = [];
    for (const item of data) {
      if (out.length === RECENT_LIMIT) break;
      if (!isEntry(item) || seen.has(item.path)) continue;
      seen.add(item.path);
      out.push(item);
    }
    return out;
  } catch {
    return [];
  }
}

/** The list's changes, one after another, for the whole process. */
let changes: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(change: () => Promise<T>): Promise<T> {
  const next = changes.then(change, change);
  changes = next.catch(() => undefined);
  return next;
}

async function storeRecent(ctx: ShellContext, list: RecentEntry[]): Promise<RecentEntry[]> {
  try {
    await writeFileAtomic(recentFilePath(ctx.userDataDir), JSON.stringify(list));
  } catch {
    // The menu and the page still get the list that was meant; the next change tries again.
  }
  ctx.rebuildMenu();
  return list;
}

export const recentHandlers = {
  'recent:list': async (ctx) => {
    const list = await readRecent(ctx.userDataDir);
    const present: RecentEntry[] = [];
    for (const entry of list) if (await canAccess(entry.path)) present.push(entry);
    return present;
  },

  'recent:add': async (ctx, sent) => {
    const entry: RecentEntry = { ...sent, path: sent.path, name: sent.name, openedAt: Date.now() };
    return oneAtATime(async () => {
      const old = await readRecent(ctx.userDataDir);
      return storeRecent(ctx, [entry, ...old.filter((e) => e.path !== entry.path)].slice(0, RECENT_LIMIT));
    });
  },

  'recent:remove': async (ctx, file) =>
    oneAtATime(async () => {
      const old = await readRecent(ctx.userDataDir);
      return storeRecent(ctx, old.filter((e) => e.path !== file));
    }),
} satisfies SomeHandlers;
