// The running shell: the server, the connected pages, the optional app window, the
// shell-wide state (language, settings, media allow-list) and the open hand-offs.
import path from 'node:path';
import type { WebSocket } from 'ws';
import type { MenuAction } from '../bridge/protocol';
import { findOpenArgument, wantsDemo } from './args';
import { findBrowser } from './browser';
import { channelHandlers } from './channels/index';
import type { HandlerMap, ShellContext } from './context';
import type { HandOff } from './instanceLock';
import { PageLink, type SharedContext } from './link';
import { handleMediaRequest } from './media';
import { openWithSystem } from './guide';
import type { AppLocations, Manifest } from './paths';
import { startShellServer, type ShellServer } from './server';
import { createShellHandlers } from './shellHandlers';
import { SettingsStore } from './settingsStore';
import type { ShellLanguage } from './tr';
import { WindowHost } from './windowHost';

export interface ShellConfig {
  locations: AppLocations;
  manifest: Manifest;
  userDataDir: string;
  devServer: string | null;
  browser: string | null;
  noWindow: boolean;
  launch: HandOff;
  /** Called last when the shell quits (releases the lock, ends the process). */
  onQuit(): void;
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
  private quitting = false;

  constructor(private readonly config: ShellConfig) {
    this.settings = new SettingsStore(config.userDataDir);
    this.shared = {
      userDataDir: config.userDataDir,
      resourcesDir: config.locations.resourcesDir,
      alphaTabSoundFontDir: config.locations.alphaTabSoundFontDir,
      language: () => this.language,
      setLanguage: (code) => {
        this.language = code === 'en' ? 'en' : 'ru';
      },
      rebuildMenu: () => buildMenu(),
      mediaAllowList: this.allowList,
      setting: (key) => this.settings.get(key),
    };
    this.handlers = {
      ...channelHandlers,
      ...createShellHandlers({
        manifest: config.manifest,
        guidePath: path.join(config.locations.resourcesDir, 'guide.html'),
        writeSetting: (key, value) => this.settings.set(key, value),
        windowHost: () => this.window,
        linkOf: (ctx) => this.linkByContext.get(ctx) ?? null,
        pageReady: (link) => this.pageReady(link),
        openDocument: openWithSystem,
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
      onLink: (socket) => this.addLink(socket),
    });
    this.server = server;
    this.pendingOpens.push(...launchActions(this.config.launch));
    buildMenu();
    if (!this.config.noWindow) void this.openWindow();
    return server.session.launchUrl(server.session.newLaunchCode());
  }

  /** A later launch handed over its arguments. */
  secondLaunch(launch: HandOff): void {
    if (this.window) void this.window.focus().catch(() => undefined);
    else if (!this.config.noWindow && process.platform === 'darwin') void this.openWindow();
    for (const action of launchActions(launch)) this.deliver(action);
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

  private async openWindow(): Promise<void> {
    const server = this.server;
    if (!server || this.window) return;
    const executable = findBrowser(this.config.browser);
    if (!executable) {
      process.stderr.write(
        'No Chromium-family browser found (give one with --browser=PATH or LORVANE_BROWSER); open the address above in a browser.\n',
      );
      return;
    }
    try {
      this.window = await WindowHost.open({
        executable,
        url: server.session.launchUrl(server.session.newLaunchCode()),
        userDataDir: this.config.userDataDir,
        onClosed: () => this.windowClosed(),
      });
    } catch (error) {
      process.stderr.write(`Could not open the window with ${executable}: ${error instanceof Error ? error.message : String(error)}\n`);
    }
  }

  /** Closing the window quits, except on macOS, where a later launch opens it again. */
  private windowClosed(): void {
    const host = this.window;
    this.window = null;
    // The window is gone but the browser may still be shutting down: see it out.
    if (host) this.closingWindow = host.close().catch(() => undefined);
    if (process.platform !== 'darwin') void this.quit();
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
