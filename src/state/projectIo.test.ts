/*
 * Runs the save functions against the real store, fingerprint and title code, with the shell
 * replaced by fakes that write into an in-memory map. A save reads the store, asks the fake dialog
 * for a place when no path is set, writes the text, then records projectPath and the saved
 * fingerprint. The fakes and the tests share the variables below, so they are reset before each
 * test together with the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testStem } from '../../test/support/state/stems';

const files = new Map<string, string>();
let dialogs = 0;
let writeFails = false;
vi.mock('../bridge/settings', () => ({ readSetting: () => null, writeSetting: () => undefined }));
vi.mock('./playhead', () => ({ engine: {}, tabClock: {}, resendParams: () => undefined }));
vi.mock('./previewPlayer', () => ({ previewPlayer: {} }));
vi.mock('../bridge/shellApi', () => {
  const channels: Record<string, (...args: never[]) => unknown> = {
    'dialog:saveProject': async (name: string, dir: string | null) => {
      dialogs++;
      // With no song folder the path falls back to /home, which is where the tab-only test looks
      // for its file.
      return `${dir ?? '/home'}/${name}`;
    },
    'fs:writeText': async (path: string, text: string) => {
      // Throws before the map is touched, so an empty map afterwards shows that nothing was
      // written.
      if (writeFails) throw new Error('read-only folder');
      files.set(path, text);
    },
    'recent:add': async () => [],
    'recent:list': async () => [],
  };
  return { shellApi: () => ({ call: (channel: string, ...args: unknown[]) => (channels[channel] as (...a: unknown[]) => unknown)(...args) }) };
});

/**
 * Imported here rather than statically, so the shared variables are initialised before these
 * modules load.
 */
const { useAppStore, initialAppState } = await import('./store');
const { saveProject, saveProjectAs } = await import('./projectIo');
const { getSavedFingerprint, isDirty } = await import('./fingerprint');
const { windowTitle } = await import('./title');

beforeEach(() => {
  files.clear();
  dialogs = 0;
  writeFails = false;
  useAppStore.setState({ ...initialAppState() });
});

describe('saving the work', () => {
  it('asks for a place once, then saves in place; the title loses its mark at each save', async () => {
    useAppStore.setState({ songName: 'AC/DC: Live?', songDir: '/songs', stems: [testStem('/songs/g.wav')] });
    expect(windowTitle(useAppStore.getState())).toMatch(/^\*/);
    await saveProject();
    // The dialog was offered the song name without its slash, colon and question mark, and the
    // fake put songDir in front.
    expect(useAppStore.getState().projectPath).toBe('/songs/AC DC Live.lvproj');
    expect(windowTitle(useAppStore.getState())).not.toMatch(/^\*/);
    useAppStore.setState({ speed: 0.5 });
    expect(isDirty(useAppStore.getState())).toBe(true);
    await saveProject();
    // The second save reuses the stored projectPath, so the count stays at 1; saveProjectAs passes
    // null and asks again.
    expect(dialogs).toBe(1);
    expect(isDirty(useAppStore.getState())).toBe(false);
    expect(JSON.parse(files.get('/songs/AC DC Live.lvproj')!)).toMatchObject({ version: 4, speed: 0.5, stems: [{ path: '/songs/g.wav' }] });
    await saveProjectAs();
    expect(dialogs).toBe(2);
  });

  it('saves a tab on its own with an empty list of stems', async () => {
    // No stems but a loaded tab still counts as work, and with no song name the file is named
    // after the tab.
    useAppStore.setState({ tab: { tracks: [], bars: [] } as never, tabName: 'riff.gp5', tabPath: '/tabs/riff.gp5' });
    await saveProject();
    expect(JSON.parse(files.get('/home/riff.lvproj')!)).toMatchObject({ stems: [], tabPath: '/tabs/riff.gp5' });
  });

  it.each([
    ['with nothing to save', false, false, 'Nothing to save yet'],
    ['when the file cannot be written', true, true, 'Could not save the project: read-only folder'],
  ])('%s says so and changes nothing', async (_case, work, fails, error) => {
    if (work) useAppStore.setState({ stems: [testStem('/songs/g.wav')], projectPath: '/songs/old.lvproj' });
    writeFails = fails;
    // saveProjectTo sets the fingerprint only once the write resolves, so both early ends must
    // leave this value alone.
    const saved = getSavedFingerprint();
    await saveProject();
    expect(useAppStore.getState()).toMatchObject({ error, projectPath: work ? '/songs/old.lvproj' : null });
    expect(getSavedFingerprint()).toBe(saved);
    expect(files.size).toBe(0);
  });
});
