// The window's saved geometry (window.json) and the logic that restores, watches and saves
// it. The window itself is reached through `WindowPort`, so the logic runs the same against
// the DevTools pipe and against a recorded conversation in tests.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomicWrite';

export interface WindowState {
  x?: number;
  y?: number;
  width: number;
  height: number;
  maximized: boolean;
}

export type WindowMode = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** What the browser reports of its window (DevTools `Browser.Bounds`). */
export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: WindowMode;
}

export interface WindowPort {
  getBounds(): Promise<WindowBounds>;
  /** A rectangle (mode normal), or a mode alone. */
  setBounds(bounds: Partial<WindowBounds>): Promise<void>;
  /** The usable areas of the screens the window can be on; empty when unknown. */
  screens?(): Promise<ScreenArea[]>;
}

export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** How much of a saved window must lie on a screen for the user to grab it. */
const VISIBLE_MIN = 64;

/**
 * The saved position, or one moved onto the nearest screen when the window would show less
 * than a grabbable corner on every screen (a screen was removed, or the file was edited).
 */
export function placeOnScreens(
  rect: { left: number; top: number; width: number; height: number },
  screens: readonly ScreenArea[],
): { left: number; top: number } {
  if (screens.length === 0) return { left: rect.left, top: rect.top };
  const overlap = (a: ScreenArea) =>
    Math.min(rect.left + rect.width, a.left + a.width) - Math.max(rect.left, a.left) >= Math.min(VISIBLE_MIN, rect.width) &&
    Math.min(rect.top + rect.height, a.top + a.height) - Math.max(rect.top, a.top) >= Math.min(VISIBLE_MIN, rect.height);
  if (screens.some(overlap)) return { left: rect.left, top: rect.top };
  const centre = (a: { left: number; top: number; width: number; height: number }) => [a.left + a.width / 2, a.top + a.height / 2];
  const [cx, cy] = centre(rect);
  const nearest = [...screens].sort((a, b) => {
    const [ax, ay] = centre(a);
    const [bx, by] = centre(b);
    return Math.hypot(ax - cx, ay - cy) - Math.hypot(bx - cx, by - cy);
  })[0];
  const clamp = (v: number, low: number, high: number) => Math.max(low, Math.min(v, Math.max(low, high)));
  return {
    left: clamp(rect.left, nearest.left, nearest.left + nearest.width - rect.width),
    top: clamp(rect.top, nearest.top, nearest.top + nearest.height - rect.height),
  };
}

/** The top-left corner that centres `rect` on the screen nearest to it (kept inside when larger). */
export function centreOnNearest(
  rect: { left: number; top: number; width: number; height: number },
  screens: readonly ScreenArea[],
): { left: number; top: number } {
  const distance = (a: ScreenArea) =>
    Math.hypot(a.left + a.width / 2 - (rect.left + rect.width / 2), a.top + a.height / 2 - (rect.top + rect.height / 2));
  const nearest = [...screens].sort((a, b) => distance(a) - distance(b))[0];
  if (!nearest) return { left: rect.left, top: rect.top };
  return {
    left: nearest.left + Math.max(0, Math.floor((nearest.width - rect.width) / 2)),
    top: nearest.top + Math.max(0, Math.floor((nearest.height - rect.height) / 2)),
  };
}

export const DEFAULT_SIZE = { width: 1440, height: 900 };
export const MIN_SIZE = { width: 1024, height: 640 };
export const SAVE_DELAY_MS = 400;
export const POLL_MS = 100;

/** The saved size, or the default one, never under the minimum. */
function sizeOf(saved: WindowState | null): { width: number; height: number } {
  return {
    width: Math.round(Math.max(saved?.width ?? DEFAULT_SIZE.width, MIN_SIZE.width)),
    height: Math.round(Math.max(saved?.height ?? DEFAULT_SIZE.height, MIN_SIZE.height)),
  };
}

export const windowStateFile = (userDataDir: string) => path.join(userDataDir, 'window.json');

/** A file without numeric width and height, missing or not JSON counts as absent (null). */
export function parseWindowState(text: string): WindowState | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!finite(d.width) || !finite(d.height)) return null;
  const state: WindowState = { width: d.width, height: d.height, maximized: d.maximized === true };
  if (finite(d.x) && finite(d.y)) {
    state.x = d.x;
    state.y = d.y;
  }
  return state;
}

export function readWindowState(userDataDir: string): WindowState | null {
  try {
    return parseWindowState(readFileSync(windowStateFile(userDataDir), 'utf8'));
  } catch {
    return null;
  }
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/**
 * Restores the saved geometry, then polls the window's bounds: every change (re)starts the
 * 400 ms save timer, a rectangle under the minimum size is set back to it, and `close()`
 * saves at once from the last rectangle seen (the window may already be gone by then).
 */
export class WindowGeometryKeeper {
  private normal: { left: number; top: number; width: number; height: number } | null = null;
  private maximized = false;
  private lastSeen = '';
  private saveTimer: unknown = null;
  private pollTimer: unknown = null;
  private polling = false;
  private closed = false;

  constructor(
    private readonly port: WindowPort,
    private readonly save: (state: WindowState) => Promise<void>,
    private readonly timers: Timers = realTimers,
  ) {}

  async restore(saved: WindowState | null): Promise<void> {
    await this.size(saved);
    await this.place(saved);
  }

  /** Gives the window its saved (or the default) size where it is, before its page loads. */
  async size(saved: WindowState | null): Promise<void> {
    const { width, height } = sizeOf(saved);
    await this.port.setBounds({ width, height, windowState: 'normal' });
    // Until the window is placed, what a close saves is where it is going.
    if (saved?.x !== undefined && saved.y !== undefined) {
      this.normal = { left: saved.x, top: saved.y, width, height };
      this.maximized = saved.maximized;
    }
  }

  /**
   * Moves the window to its saved place, onto a screen when that lies off every one, or
   * centres it on the screen nearest to where it is when no place was saved; then maximises
   * it when it was.
   */
  async place(saved: WindowState | null): Promise<void> {
    const { width, height } = sizeOf(saved);
    const found = (await this.port.screens?.().catch(() => [])) ?? [];
    // Unknown screens: take the origin for one, so a window opened out of sight still comes back.
    const screens = found.length > 0 ? found : [{ left: 0, top: 0, width, height }];
    const at =
      saved?.x !== undefined && saved.y !== undefined
        ? placeOnScreens({ left: saved.x, top: saved.y, width, height }, screens)
        : centreOnNearest({ ...(await this.port.getBounds()), width, height }, screens);
    await this.port.setBounds({ left: Math.round(at.left), top: Math.round(at.top), width, height, windowState: 'normal' });
    // Set the normal rectangle first, so un-maximising returns to it.
    if (saved?.maximized) await this.port.setBounds({ windowState: 'maximized' });
    const now = await this.port.getBounds();
    this.observe(now);
    this.lastSeen = key(now);
  }

  start(): void {
    if (this.closed) return;
    this.pollTimer = this.timers.setInterval(() => void this.poll(), POLL_MS);
  }

  /** The last rectangle seen, as window.json holds it. */
  current(): WindowState | null {
    if (!this.normal) return null;
    return { x: this.normal.left, y: this.normal.top, width: this.normal.width, height: this.normal.height, maximized: this.maximized };
  }

  /** Stops watching and saves at once. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.timers.clearInterval(this.pollTimer);
    if (this.saveTimer !== null) this.timers.clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const state = this.current();
    if (state) await this.save(state).catch(() => undefined);
  }

  private async poll(): Promise<void> {
    if (this.polling || this.closed) return;
    this.polling = true;
    try {
      const bounds = await this.port.getBounds();
      if (this.closed) return;
      const k = key(bounds);
      if (k === this.lastSeen) return;
      this.lastSeen = k;
      if (bounds.windowState === 'normal' && (bounds.width < MIN_SIZE.width || bounds.height < MIN_SIZE.height)) {
        const width = Math.max(bounds.width, MIN_SIZE.width);
        const height = Math.max(bounds.height, MIN_SIZE.height);
        await this.port.setBounds({ left: bounds.left, top: bounds.top, width, height, windowState: 'normal' });
        bounds.width = width;
        bounds.height = height;
      }
      this.observe(bounds);
      this.scheduleSave();
    } catch {
      // the window is going away; close() saves what was seen last
    } finally {
      this.polling = false;
    }
  }

  private observe(bounds: WindowBounds): void {
    if (bounds.windowState === 'normal') {
      this.normal = { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
      this.maximized = false;
    } else if (bounds.windowState === 'maximized') {
      this.maximized = true;
    }
    // minimised and full screen keep the last normal rectangle and maximised flag
  }

  private scheduleSave(): void {
    if (this.saveTimer !== null) this.timers.clearTimeout(this.saveTimer);
    this.saveTimer = this.timers.setTimeout(() => {
      this.saveTimer = null;
      const state = this.current();
      if (state) void this.save(state).catch(() => undefined);
    }, SAVE_DELAY_MS);
  }
}

function key(b: WindowBounds): string {
  return `${b.left},${b.top},${b.width},${b.height},${b.windowState}`;
}

/** window.json as compact JSON; failures are ignored and the next change tries again. */
export async function saveWindowState(userDataDir: string, state: WindowState): Promise<void> {
  await writeFileAtomic(windowStateFile(userDataDir), JSON.stringify(state)).catch(() => undefined);
}
