// The running shell: the server, the connected pages, the optional app window, the
// shell-wide state (language, settings, media allow-list) and the open hand-offs.
import path from 'node:path';
import type { WebSocket } from 'ws';
import type { MenuAction } from '../bridge/protocol';
import { findOpenArgument, wantsDemo } from './args';
import { findBrowser } from './browser';
import { channelHandlers } from './channels/index';
import type { HandlerMap, ShellContext } from './context';
import type { HandOff, HandOffReply } from './instanceLock';
import { PageLink, type SharedContext } from './link';
import { handleMediaRequest } from './media';
import type { AppLocations, Manifest } from './paths';
import { GUIDE_PATH, startShellServer, WINDOW_START_PATH, type ShellServer } from './server';
import { WINDOW_CODE_LIFETIME_MS } from './session';
import { createShellHandlers } from './shellHandlers';
import { SettingsStore } from './settingsStore';
import { languageOf, type ShellLanguage } from './tr';
import { WindowHost } from './windowHost';

export interface ShellConfig {
  locations: AppLocations;
  manifest: Manifest;
  userDataDir: string;
  devServer: string | null;
  browser: string | null;
  noWindow: boolean;
  launch: HandOff;
  /** The environment's display variables: a window can be opened only with one of them. */
  display: Record<string, string>;
  /** Keeps the printed address good after the window redeemed its own (end-to-end tests drive a second page). */
  keepPrintedCode: boolean;
  /** Where the shell's one-line notes go (standard error). */
  say(line: string): void;
  /** Called last when the shell quits (releases the lock, ends the process). */
  onQuit(): void;
}

/** The display variables of an environment, the ones a browser window needs. */
export function displayOf(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY'] as const) {
    const value = env[key];
    if (value) out[key] = value;
  }
  return out;
}

/** Whether a window can be shown with these display variables (macOS and Windows always have a screen). */
function canShowWindow(display: Record<string, string>): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true;
  return Boolean(display.DISPLAY || display.WAYLAND_DISPLAY);
}

/** The menu is drawn by the page; the shell's hook stays so rebuild points are in place. */
function buildMenu(): void {}

export class ShellApp {
  private language: ShellLanguage = 'en';
  private readonly settings: SettingsStore;
  private readonly allowList = new Set<string>();
  private readonly links = new Set<PageLink>();
  private readonly linkByContext = new WeakMap<ShellContext, PageLink>();
  private readonly pendingOpens: MenuAction[] = [];
  private readonly handlers: HandlerMap;
  private readonly shared: SharedContext;
  private server: ShellServer | null = null;
  private window: WindowHost | null = null;
  private closingWindow: Promise<void> = Promise.resolve();
  /** Set while a window is being opened, so that two launches at once open one. */
  private openingWindow: Promise<void> | null = null;
  private quitting = false;
  private printedUrl = '';

  constructor(private readonly config: ShellConfig) {
    this.settings = new SettingsStore(config.userDataDir);
    this.shared = {
      userDataDir: config.userDataDir,
      resourcesDir: config.locations.resourcesDir,
      alphaTabSoundFontDir: config.locations.alphaTabSoundFontDir,
      language: () => this.language,
      setLanguage: (code) => {
        this.language = languageOf(code);
      },
      rebuildMenu: () => buildMenu(),
      mediaAllowList: this.allowList,
      setting: (key) => this.settings.get(key),
    };
    // Typed as the whole map: a channel of the protocol without a handler does not compile.
    this.handlers = {
      ...channelHandlers,
      ...createShellHandlers({
        manifest: config.manifest,
        guidePath: path.join(config.locations.resourcesDir, 'guide.html'),
        writeSetting: (key, value) => this.settings.set(key, value),
        windowHost: () => this.window,
        linkOf: (ctx) => this.linkByContext.get(ctx) ?? null,
        pageReady: (link) => this.pageReady(link),
        guideUrl: () => `http://127.0.0.1:${this.server?.port ?? 0}${GUIDE_PATH}`,
        quit: () => void this.quit(),
      }),
    };
  }

  /** Starts serving and returns the address to print; opens the window unless told not to. */
  async start(): Promise<string> {
    const server = await startShellServer({
      uiDir: this.config.locations.uiDir,
      devServer: this.config.devServer,
      settings: () => this.settings.all(),
      media: (req, res) => handleMediaRequest(req, res, this.allowList),
      guideFile: path.join(this.config.locations.resourcesDir, 'guide.html'),
      onLink: (socket) => this.addLink(socket),
    });
    this.server = server;
    this.pendingOpens.push(...launchActions(this.config.launch));
    buildMenu();
    // The printed address waits for the user; a window's own code, once redeemed, voids it.
    this.printedUrl = server.session.launchUrl(server.session.newLaunchCode());
    if (!this.config.noWindow) {
      if (canShowWindow(this.config.display)) this.startOpeningWindow(this.config.display);
      else this.runWithoutWindow('no display: DISPLAY and WAYLAND_DISPLAY are not set');
    }
    return this.printedUrl;
  }

  /**
   * A later launch handed over its arguments. A running instance without a window opens one
   * when the later launch has a display; otherwise it answers a fresh address to print.
   */
  secondLaunch(launch: HandOff): HandOffReply {
    for (const action of launchActions(launch)) this.deliver(action);
    if (this.window) {
      void this.window.focus().catch(() => undefined);
      return { url: null };
    }
    const display = launch.display ?? {};
    if (!launch.noWindow && canShowWindow(display) && this.server) {
      if (!this.openingWindow) this.startOpeningWindow(display);
      return { url: null };
    }
    return { url: this.server ? this.server.session.launchUrl(this.server.session.newLaunchCode()) : null };
  }

  async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    const window = this.window;
    this.window = null;
    await window?.close().catch(() => undefined);
    await this.closingWindow;
    await this.server?.close().catch(() => undefined);
    this.config.onQuit();
  }

  private startOpeningWindow(display: Record<string, string>): void {
    this.openingWindow = this.openWindow(display).finally(() => {
      this.openingWindow = null;
    });
  }

  private async openWindow(display: Record<string, string>): Promise<void> {
    const server = this.server;
    if (!server || this.window) return;
    const found = findBrowser(this.config.browser);
    for (const note of found.notes) this.config.say(note);
    if (!found.executable) {
      this.runWithoutWindow('no Chromium-family browser was found (give one with --browser=PATH or LORVANE_BROWSER)');
      return;
    }
    let opened: WindowHost | null = null;
    try {
      opened = await WindowHost.open({
        executable: found.executable,
        env: { ...process.env, ...display },
        dark: this.settings.get('theme') !== 'light',
        startUrl: `http://127.0.0.1:${server.port}${WINDOW_START_PATH}`,
        launchUrl: () =>
          server.session.launchUrl(
            server.session.newLaunchCode({ lifetimeMs: WINDOW_CODE_LIFETIME_MS, exclusive: !this.config.keepPrintedCode }),
          ),
        userDataDir: this.config.userDataDir,
        onClosed: () => {
          if (this.window === opened && opened) this.windowClosed();
        },
      });
      if (this.quitting) {
        await opened.close().catch(() => undefined);
        return;
      }
      this.window = opened;
      // Gone while it opened: its report found no window yet.
      if (opened.closed) this.windowClosed();
    } catch (error) {
      this.runWithoutWindow(`${found.executable} could not open a window: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Keeps serving without a window and says so, with the address to open, in one line. */
  private runWithoutWindow(reason: string): void {
    this.config.say(`Lorvane runs without a window (${reason}); open ${this.printedUrl} in a Chromium-family browser.`);
  }

  /** Closing the window quits, except on macOS (a later launch opens it again) and in a shell started without one. */
  private windowClosed(): void {
    const host = this.window;
    this.window = null;
    // The window is gone but the browser may still be shutting down: see it out.
    if (host) this.closingWindow = host.close().catch(() => undefined);
    // A shell started without a window keeps serving the browser it was opened in.
    if (process.platform !== 'darwin' && !this.config.noWindow) void this.quit();
  }

  private addLink(socket: WebSocket): void {
    const link = new PageLink(socket, this.shared, this.handlers, (gone) => this.links.delete(gone));
    this.links.add(link);
    this.linkByContext.set(link.context, link);
  }

  private pageReady(link: PageLink): void {
    link.ready = true;
    for (const action of this.pendingOpens.splice(0)) link.sendEvent('menu:action', action);
  }

  /** To every page that listens; kept until one does. */
  private deliver(action: MenuAction): void {
    const ready = [...this.links].filter((l) => l.ready);
    if (ready.length === 0) this.pendingOpens.push(action);
    for (const link of ready) link.sendEvent('menu:action', action);
  }
}

/** What a command line asks the page to open: the file it names, else the demo song when asked. */
function launchActions(launch: HandOff): MenuAction[] {
  const found = findOpenArgument(launch.argv);
  if (found) return [{ open: path.resolve(launch.cwd, found) }];
  return wantsDemo(launch.argv) ? ['demo'] : [];
}
