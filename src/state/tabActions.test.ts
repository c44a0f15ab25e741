/*
 * Runs the tab actions against the real store and tab parser, with settings, audio, metronome and
 * shell replaced by mocks. Files come from an in-memory map through `bridge`, and the mocked
 * modules write to the shared logs `calls` and `written`, so a test can check both the resulting
 * state and the order of side effects. The cases cover opening, failed opening, cancelling,
 * closing and the two small view actions. Store, logs, files and bridge are set up anew before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeMap } from '../align/timeMap';
import { setCurrentLanguage } from '../i18n/tr';
import { midiFile, midiTrack, off, on } from '../../test/support/tab/midiBytes';

const written: [string, string | null][] = [];
vi.mock('../bridge/settings', () => ({
  readSetting: () => null,
  writeSetting: (key: string, value: string | null) => void written.push([key, value]),
}));
/**
 * One log for several mocked modules, so the order of calls across them can be compared.
 */
const calls: unknown[][] = [];
vi.mock('./playhead', () => ({ engine: { removeStem: (id: string) => void calls.push(['removeStem', id]) } }));
vi.mock('./mixOutput', () => ({ applyMix: () => void calls.push(['applyMix']) }));
vi.mock('./metronome', () => ({
  sendMetronome: () => void calls.push(['sendMetronome']),
  sendLoop: () => void calls.push(['sendLoop']),
}));
vi.mock('./tabAudio', () => ({
  renderTabAudio: () => {
    calls.push(['renderTabAudio']);
    return Promise.resolve({ ok: true });
  },
  forgetTabAudio: () => void calls.push(['forgetTabAudio']),
}));
const files = new Map<string, Uint8Array>();
let bridge: Record<string, (...args: never[]) => Promise<unknown>> | null = null;
/**
 * Maps a channel to the method of `bridge` that answers it; a channel a test newly needs must be
 * added here.
 */
const channelOps: Record<string, string> = { 'fs:readFile': 'readFile', 'dialog:pickTabFile': 'pickTabFile' };
vi.mock('../bridge/shellApi', () => ({
  // `bridge` is read at each call, so a test can replace a method or set it to null to act as a
  // page without a shell.
  shellApi: () => bridge && { call: (channel: string, ...args: never[]) => bridge![channelOps[channel]](...args) },
}));

const { initialAppState, useAppStore } = await import('./store');
/**
 * The namespace is kept because `loadedTabFile` changes over time; taking it out by destructuring
 * would freeze its first value.
 */
const tabActions = await import('./tabActions');
const { closeTab, openTab, openTabAt, setTabTrack, toggleColorByFinger } = tabActions;

/**
 * Two parts, so that the expected default part, index 1, differs from the store's start value of
 * 0.
 */
const midi = midiFile([
  midiTrack([on(0, 36, 100, 9), off(480, 36, 9)]),
  midiTrack([on(0, 64), off(480, 64)]),
]);
const anchor = { barIndex: 1, scoreTime: 2, audioTime: 2.5 };

beforeEach(() => {
  setCurrentLanguage('en');
  calls.length = 0;
  written.length = 0;
  files.clear();
  files.set('/t/song.MID', midi);
  bridge = {
    readFile: async (path: string) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`ENOENT: no such file, open '${path}'`);
      return bytes;
    },
    pickTabFile: async () => ({ path: '/t/song.MID', name: 'song.MID' }),
  };
  useAppStore.setState(initialAppState());
  // The loaded file is held outside the store, so resetting the store does not clear it.
  tabActions.keepLoadedTab(null);
});

describe('opening a tab', () => {
  it('installs the tab with a fresh fit, the default part and a full track mix', async () => {
    // Leftovers of an earlier fit: opening must clear the anchors, offset, map and error, while
    // `matchTrackIndex` is not among the fields it sets and stays 3.
    useAppStore.setState({ anchors: [anchor], tabOffset: 1, timeMap: new TimeMap([anchor], 1), error: 'old', matchTrackIndex: 3 });
    await openTabAt('/t/song.MID');
    const s = useAppStore.getState();
    expect([s.tabName, s.tabPath, s.tabTrack, s.error, s.anchors, s.tabOffset, s.timeMap.anchorCount]).toEqual([
      'song.MID', '/t/song.MID', 1, null, [], 0, 0,
    ]);
    expect(s.trackMix).toEqual({ 0: { gain: 1, muted: false, solo: false }, 1: { gain: 1, muted: false, solo: false } });
    expect(s.matchTrackIndex).toBe(3);
    expect(tabActions.loadedTabFile).toEqual({ bytes: midi, path: '/t/song.MID' });
    expect(calls).toContainEqual(['renderTabAudio']);
  });

  it('opening the same file again keeps the part chosen on the neck; another file starts at its default', async () => {
    // The same bytes under another path: the part is kept by path, not by content, so the copy
    // falls back to its default part.
    files.set('/t/copy.MID', midi);
    await openTabAt('/t/song.MID');
    setTabTrack(0);
    await openTabAt('/t/song.MID');
    expect(useAppStore.getState().tabTrack).toBe(0);
    await openTabAt('/t/copy.MID');
    expect(useAppStore.getState().tabTrack).toBe(1);
  });

  it('keeps the open tab and its anchors when another file fails to open', async () => {
    await openTabAt('/t/song.MID');
    useAppStore.setState({ anchors: [anchor], timeMap: new TimeMap([anchor], 0) });
    const before = useAppStore.getState();
    files.set('/t/broken.gp5', new TextEncoder().encode('not a score'));
    // One file reads but does not parse, the other cannot be read. Both fail inside the load,
    // before the kept file or the store is touched, so only the error changes.
    for (const path of ['/t/broken.gp5', '/t/missing.gp']) {
      await openTabAt(path, 'x');
      const s = useAppStore.getState();
      expect([s.tab, s.tabName, s.anchors, s.timeMap]).toEqual([before.tab, before.tabName, before.anchors, before.timeMap]);
      expect(s.error).toMatch(/^Could not parse the tablature: .+\. Re-save the file as \.gp5 — in Guitar Pro or the free TuxGuitar — and it will open\.$/);
    }
    expect(useAppStore.getState().error).toContain("ENOENT: no such file, open '/t/missing.gp'");
    expect(tabActions.loadedTabFile?.bytes).toBe(midi);
  });

  it('reports a MIDI file that does not parse in the user’s language', async () => {
    setCurrentLanguage('ru');
    // Thirteen zero bytes have no MIDI header. The reason inside the message must be translated as
    // well as the sentence around it.
    files.set('/t/bad.mid', new Uint8Array(13));
    await openTabAt('/t/bad.mid');
    expect(useAppStore.getState().error).toBe(
      'Не удалось разобрать табулатуру: не удалось разобрать MIDI. Такой файл можно пересохранить как .gp5 — в Guitar Pro или в бесплатном TuxGuitar, — и он откроется.',
    );
  });

  it('opens the picked file, does nothing on cancel, and says so without a bridge', async () => {
    await openTab();
    expect(useAppStore.getState().tabName).toBe('song.MID');
    // Clears the tab opened above, so that a null `tab` after the cancel shows that nothing was
    // opened.
    useAppStore.setState(initialAppState());
    (bridge as { pickTabFile: () => Promise<null> }).pickTabFile = async () => null;
    await openTab();
    expect(useAppStore.getState().tab).toBeNull();
    bridge = null;
    await openTab();
    expect(useAppStore.getState().error).toBe('there is no link to the main process.');
  });
});

describe('closing and choosing', () => {
  it('closeTab empties the tab, the fit and the tab stem', async () => {
    await openTabAt('/t/song.MID');
    const stem = { id: 'tab://score', name: 't', path: 'tab://score', role: 'tab' as const, gain: 1, muted: false, solo: false, peaks: null, detail: null, onsets: null };
    // Sets up a tab in the middle of rendering with a fit. `closeTab` does not write `undoDepth`
    // itself; the zero expected below has to come from `clearFitHistory`.
    useAppStore.setState({ stems: [stem], anchors: [anchor], tabOffset: 2, tabRendering: 0.5, undoDepth: 2 });
    closeTab();
    const s = useAppStore.getState();
    expect([s.tab, s.tabName, s.tabPath, s.tabTrack, s.tabOffset, s.anchors, s.stems, s.tabRendering, s.undoDepth]).toEqual([
      null, null, null, 0, 0, [], [], null, 0,
    ]);
    expect(tabActions.loadedTabFile).toBeNull();
    expect(calls).toContainEqual(['removeStem', 'tab://score']);
    // The heard mix and the clicks follow the closed tab.
    expect(calls.slice(-3)).toEqual([['applyMix'], ['sendMetronome'], ['sendLoop']]);
  });

  it('setTabTrack and the finger colouring toggle', () => {
    setTabTrack(4);
    expect(useAppStore.getState().tabTrack).toBe(4);
    // The start value is read rather than assumed, so the test holds for either default; two
    // toggles must return to it and store one word each time.
    const start = useAppStore.getState().colorByFinger;
    toggleColorByFinger();
    toggleColorByFinger();
    expect(written).toEqual([
      ['colorByFinger', start ? 'no' : 'yes'],
      ['colorByFinger', start ? 'yes' : 'no'],
    ]);
    expect(useAppStore.getState().colorByFinger).toBe(start);
  });
});
