// The demo song's folder in the per-user data folder. The page renders the demo; the shell
// gives it a fresh folder to write into, beside the real one, and puts it in place in one
// rename once everything is written (the project file last), so a run that fails or is stopped leaves no half-made
// demo behind (only its own unfinished folder, which the next run clears away).
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { DEMO_PROJECT_FILE, DEMO_SCORE_FILE, type DemoFolder } from '../../bridge/protocol';
import type { ShellContext, SomeHandlers } from '../context';
import { pickText } from '../tr';
import { canAccess } from './fs';

const DEMO_DIR = 'demo';
const PARTIAL_PREFIX = 'demo.partial-';

export const demoFolderPath = (userDataDir: string) => path.join(userDataDir, DEMO_DIR);

/**
 * A demo counts as finished once its project file is there. A demo folder of an earlier
 * version, with a record of its own instead, is not: it is made again, and replaced.
 */
async function locate(ctx: ShellContext): Promise<DemoFolder> {
  const folder = demoFolderPath(ctx.userDataDir);
  const project = path.join(folder, DEMO_PROJECT_FILE);
  return { folder, project, ready: await canAccess(project) };
}

/** Unfinished folders of earlier runs that ended without cleaning up (a crash, a power cut). */
async function clearPartials(userDataDir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(userDataDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(PARTIAL_PREFIX)) await fs.rm(path.join(userDataDir, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

/** A folder the page was given by `demo:begin`, and no other path. */
function expectPartial(ctx: ShellContext, value: string): string {
  const dir = path.resolve(value);
  if (path.dirname(dir) !== path.resolve(ctx.userDataDir) || !path.basename(dir).startsWith(PARTIAL_PREFIX)) {
    throw new Error(pickText(ctx.language(), 'это не папка демо-песни', 'this is not the demo song’s folder'));
  }
  return dir;
}

export const demoHandlers = {
  'demo:locate': async (ctx) => locate(ctx),

  'demo:begin': async (ctx) => {
    await fs.mkdir(ctx.userDataDir, { recursive: true });
    await clearPartials(ctx.userDataDir);
    const folder = path.join(ctx.userDataDir, `${PARTIAL_PREFIX}${randomBytes(4).toString('hex')}`);
    await fs.mkdir(folder);
    try {
      const score = path.join(folder, DEMO_SCORE_FILE);
      await fs.copyFile(path.join(ctx.resourcesDir, 'demo', DEMO_SCORE_FILE), score);
      return { folder, score };
    } catch (error) {
      await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
  },

  'demo:finish': async (ctx, partial) => {
    const from = expectPartial(ctx, partial);
    if (!(await canAccess(path.join(from, DEMO_PROJECT_FILE)))) {
      throw new Error(pickText(ctx.language(), 'демо-песня записана не вся', 'the demo song is not completely written'));
    }
    const target = demoFolderPath(ctx.userDataDir);
    // Whatever stands there is not a finished demo (the page makes one only when none is).
    await fs.rm(target, { recursive: true, force: true });
    await fs.rename(from, target);
    return locate(ctx);
  },

  'demo:abandon': async (ctx, partial) => {
    await fs.rm(expectPartial(ctx, partial), { recursive: true, force: true });
  },
} satisfies SomeHandlers;
