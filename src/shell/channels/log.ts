// The practice log's file. The page owns its content; the shell only keeps the text.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../atomicWrite';
import type { SomeHandlers } from '../context';

/**
 * Reading and writing both take the path from here, so they cannot drift apart.
 */
export function practiceLogPath(userDataDir: string): string {
  return path.join(userDataDir, 'practice.json');
}

export const logHandlers = {
  'log:read': async (ctx) => {
    // Any read error gives the empty text, including the first run, when no log exists yet.
    try {
      return await fs.readFile(practiceLogPath(ctx.userDataDir), 'utf8');
    } catch {
      return '';
    }
  },

  'log:write': async (ctx, text) => {
    const content = text;
    try {
      // Creates a missing data folder first; a failure here also answers false.
      await fs.mkdir(ctx.userDataDir, { recursive: true });
      await writeFileAtomic(practiceLogPath(ctx.userDataDir), content);
      return true;
    } catch {
      return false;
    }
  },
} satisfies SomeHandlers;
