// The channels the shell core answers itself: settings, the About data, the guide, quitting,
// the window commands, the menu language and the in-page dialogs' answers.
import { access } from 'node:fs/promises';
import type { AppInfo } from '../bridge/protocol';
import type { ShellContext, SomeHandlers } from './context';
import type { PageLink } from './link';
import type { Manifest } from './paths';
import { pickText } from './tr';
import type { WindowHost } from './windowHost';

export interface ShellControls {
  manifest: Manifest;
  guidePath: string;
  /** The guide's address on the shell's server. */
  guideUrl(): string;
  writeSetting(key: string, value: string | null): Promise<void>;
  windowHost(): WindowHost | null;
  linkOf(ctx: ShellContext): PageLink | null;
  /** The page has subscribed to events (it tells its language right after). */
  pageReady(link: PageLink): void;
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
      try {
        await controls.writeSetting(key, value);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw bad(ctx, `настройка не сохранена: ${reason}`, `the setting was not saved: ${reason}`);
      }
    },

    'app:info': async (): Promise<AppInfo> => ({
      version: controls.manifest.version,
      authorName: controls.manifest.authorName,
      authorEmail: controls.manifest.authorEmail,
      shellRuntime: `Node.js ${process.versions.node}`,
      browserEngine: (await controls.windowHost()?.version()) ?? '',
    }),

    // In a new window of the program's own browser, not through the system's file handler
    // (which may have none for HTML). Without a window host the page opens the address itself.
    // A failure's text is the warning box's detail: the path, an empty line, the failure.
    'app:openGuide': async () => {
      const url = controls.guideUrl();
      try {
        await access(controls.guidePath);
        const host = controls.windowHost();
        if (!host) return { opened: false, url };
        await host.openWindow(url);
        return { opened: true, url };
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
      if (!host) return '';
      return host.pathForFile(token).catch(() => '');
    },

    'menu:lang': async (ctx, lang) => {
      ctx.setLanguage(lang);
      ctx.rebuildMenu();
      const link = controls.linkOf(ctx);
      if (link) controls.pageReady(link);
    },

    'dialog:answer': async (ctx, id, paths) => {
      controls.linkOf(ctx)?.answerDialog(id, paths);
    },
  } satisfies SomeHandlers;
}
