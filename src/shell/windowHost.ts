// The app window: a Chromium-family browser in app mode, driven over its DevTools pipe.
// It restores and watches the window's geometry, reloads, toggles full screen, resolves
// dropped files to their paths, and reports once when the window is gone.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { browserArguments, browserEnvironment, browserName } from './browser';
import { DevToolsPipe } from './devtools';
import { readWindowState, saveWindowState, WindowGeometryKeeper, type ScreenArea, type WindowBounds, type WindowPort } from './windowState';

export interface WindowHostOptions {
  executable: string;
  /**
   * The launch address, asked for once the window is attached: it travels over the DevTools
   * pipe, never on the browser's command line (which every local user can read).
   */
  launchUrl(): string;
  /**
   * The window's first page, of the same origin as the launch address (so replacing it keeps
   * the page in its process and the DevTools session attached): dark, empty, no code.
   */
  startUrl: string;
  /** The browser's environment: the display to open the window on. */
  env: NodeJS.ProcessEnv;
  /** Whether the program's theme is dark: the window's colour before its page paints follows it. */
  dark: boolean;
  userDataDir: string;
  onClosed(): void;
}

/** How long the window stays out of sight at most, waiting for its page to paint. */
const REVEAL_WITHIN_MS = 8_000;

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

export class WindowHost {
  private closedReported = false;
  private closing = false;
  /** Moving the window into sight once its page is ready; `close` waits for it. */
  private revealing: Promise<void> = Promise.resolve();
  private keeper: WindowGeometryKeeper | null = null;

  private constructor(
    private readonly child: ChildProcess,
    private readonly pipe: DevToolsPipe,
    private readonly executable: string,
    private readonly userDataDir: string,
    private readonly onClosed: () => void,
    private targetId = '',
    private sessionId = '',
    private windowId = 0,
  ) {}

  static async open(options: WindowHostOptions): Promise<WindowHost> {
    const asRoot = process.getuid?.() === 0;
    const profile = path.join(options.userDataDir, 'browser');
    const child = spawn(options.executable, browserArguments(options.startUrl, profile, asRoot), {
      env: browserEnvironment(options.env, options.dark),
      stdio: ['ignore', 'ignore', process.env.LORVANE_DEBUG ? 'inherit' : 'ignore', 'pipe', 'pipe'],
    });
    const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const host = new WindowHost(child, pipe, options.executable, options.userDataDir, options.onClosed);
    child.on('error', () => host.reportClosed());
    child.on('exit', () => host.reportClosed());
    pipe.onEnd(() => host.reportClosed());
    try {
      await host.attach(options.startUrl);
      await host.navigate(options.startUrl, options.launchUrl());
    } catch (error) {
      host.kill();
      throw error;
    }
    host.revealing = host.revealWhenPainted(options.startUrl);
    return host;
  }

  private async attach(startUrl: string): Promise<void> {
    await this.pipe.send('Target.setDiscoverTargets', { discover: true });
    const target = await this.waitForPage(startUrl, 10_000);
    this.targetId = target.targetId;
    this.pipe.onEvent((event) => {
      if (event.method === 'Target.targetDestroyed' && event.params.targetId === this.targetId) this.reportClosed();
      if (event.method === 'Inspector.detached' && event.sessionId === this.sessionId && event.params.reason === 'target_closed') {
        this.reportClosed();
      }
    });
    const attached = await this.pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    this.sessionId = attached.sessionId;
    await this.pipe.send('Runtime.enable', {}, this.sessionId);
    const win = await this.pipe.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: this.targetId });
    this.windowId = win.windowId;

    const port: WindowPort = {
      getBounds: async () =>
        (await this.pipe.send<{ bounds: WindowBounds }>('Browser.getWindowBounds', { windowId: this.windowId })).bounds,
      setBounds: async (bounds) => void (await this.pipe.send('Browser.setWindowBounds', { windowId: this.windowId, bounds })),
      // The screen the browser opened the window on; other screens need a permission the window does not have.
      screens: async () => {
        const answer = await this.pipe.send<{ result: { value?: unknown } }>(
          'Runtime.evaluate',
          { expression: '[{ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight }]', returnByValue: true },
          this.sessionId,
        );
        const list = Array.isArray(answer.result.value) ? (answer.result.value as ScreenArea[]) : [];
        return list.filter((a) => [a.left, a.top, a.width, a.height].every(Number.isFinite) && a.width > 0 && a.height > 0);
      },
    };
    this.keeper = new WindowGeometryKeeper(port, (state) => saveWindowState(this.userDataDir, state));
    // Sized out of sight, so the page is laid out at its size before the window shows.
    await this.keeper.size(readWindowState(this.userDataDir)).catch(() => undefined);
  }

  /**
   * Moves the window from out of sight into its place once the program's page has loaded
   * (or after a few seconds, whatever the page does), then starts watching its geometry.
   */
  private async revealWhenPainted(startUrl: string): Promise<void> {
    const startPath = new URL(startUrl).pathname;
    // Loaded, with its styles: the first frame in sight is the page's. (The browser does not
    // draw a window out of sight, and runs its page's timers slowly there, so nothing is
    // waited for inside the page.)
    const ready = `location.pathname !== ${JSON.stringify(startPath)} && document.readyState === 'complete'`;
    for (const until = Date.now() + REVEAL_WITHIN_MS; Date.now() < until; ) {
      if (this.closing || this.closedReported) return;
      const state = await this.pipe
        .send<{ result: { value?: unknown } }>('Runtime.evaluate', { expression: ready, returnByValue: true }, this.sessionId)
        .catch(() => null); // the page is between documents
      if (state?.result.value === true) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    if (this.closing || this.closedReported) return;
    await this.keeper?.place(readWindowState(this.userDataDir)).catch(() => undefined);
    if (!this.closing && !this.closedReported) this.keeper?.start();
  }

  /** The window's page target: the one showing the start page (the browser may keep other pages of its own). */
  private async waitForPage(startUrl: string, timeoutMs: number): Promise<TargetInfo> {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      const { targetInfos } = await this.pipe.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page' && t.url === startUrl) ?? targetInfos.find((t) => t.type === 'page' && !t.url.startsWith('chrome'));
      if (page) return page;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the browser opened no window');
  }

  /** Whether the window is already gone (it may close itself before `open` has returned). */
  get closed(): boolean {
    return this.closedReported;
  }

  /** "Chromium 156.0.8078.159", or empty when the browser does not say. */
  async version(): Promise<string> {
    try {
      const { product } = await this.pipe.send<{ product: string }>('Browser.getVersion');
      const version = product.split('/')[1] ?? product;
      return `${browserName(this.executable)} ${version}`;
    } catch {
      return '';
    }
  }

  /**
   * Replaces the blank first page once it has loaded (a replace before that is overtaken by
   * the blank page's own load), so the program's page is the window's only history entry.
   */
  private async navigate(startUrl: string, url: string): Promise<void> {
    const until = Date.now() + 10_000;
    for (;;) {
      const state = await this.pipe.send<{ result: { value?: unknown } }>(
        'Runtime.evaluate',
        { expression: `location.href === ${JSON.stringify(startUrl)} && document.readyState === 'complete'`, returnByValue: true },
        this.sessionId,
      );
      if (state.result.value === true) break;
      if (Date.now() > until) throw new Error('the window did not load its first page');
      await new Promise((r) => setTimeout(r, 20));
    }
    await this.pipe.send('Runtime.evaluate', { expression: `location.replace(${JSON.stringify(url)})` }, this.sessionId);
  }

  /**
   * Opens `url` in a new window of the same browser (and profile, so the session holds),
   * placed over the program's window: the browser itself would open it out of sight.
   */
  async openWindow(url: string): Promise<void> {
    const { targetId } = await this.pipe.send<{ targetId: string }>('Target.createTarget', { url, newWindow: true });
    const [{ windowId }, { bounds: main }] = await Promise.all([
      this.pipe.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId }),
      this.pipe.send<{ bounds: WindowBounds }>('Browser.getWindowBounds', { windowId: this.windowId }),
    ]);
    const bounds = { left: main.left + 48, top: main.top + 48, width: 960, height: Math.min(860, Math.max(480, main.height - 48)), windowState: 'normal' };
    await this.pipe.send('Browser.setWindowBounds', { windowId, bounds });
  }

  async reload(): Promise<void> {
    await this.pipe.send('Page.reload', { ignoreCache: true }, this.sessionId);
  }

  async toggleFullScreen(): Promise<void> {
    const { bounds } = await this.pipe.send<{ bounds: WindowBounds }>('Browser.getWindowBounds', { windowId: this.windowId });
    const next = bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen';
    await this.pipe.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: next } });
  }

  /** Restores a minimised window and brings it to the front. */
  async focus(): Promise<void> {
    const { bounds } = await this.pipe.send<{ bounds: WindowBounds }>('Browser.getWindowBounds', { windowId: this.windowId });
    if (bounds.windowState === 'minimized') {
      await this.pipe.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await this.pipe.send('Page.bringToFront', {}, this.sessionId).catch(() => undefined);
    await this.pipe.send('Target.activateTarget', { targetId: this.targetId }).catch(() => undefined);
  }

  /**
   * The path behind a File that the page parked under `token` in its `__lorvaneFiles` map;
   * empty when there is none.
   */
  async pathForFile(token: string): Promise<string> {
    const evaluated = await this.pipe.send<{ result: { objectId?: string } }>(
      'Runtime.evaluate',
      { expression: `globalThis.__lorvaneFiles?.get(${JSON.stringify(token)})` },
      this.sessionId,
    );
    const objectId = evaluated.result.objectId;
    if (!objectId) return '';
    try {
      const info = await this.pipe.send<{ path: string }>('DOM.getFileInfo', { objectId }, this.sessionId);
      return info.path ?? '';
    } catch {
      return '';
    } finally {
      void this.pipe.send('Runtime.releaseObject', { objectId }, this.sessionId).catch(() => undefined);
    }
  }

  /** Saves the geometry, then closes the browser (killing it when it does not go). */
  async close(): Promise<void> {
    this.closing = true;
    await this.revealing.catch(() => undefined);
    await this.keeper?.close();
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
      await this.pipe.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this.kill(), 3000);
      await exited;
      clearTimeout(timer);
    }
  }

  private kill(): void {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
  }

  private reportClosed(): void {
    if (this.closedReported) return;
    this.closedReported = true;
    void (async () => {
      await this.keeper?.close();
      this.onClosed();
    })();
  }
}
