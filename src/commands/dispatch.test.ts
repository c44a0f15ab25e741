/*
 * Runs the menu dispatcher against a fake shell link and the real store. The mocked link keeps the
 * callback registered on menu:action in a variable, so a test plays the shell by calling it, and
 * answers fs:describe from a list of files or with an error. Files that would be opened are
 * recorded instead. The tests then read the outcome from the store's speed and error and from that
 * record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuAction, PathInfo } from '../bridge/protocol';

let listener: ((action: MenuAction) => void) | null = null;
let onDisk: PathInfo[] = [];
let describeFails = false;
const opened: string[][] = [];

vi.mock('../bridge/shellApi', () => ({
  shellApi: () => ({
    on: (channel: string, callback: (action: MenuAction) => void) => {
      if (channel !== 'menu:action') return () => undefined;
      listener = callback;
      return () => (listener = null);
    },
    // Answers with the known files among those asked for, so a missing path gives an empty list,
    // not an error. Another channel throws, which exposes an unexpected request.
    call: async (channel: string, paths: string[]) => {
      if (channel !== 'fs:describe') throw new Error(`unexpected ${channel}`);
      if (describeFails) throw new Error('link closed');
      return onDisk.filter((p) => paths.includes(p.path));
    },
  }),
}));
vi.mock('../bridge/settings', () => ({ readSetting: () => null, writeSetting: () => undefined }));
vi.mock('../state/import', () => ({ openDropped: async (paths: string[]) => void opened.push(paths) }));

/**
 * Loaded dynamically, after the variables the mocks close over have been initialised.
 */
const { installMenuDispatch } = await import('./dispatch');
const { useAppStore } = await import('../state/store');

/** Hands `action` to the listener and waits for what it started. */
async function handOver(action: MenuAction): Promise<void> {
  listener?.(action);
  // The listener returns no promise to wait on; a zero-delay timer fires after the promise
  // callbacks already queued, by which time the mocked calls have settled.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  onDisk = [
    { path: '/tabs/Riff.gp5', name: 'Riff.gp5', size: 10, kind: 'file' },
    { path: '/songs/Song.LVPROJ', name: 'Song.LVPROJ', size: 10, kind: 'file' },
  ];
  describeFails = false;
  // Emptied in place because the mock pushes into this same array.
  opened.length = 0;
  useAppStore.setState({ error: null, speed: 1 });
});

describe('menu actions and files handed over by the shell', () => {
  it('perform menu commands, open what is there the way a drop does, and ignore the rest', async () => {
    const stop = installMenuDispatch();
    await handOver('speed:0.5');
    expect(useAppStore.getState().speed).toBe(0.5);
    // What is ignored is said on the console (and not in the test's output).
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Expects no warning, unlike the two inputs after it, and the speed must still be 0.5
    // afterwards.
    await handOver('speed:fast');
    await handOver('noSuchCommand');
    await handOver(42 as unknown as MenuAction);
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      'Lorvane: unknown menu action "noSuchCommand" ignored',
      'Lorvane: a menu action of an unknown shape was ignored',
    ]);
    warn.mockRestore();
    expect(useAppStore.getState().speed).toBe(0.5);
    await handOver({ open: '/tabs/Riff.gp5' });
    expect(opened).toEqual([['/tabs/Riff.gp5']]);
    expect(useAppStore.getState().error).toBeNull();
    stop();
    // The fake link clears the listener on unsubscribe, so null shows that stop passed the call
    // through.
    expect(listener).toBeNull();
  });

  it.each([
    ['a file that is not there', { open: '/tabs/Gone.gp5' }, false, 'File not found: /tabs/Gone.gp5'],
    ['a project, which the page does not read yet', { open: '/songs/Song.LVPROJ' }, false, 'Could not open the project: this version does not open projects'],
    ['a failing link', { open: '/tabs/Riff.gp5' }, true, 'Could not open the file: link closed'],
  ])('%s', async (_case, action, fails, error) => {
    // Set after beforeEach has reset it, so the failure stays within its own case.
    describeFails = fails;
    installMenuDispatch();
    await handOver(action);
    expect(useAppStore.getState().error).toBe(error);
    expect(opened).toEqual([]);
  });
});
