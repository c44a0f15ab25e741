// The channels the shell core answers itself: settings, the About data, the guide, quitting,
// the window commands, the menu language and the in-page dialogs' answers.
import type { AppInfo } from '../bridge/protocol';
import type { ShellContext, SomeHandlers } from './context';
import type { PageLink } from './link';
import type { Manifest } from './paths';
import { pickText } from './tr';
import type { WindowHost } from './windowHost';

export interface ShellControls {
  manifest: Manifest;
  guidePath: string;
  writeSetting(key: string, value: string | null): Promise<void>;
  windowHost(): WindowHost | null;
  linkOf(ctx: ShellContext): PageLink | null;
  /** The page has subscribed to events (it tells its language right after). */
  pageReady(link: PageLink): void;
  openDocument(file: string): Promise<void>;
  quit(): void;
}

function bad(ctx: ShellContext, ru: string, en: string): Error {
  return new Error(pickText(ctx.language(), ru, en));
}

function needWindow(ctx: ShellContext, controls: ShellControls): WindowHost {
  const host = controls.windowHost();
  if (!host) throw bad(ctx, 'нет окна программы: страница открыта в обычном браузере', 'there is no app window: the page runs in an ordinary browser');
  return host;
}

export function createShellHandlers(controls: ShellControls) {
  return {
    'settings:write': async (ctx, key, value) => {
      if (typeof key !== 'string' || key === '' || (value !== null && typeof value !== 'string')) {
        throw bad(ctx, 'неверная настройка', 'bad setting');
      }
      await controls.writeSetting(key, value);
    },

    'app:info': async (): Promise<AppInfo> => ({
      version: controls.manifest.version,
      authorName: controls.manifest.authorName,
      authorEmail: controls.manifest.authorEmail,
      shellRuntime: `Node.js ${process.versions.node}`,
      browserEngine: (await controls.windowHost()?.version()) ?? '',
    }),

    // The page shows the warning box; the error text is its detail: the path, an empty line, the failure.
    'app:openGuide': async (_ctx) => {
      try {
        await controls.openDocument(controls.guidePath);
      } catch (error) {
        throw new Error(`${controls.guidePath}\n\n${error instanceof Error ? error.message : String(error)}`);
      }
    },

    'app:quit': async () => {
      setTimeout(() => controls.quit(), 0);
    },

    'window:reload': async (ctx) => needWindow(ctx, controls).reload(),

    'window:toggleFullScreen': async (ctx) => needWindow(ctx, controls).toggleFullScreen(),

    'window:pathForFile': async (_ctx, token) => {
      const host = controls.windowHost();
      if (!host || typeof token !== 'string') return '';
      return host.pathForFile(token).catch(() => '');
    },

    'menu:lang': async (ctx, lang) => {
      if (typeof lang !== 'string') throw bad(ctx, 'неверный язык', 'bad language');
      ctx.setLanguage(lang);
      ctx.rebuildMenu();
      const link = controls.linkOf(ctx);
      if (link) controls.pageReady(link);
    },

    'dialog:answer': async (ctx, id, paths) => {
      const ok = paths === null || (Array.isArray(paths) && paths.every((p) => typeof p === 'string'));
      if (typeof id !== 'number' || !ok) throw bad(ctx, 'неверный ответ диалога', 'bad dialog answer');
      controls.linkOf(ctx)?.answerDialog(id, paths);
    },
  } satisfies SomeHandlers;
}
