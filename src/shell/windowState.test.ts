/*
 * Checks how saved window geometry is parsed, fitted to screens, restored, watched and saved. The
 * parser and the placement function run against tables of inputs and results. The keeper drives an
 * in-memory window on a fake clock: a test restores a state, starts polling, changes the window
 * directly, advances time and looks at what reached the saves array. Restoring comes before
 * starting, because the restored bounds are the baseline in which the first poll looks for a
 * change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  parseWindowState,
  placeOnScreens,
  WindowGeometryKeeper,
  type WindowBounds,
  type WindowPort,
  type WindowState,
} from './windowState';

describe('parseWindowState', () => {
  // A bad x drops the position as a pair, so the numeric y of 20 goes too, while the size
  // survives. Width and height must both be finite: JSON.parse reads 1e999 as Infinity, which
  // makes the whole state null.
  it.each([
    ['{"x":10,"y":20,"width":1200,"height":800,"maximized":true}', { x: 10, y: 20, width: 1200, height: 800, maximized: true }],
    ['{"width":1200,"height":800}', { width: 1200, height: 800, maximized: false }],
    ['{"x":"10","y":20,"width":1200,"height":800}', { width: 1200, height: 800, maximized: false }],
    ['{"width":"1200","height":800}', null],
    ['{"width":1200}', null],
    ['not json', null],
    ['null', null],
    ['{"width":1e999,"height":800}', null],
  ])('%s', (text, expected) => {
    expect(parseWindowState(text)).toEqual(expected);
  });
});

describe('placeOnScreens', () => {
  const screen = { left: 0, top: 0, width: 1600, height: 900 };
  const right = { left: 1600, top: 0, width: 1280, height: 1024 };
  // A window counts as on a screen when at least 64 px overlap in both directions. At left 1580
  // the 1024-px window overlaps the 1600-px screen by 20, so it is clamped to 1600 - 1024 = 576,
  // while top 50 already fits.
  it.each([
    ['on the screen', { left: 100, top: 50 }, [screen], { left: 100, top: 50 }],
    ['off to the right of a 1600-px screen', { left: 1700, top: 50 }, [screen], { left: 576, top: 50 }],
    ['far above and left', { left: -5000, top: -3000 }, [screen], { left: 0, top: 0 }],
    ['on the second screen', { left: 1700, top: 50 }, [screen, right], { left: 1700, top: 50 }],
    ['showing only a sliver', { left: 1580, top: 50 }, [screen], { left: 576, top: 50 }],
    ['with no screens known', { left: 9000, top: 9000 }, [], { left: 9000, top: 9000 }],
  ])('%s', (_name, at, screens, expected) => {
    expect(placeOnScreens({ ...at, width: 1024, height: 640 }, screens)).toEqual(expected);
  });
});

/** A window as a window manager keeps it: a normal rectangle and a mode on top. */
class FakeWindow implements WindowPort {
  rect = { left: 50, top: 40, width: 800, height: 600 };
  mode: WindowBounds['windowState'] = 'normal';
  calls: Partial<WindowBounds>[] = [];
  async getBounds(): Promise<WindowBounds> {
    // Differs from rect, so a keeper that took these bounds for the normal rectangle would fail
    // the tests.
    if (this.mode === 'maximized') return { left: 0, top: 0, width: 1920, height: 1080, windowState: 'maximized' };
    return { ...this.rect, windowState: this.mode };
  }
  async setBounds(b: Partial<WindowBounds>): Promise<void> {
    this.calls.push(b);
    // Leaves rect alone, so a later call with just the mode normal brings the old rectangle back.
    if (b.windowState && b.windowState !== 'normal') {
      this.mode = b.windowState;
      return;
    }
    this.mode = 'normal';
    this.rect = {
      left: b.left ?? this.rect.left,
      top: b.top ?? this.rect.top,
      width: b.width ?? this.rect.width,
      height: b.height ?? this.rect.height,
    };
  }
}

describe('WindowGeometryKeeper', () => {
  let win: FakeWindow;
  let saves: WindowState[];
  let keeper: WindowGeometryKeeper;
  const timers = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: unknown) => clearInterval(h as NodeJS.Timeout),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    win = new FakeWindow();
    saves = [];
    // This port has no screens method, so placing falls back to one area at the origin, as large
    // as the window. The positions restored through it overlap that area enough to stay as saved.
    keeper = new WindowGeometryKeeper(win, async (s) => void saves.push(s), timers);
  });
  afterEach(() => vi.useRealTimers());

  it('sizes the window where it opened, then centres it at 1440 × 900 on the nearest screen when nothing was saved', async () => {
    const screens = async () => [
      { left: 0, top: 0, width: 1920, height: 1080 },
      { left: 1920, top: 0, width: 2560, height: 1440 },
    ];
    win.rect = { left: -30000, top: -30000, width: 800, height: 600 };
    keeper = new WindowGeometryKeeper(Object.assign(win, { screens }), async (s) => void saves.push(s), timers);
    await keeper.size(null);
    expect(win.rect).toEqual({ left: -30000, top: -30000, width: 1440, height: 900 });
    // The nearest screen is measured from where the window is now, which picks the 1920 × 1080
    // one: left (1920 - 1440) / 2 = 240, top (1080 - 900) / 2 = 90.
    await keeper.place(null);
    expect(win.rect).toEqual({ left: 240, top: 90, width: 1440, height: 900 });
  });

  it('moves a saved window that lies off every screen onto the nearest one', async () => {
    const onSmallScreen = Object.assign(win, { screens: async () => [{ left: 0, top: 0, width: 1600, height: 900 }] });
    keeper = new WindowGeometryKeeper(onSmallScreen, async (s) => void saves.push(s), timers);
    await keeper.restore({ x: 1700, y: 40, width: 1100, height: 700, maximized: false });
    expect(win.rect).toEqual({ left: 500, top: 40, width: 1100, height: 700 });
  });

  it('restores the rectangle before maximising, so un-maximising returns to it', async () => {
    await keeper.restore({ x: 100, y: 80, width: 1300, height: 850, maximized: true });
    expect(win.calls.slice(-2)).toEqual([
      { left: 100, top: 80, width: 1300, height: 850, windowState: 'normal' },
      { windowState: 'maximized' },
    ]);
    await win.setBounds({ windowState: 'normal' });
    expect(win.rect).toEqual({ left: 100, top: 80, width: 1300, height: 850 });
  });

  it('writes once, 400 ms after the last move of a two-second drag', async () => {
    await keeper.restore({ x: 0, y: 0, width: 1200, height: 800, maximized: false });
    keeper.start();
    // Polls come every 100 ms and each finds a new left, restarting the 400 ms timer before it
    // runs out. The one at 2000 ms sees 1950, so the save is due at 2400: absent at 2399, present
    // by 2549.
    for (let t = 0; t < 2000; t += 50) {
      win.rect = { ...win.rect, left: t };
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(399);
    expect(saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(150);
    expect(saves).toEqual([{ x: 1950, y: 0, width: 1200, height: 800, maximized: false }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(saves).toHaveLength(1);
  });

  it('saves the normal rectangle with maximized when maximised, and at once on close', async () => {
    await keeper.restore({ x: 10, y: 20, width: 1100, height: 700, maximized: false });
    keeper.start();
    await win.setBounds({ windowState: 'maximized' });
    // Time for one poll, which notes the mode and schedules a save. Closing has to cancel that
    // timer, or a second save would follow within the next 1000 ms.
    await vi.advanceTimersByTimeAsync(100);
    await keeper.close();
    expect(saves).toEqual([{ x: 10, y: 20, width: 1100, height: 700, maximized: true }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toHaveLength(1);
  });

  it('sets a window shrunk below 1024 × 640 back to the minimum', async () => {
    await keeper.restore({ x: 10, y: 20, width: 1100, height: 700, maximized: false });
    keeper.start();
    win.rect = { left: 10, top: 20, width: 600, height: 700 };
    await vi.advanceTimersByTimeAsync(100);
    expect(win.rect).toEqual({ left: 10, top: 20, width: 1024, height: 700 });
    // The poll at 200 ms sees the corrected width as another change and restarts the timer, so the
    // last save falls at 600 ms, the very end of this step.
    await vi.advanceTimersByTimeAsync(500);
    expect(saves.at(-1)).toEqual({ x: 10, y: 20, width: 1024, height: 700, maximized: false });
  });

  it('keeps the last rectangle when the window stops answering, and saves it on close', async () => {
    await keeper.restore({ x: 1, y: 2, width: 1100, height: 700, maximized: false });
    keeper.start();
    // Replaced after restoring, since placing reads the bounds itself and would reject. The polls
    // swallow the error and leave the restored rectangle for close to save.
    win.getBounds = () => Promise.reject(new Error('No target with given id found'));
    await vi.advanceTimersByTimeAsync(300);
    await keeper.close();
    expect(saves).toEqual([{ x: 1, y: 2, width: 1100, height: 700, maximized: false }]);
  });
});
