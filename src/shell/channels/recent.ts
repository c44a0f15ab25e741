// The recent-projects list: recent.json in the user-data folder, newest first, at most 12
// entries, one per path. Rewritten whole on each change; never fails towards the page.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { RecentEntry } from '../../bridge/protocol';
import { writeFileAtomic } from '../atomicWrite';
import type { ShellContext, SomeHandlers } from '../context';
import { canAccess } from './fs';
import { expectPath, expectRecord, expectText } from './validate';

export const RECENT_LIMIT = 12;

export function recentFilePath(userDataDir: string): string {
  return path.join(userDataDir, 'recent.json');
}

/** The stored list as it is, without the existence test (the menu shows it this way). */
export async function readRecent(userDataDir: string): Promise<RecentEntry[]> {
  try {
    const data: unknown = JSON.parse(await fs.readFile(recentFilePath(userDataDir), 'utf8'));
    if (!Array.isArray(data)) return [];
    return data.filter(
      (item): item is RecentEntry =>
        typeof item === 'object' && item !== null && !Array.isArray(item) && typeof item.path === 'string',
    );
  } catch {
    return [];
  }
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

  'recent:add': async (ctx, raw) => {
    const sent = expectRecord(ctx, raw, 'entry');
    const entry: RecentEntry = {
      ...sent,
      path: expectPath(ctx, sent.path),
      name: expectText(ctx, sent.name, 'name'),
      openedAt: Date.now(),
    };
    const old = await readRecent(ctx.userDataDir);
    return storeRecent(ctx, [entry, ...old.filter((e) => e.path !== entry.path)].slice(0, RECENT_LIMIT));
  },

  'recent:remove': async (ctx, target) => {
    const file = expectPath(ctx, target);
    const old = await readRecent(ctx.userDataDir);
    return storeRecent(ctx, old.filter((e) => e.path !== file));
  },
} satisfies SomeHandlers;
