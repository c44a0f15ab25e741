/*
 * Checks how stems come into the song, from building the dialog's rows through scanning and
 * confirming to dropped paths. The mocked modules read shared variables at call time, so a test
 * can make a path fail, hold a decode or take the bridge away while an import is running. Outcomes
 * are read from the store, and for loads also from the list of ids the mocked engine holds, so a
 * stem left on just one side shows up. That shared state is reset before each test, because the
 * import module itself is loaded once and keeps its counters and claims between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioFileInfo, PathInfo } from '../bridge/protocol';

// The shell, the engine and the decoder are replaced; the store and the import logic are real.
const shell = {
  pickStemFolder: vi.fn(),
  pickAudioFiles: vi.fn(),
  listAudioFiles: vi.fn(),
  describe: vi.fn(),
};
/**
 * A channel missing from this table makes `api.call` throw a TypeError, which the import code's
 * own catch would turn into an error message in the store.
 */
const byChannel: Record<string, (...args: unknown[]) => unknown> = {
  'dialog:pickStemFolder': (...a) => shell.pickStemFolder(...a),
  'dialog:pickAudioFiles': (...a) => shell.pickAudioFiles(...a),
  'fs:listAudioFiles': (...a) => shell.listAudioFiles(...a),
  'fs:describe': (...a) => shell.describe(...a),
};
const api = { call: (channel: string, ...args: unknown[]) => byChannel[channel](...args) };
/**
 * Read on each `shellApi()` call, so a test can switch the bridge off after the modules have
 * loaded.
 */
let bridgeUp = true;
vi.mock('../bridge/shellApi', () => ({ shellApi: () => (bridgeUp ? api : null) }));
// Reads give null and writes are dropped, so no saved setting can sway a test.
vi.mock('../bridge/settings', () => ({ readSetting: () => null, writeSetting: () => undefined }));

/**
 * The ids the engine holds, in order of first arrival. Tests compare it with the store's stems to
 * catch a stem that would play without being listed.
 */
const engineStems: string[] = [];
vi.mock('./playhead', () => ({
  engine: {
    // As in the engine, a stem replaces one of the same id, and removing an absent one does nothing.
    addStems: async (stems: { id: string }[]) => {
      for (const { id } of stems) if (!engineStems.includes(id)) engineStems.push(id);
    },
    removeStem: (id: string) => {
      if (engineStems.includes(id)) engineStems.splice(engineStems.indexOf(id), 1);
    },
  },
  resendParams: () => undefined,
}));
vi.mock('./transport', () => ({ pauseStems: () => undefined }));

/**
 * Calls in the order they were made, as name and arguments. `void` drops the new length that
 * `push` returns, so the mocks give back undefined as actions do.
 */
const actions: [string, unknown[]][] = [];
vi.mock('./mixOutput', () => ({ applyMix: () => void actions.push(['applyMix', []]) }));
vi.mock('./tabActions', () => ({
  openTabAt: async (...args: unknown[]) => void actions.push(['openTabAt', args]),
}));

/** Paths whose scan or decode fails, and scans that wait for a release. */
const failing = new Set<string>();
let gate: Promise<void> | null = null;
/** While set, every decode waits until the test lets that very request go. */
let holdDecodes = false;
/**
 * Requests queue in the order they were made. The same path can stand here twice when a closed
 * load and its successor both decode that file.
 */
const heldDecodes: { path: string; go: () => void }[] = [];
/**
 * One second at 48 kHz: 50 loud samples at the start of every 4800, so ten bursts at 0, 0.1 … 0.9
 * s. They give the real onset finder hits to report.
 */
const tone = () => Float32Array.from({ length: 48000 }, (_, i) => (i % 4800 < 50 ? 0.9 : 0.01));
vi.mock('./previewPlayer', () => ({
  previewPlayer: {
    onEnded: null,
    playing: null as string | null,
    scanOne: vi.fn(async (path: string) => {
      // The wait comes before the failure check, so a path added to `failing` while the gate is
      // shut still fails once it opens.
      if (gate) await gate;
      if (failing.has(path)) throw new Error('Unable to decode audio data');
      // The real peak code builds the columns, so the rows carry data of the shape the app uses.
      // The `cached` flag, in contrast, simply follows the word in the file name.
      const { buildPeaks, peakColumns } = await import('../audio/peaks');
      const detail = buildPeaks(tone(), tone(), 48000);
      return { frames: 48000, sampleRate: 48000, peaks: peakColumns(detail), detail, cached: path.includes('cached') };
    }),
    prepare: vi.fn(async (path: string, detail: unknown) => {
      // The request is queued before the first pause of this function, so a decode appears in
      // `heldDecodes` as soon as `confirmImport` asks for it.
      if (holdDecodes) await new Promise<void>((go) => heldDecodes.push({ path, go }));
      if (failing.has(path)) throw new Error(`ENOENT: ${path}`);
      // The real preparation supplies the 16-bit channels, peaks and onsets that `confirmImport`
      // reads, so the checks on hits run over genuine results.
      const { prepareStem } = await import('../audio/stemWork');
      const left = tone();
      return prepareStem({ left, right: left, sampleRate: 48000 }, detail as never);
    }),
    forgetDecoded: vi.fn(),
    play: vi.fn(async () => undefined),
    stop: vi.fn(),
  },
}));

/**
 * `vi.mock` calls are hoisted to the top of the module, while these imports run in place, after
 * the variables the mocked functions read have been initialised.
 */
const { useAppStore, initialAppState } = await import('./store');
const { previewPlayer } = await import('./previewPlayer');
const imp = await import('./import');

/**
 * The default size is exactly 1 MiB, which `buildEntries` turns into a `sizeMb` of 1.
 */
const file = (name: string, size = 1024 * 1024): AudioFileInfo => ({ path: `/song/${name}`, name, size });
/**
 * The first `ensemble` names are ensemble takes and the rest plain tracks: `names(8, 2)` gives
 * Take 0, Take 1, then Track 2 to Track 7.
 */
const names = (n: number, ensemble = 0) =>
  Array.from({ length: n }, (_, i) => file(i < ensemble ? `Take ${i} Ensemble.wav` : `Track ${i}.wav`));
const rows = () => useAppStore.getState().importEntries;

beforeEach(() => {
  // As closing the song does: no load of an earlier test is still under way.
  imp.cancelLoad();
  // Must follow `cancelLoad`, which writes the song folder and name remembered from an earlier
  // import back into the store. The `true` replaces the whole state instead of merging into it.
  useAppStore.setState(initialAppState(), true);
  bridgeUp = true;
  failing.clear();
  gate = null;
  holdDecodes = false;
  // Emptied in place, since the mocks close over this very array; the same goes for the two lists
  // below.
  heldDecodes.length = 0;
  engineStems.length = 0;
  actions.length = 0;
  // Clears the recorded calls but keeps the implementations. The scan and decode mocks need
  // theirs, and a shell answer set by one test also survives, so a test that reaches the shell
  // sets its own.
  vi.clearAllMocks();
});

describe('preselection and order', () => {
  // Six is the last count at which every row is ticked. From seven on only ensemble files are, so
  // seven plain tracks give no tick at all.
  it.each([
    ['six files: all', names(6), 6],
    ['seven without ensemble: none', names(7), 0],
    ['eight with two ensemble: those two', names(8, 2), 2],
  ])('%s', (_name, files, selected) => {
    const entries = imp.buildEntries(files, new Set());
    expect(entries.filter((e) => e.selected)).toHaveLength(selected);
    // Ensemble rows sort ahead of the others whatever their role, so the two ticked rows must be
    // the first two.
    if (selected === 2) expect(entries.slice(0, 2).every((e) => e.isEnsemble && e.selected)).toBe(true);
  });

  it('sorts by role, then label, and leaves out loaded files', () => {
    const files = [file('Song (Drums).wav'), file('b (Guitar).wav'), file('a (Guitar).wav'), file('old.wav')];
    const entries = imp.buildEntries(files, new Set(['/song/old.wav']));
    // Guitar ranks before drums, and the two guitars, given as b then a, are put in order by
    // label.
    expect(entries.map((e) => e.fileName)).toEqual(['a (Guitar).wav', 'b (Guitar).wav', 'Song (Drums).wav']);
    expect(entries[0]).toMatchObject({ role: 'guitar', label: 'a (Guitar)', sizeMb: 1, state: 'pending', frames: 0 });
  });
});

describe('scan', () => {
  it('fills every row, marks a failing one as an error and goes on', async () => {
    failing.add('/song/b.wav');
    await imp.beginImport('/song', 'Song', [file('a.wav'), file('b.wav'), file('c cached.wav')]);
    const s = useAppStore.getState();
    expect(s).toMatchObject({ importOpen: true, importScanning: false, songDir: '/song', songName: 'Song' });
    // The failure of b.wav is caught inside the loop, row by row, so the scan still reaches the
    // third file.
    expect(rows().map((r) => r.state)).toEqual(['ready', 'error', 'ready']);
    expect(rows()[1].error).toBe('Unable to decode audio data');
    expect(rows()[2]).toMatchObject({ cached: true, frames: 48000, sampleRate: 48000 });
  });

  it('keeps an existing song name and reports a folder that is all loaded', async () => {
    // Loaded files are matched by full path, and `file` always builds paths under /song, so a.wav
    // counts as loaded although the folder passed in is /other.
    useAppStore.setState({ songName: 'Kept', stems: [{ path: '/song/a.wav' } as never] });
    await imp.beginImport('/other', 'Other', [file('a.wav')]);
    expect(useAppStore.getState().error).toBe('Every file in this folder is already loaded');
    expect(useAppStore.getState().importOpen).toBe(false);
    // One new file is enough to open the dialog. The song's folder changes at that moment, while a
    // name already set is kept.
    await imp.beginImport('/other', 'Other', [file('a.wav'), file('n.wav')]);
    expect(useAppStore.getState()).toMatchObject({ songName: 'Kept', songDir: '/other' });
  });

  it('stops touching rows once cancelled', async () => {
    let release = () => {};
    gate = new Promise((r) => (release = r));
    const scan = imp.beginImport('/song', 'Song', [file('a.wav'), file('b.wav'), file('c.wav')]);
    await vi.waitFor(() => expect(rows()[0]?.state).toBe('scanning'));
    // The cancel moves the import generation on while the first scan is still waiting. When that
    // scan resolves, the loop sees the change and returns without writing to the store.
    imp.cancelImport();
    release();
    await scan;
    expect(useAppStore.getState()).toMatchObject({ importOpen: false, importEntries: [], importScanning: false });
    // The first row and the one read ahead of it started; nothing after the cancel.
    expect(previewPlayer.scanOne).toHaveBeenCalledTimes(2);
    // Nothing was loaded, so the screen names no song.
    expect(useAppStore.getState()).toMatchObject({ songDir: null, songName: null });
  });
});

describe('pickers', () => {
  // Each case arranges one way for the picker to end. A null message means the error must stay
  // null, as closing the dialog is not a failure. The bridge case matches only the end of the
  // text, because its beginning comes from another module.
  it.each([
    ['no bridge', () => (bridgeUp = false), /Restart the application\.$/],
    ['a cancelled dialog', () => shell.pickStemFolder.mockResolvedValue(null), null],
    ['an empty folder', () => shell.pickStemFolder.mockResolvedValue({ dir: '/d', name: 'd', files: [] }), /^The folder has no audio files$/],
    ['a failing dialog', () => shell.pickStemFolder.mockRejectedValue(new Error('EACCES')), /^Could not open: EACCES$/],
  ])('reports %s', async (_name, arrange, message) => {
    arrange();
    await imp.openFolder();
    const { error, importOpen } = useAppStore.getState();
    if (message) expect(error).toMatch(message);
    else expect(error).toBeNull();
    expect(importOpen).toBe(false);
  });

  it('addMore re-reads the song folder and reports a failure', async () => {
    // Without a song folder `addMore` would fall back to the folder picker and never list the
    // files.
    useAppStore.setState({ songDir: '/song', songName: 'Song' });
    shell.listAudioFiles.mockResolvedValue([file('x.wav')]);
    await imp.addMore();
    expect(rows().map((r) => r.fileName)).toEqual(['x.wav']);
    shell.listAudioFiles.mockRejectedValue(new Error('gone'));
    await imp.addMore();
    expect(useAppStore.getState().error).toBe('Could not re-read the folder: gone');
  });
});

describe('confirmImport', () => {
  it('loads selected, non-error rows (pending ones too), sorted by role, with hits and a default alignment stem', async () => {
    useAppStore.setState({
      importOpen: true,
      importEntries: [
        ...imp.buildEntries([file('Song (Drums).wav'), file('Song (Guitar).wav'), file('Song (Bass).wav')], new Set()),
      ],
    });
    // Three files are all preselected, so this toggle unticks the bass and leaves two rows to
    // load.
    imp.toggleEntry('/song/Song (Bass).wav');
    const progress: (string | null)[] = [];
    // Notes the progress at every store change. The counts are collected as they pass because
    // `loading` is null again by the time `confirmImport` returns.
    const unsub = useAppStore.subscribe((s) => progress.push(s.loading ? `${s.loading.done}/${s.loading.total}` : null));
    await imp.confirmImport();
    unsub();
    const s = useAppStore.getState();
    expect(s.stems.map((st) => st.role)).toEqual(['guitar', 'drums']);
    expect(s.stems[0]).toMatchObject({ id: '/song/Song (Guitar).wav', name: 'Song (Guitar)', gain: 1, muted: false });
    // These rows were never scanned, so their own peaks are null and the stem takes the ones made
    // during the decode.
    expect(s.stems[0].peaks?.buckets).toBeGreaterThan(0);
    expect(s.stems[1].onsets!.length).toBeGreaterThan(3);
    // No alignment stem was set before, so the load picks the default one from the sorted stems.
    // One already chosen would have been kept.
    expect(s.alignStemId).toBe('/song/Song (Drums).wav');
    expect(progress).toContain('0/2');
    expect(progress).toContain('1/2');
    expect(s).toMatchObject({ loading: null, importOpen: false, importEntries: [] });
    expect(engineStems).toHaveLength(2);
    expect(actions.map((a) => a[0])).toContain('applyMix');
  });

  it('keeps the stems and the engine as they were when a file fails to load', async () => {
    const before = [{ id: '/x', path: '/x', role: 'full' } as never];
    useAppStore.setState({ stems: before, importEntries: imp.buildEntries([file('a.wav'), file('b.wav')], new Set()) });
    // The decode of b.wav starts along with that of a.wav, but its failure is held back until its
    // turn, after a.wav has reached the engine. That makes the take-back necessary.
    failing.add('/song/b.wav');
    await imp.confirmImport();
    expect(useAppStore.getState()).toMatchObject({ stems: before, loading: null, error: 'Could not load: ENOENT: /song/b.wav' });
    // The stream already handed over for a.wav is taken back.
    expect(engineStems).toEqual([]);
  });

  describe('loads that overlap or are stopped', () => {
    const folder = [file('Song (Guitar).wav'), file('Song (Drums).wav')];
    const paths = folder.map((f) => f.path).sort();
    const inSong = () => useAppStore.getState().stems.map((st) => st.path).sort();
    /** Confirms the folder's rows as the dialog would, with the decodes held. */
    const confirm = (files = folder) => {
      // Set before `confirmImport`, which asks for the first two decodes at once, before it
      // returns its promise.
      holdDecodes = true;
      // Only the song's stems are left out here, not files still on their way in, so
      // `confirmImport` has to drop those itself.
      useAppStore.setState({ importOpen: true, importEntries: imp.buildEntries(files, new Set(useAppStore.getState().stems.map((st) => st.path))) });
      return imp.confirmImport();
    };
    /** Lets the oldest (or the newest) held decode of this file finish. */
    const finishDecode = async (path: string, newest = false) => {
      // A decode is requested only when the load gets near that file, so this waits for the
      // request before releasing it.
      await vi.waitFor(() => expect(heldDecodes.map((h) => h.path)).toContain(path));
      const index = newest ? heldDecodes.findLastIndex((h) => h.path === path) : heldDecodes.findIndex((h) => h.path === path);
      heldDecodes.splice(index, 1)[0].go();
    };

    it.each([
      ['while the first file decodes', 0],
      ['after the first file reached the engine', 1],
    ])('closing the song %s installs nothing and takes back what reached the engine', async (_, decoded) => {
      const load = confirm();
      // The rows go in the dialog's order: guitar before drums.
      const rowsInOrder = ['/song/Song (Guitar).wav', '/song/Song (Drums).wav'];
      for (const path of rowsInOrder.slice(0, decoded)) await finishDecode(path);
      await vi.waitFor(() => expect(engineStems).toHaveLength(decoded));
      // Makes sure the load is parked on the next file's decode, so that the close below lands at
      // a known point.
      await vi.waitFor(() => expect(heldDecodes.map((h) => h.path)).toContain(rowsInOrder[decoded]));
      imp.cancelLoad();
      // Every decode under way (one read ahead, too) ends after the close.
      for (const held of heldDecodes.splice(0)) held.go();
      await load;
      // Closing the song is no failure, so the error stays null even though the load was cut
      // short.
      expect(useAppStore.getState()).toMatchObject({ stems: [], loading: null, error: null });
      expect(engineStems).toEqual([]);
    });

    it('the same folder loaded again right after closing gives each file once, however the old load ends', async () => {
      // The old load has its guitar in the engine and decodes the drums when the song closes.
      const old = confirm();
      await finishDecode('/song/Song (Guitar).wav');
      // Only the drums are left in the queue, so the old load's request is sure to be ahead of
      // those the new load makes.
      await vi.waitFor(() => expect(heldDecodes.map((h) => h.path)).toEqual(['/song/Song (Drums).wav']));
      imp.cancelLoad();
      const again = confirm();
      // The new load's guitar reaches the engine before the old, closed load wakes up.
      await finishDecode('/song/Song (Guitar).wav');
      await vi.waitFor(() => expect(useAppStore.getState().loading).toEqual({ done: 1, total: 2 }));
      // Two drums decodes are held by now, and the oldest belongs to the closed load, so this
      // wakes that one.
      await finishDecode('/song/Song (Drums).wav');
      // The old load cleans up here while the guitar in the engine is already claimed by the new
      // one. Claims carry the number of their load, so the old load releases none of them and
      // leaves the guitar in place.
      await old;
      await finishDecode('/song/Song (Drums).wav');
      await again;
      expect(inSong()).toEqual(paths);
      expect(engineStems.sort()).toEqual(paths);
      expect(useAppStore.getState().loading).toBeNull();
    });

    it('a second confirmation while the first decodes adds only the new file, and the first load still lands', async () => {
      const first = confirm();
      // Opening the folder again offers none of the files on their way in.
      await imp.beginImport('/song', 'Song', folder);
      expect(useAppStore.getState()).toMatchObject({ importOpen: false, error: 'Every file in this folder is already loaded' });
      const bass = file('Song (Bass).wav');
      const second = confirm([...folder, bass]);
      // Three rows were confirmed, but guitar and drums are claimed by the first load, which
      // leaves one file to bring in.
      expect(useAppStore.getState().loading).toEqual({ done: 0, total: 1 });
      await finishDecode(bass.path);
      await second;
      // The first load is still under way, so its progress stays on screen.
      expect(useAppStore.getState().loading).not.toBeNull();
      // A dialog opened meanwhile keeps its rows when the first load lands.
      const keys = imp.buildEntries([file('Song (Keys).wav')], new Set());
      // With the dialog open, the landing load must not clear the rows; it does so only when the
      // dialog is closed.
      useAppStore.setState({ importOpen: true, importEntries: keys });
      await finishDecode('/song/Song (Guitar).wav');
      await finishDecode('/song/Song (Drums).wav');
      await first;
      expect(useAppStore.getState().importEntries).toEqual(keys);
      useAppStore.setState({ importOpen: false });
      expect(inSong()).toEqual([...paths, bass.path].sort());
      expect(engineStems.sort()).toEqual([...paths, bass.path].sort());
      expect(useAppStore.getState().loading).toBeNull();

      // Rows for files the song already has load nothing.
      holdDecodes = false;
      // Built with an empty set of loaded paths, so the rows reach `confirmImport` ticked and its
      // own check against the song's stems has to drop them.
      useAppStore.setState({ importEntries: imp.buildEntries(folder, new Set()) });
      await imp.confirmImport();
      expect(inSong()).toHaveLength(3);
      expect(engineStems).toHaveLength(3);
    });
  });

  it('with nothing to load just closes the dialog', async () => {
    // Seven files without an ensemble leave every row unticked, so the confirmation ends before
    // any progress is set or a decode begins.
    useAppStore.setState({ importOpen: true, importEntries: imp.buildEntries(names(7), new Set()) });
    await imp.confirmImport();
    expect(useAppStore.getState()).toMatchObject({ importOpen: false, importEntries: [], loading: null });
  });
});

describe('dialog operations', () => {
  it('selects all, none or the ensemble rows', () => {
    useAppStore.setState({ importEntries: imp.buildEntries(names(8, 1), new Set()) });
    imp.selectEntries('all');
    expect(rows().every((r) => r.selected)).toBe(true);
    imp.selectEntries('none');
    expect(rows().some((r) => r.selected)).toBe(false);
    imp.selectEntries('ensemble');
    expect(rows().filter((r) => r.selected).map((r) => r.isEnsemble)).toEqual([true]);
    // Without an ensemble file, "ensemble only" keeps the ticks instead of clearing them all.
    useAppStore.setState({ importEntries: imp.buildEntries(names(3), new Set()) });
    imp.selectEntries('ensemble');
    expect(rows().map((r) => r.selected)).toEqual([true, true, true]);
  });

  it('a second preview press on the same row stops it; a fraction restarts', async () => {
    await imp.previewEntry('/a');
    expect(useAppStore.getState().previewPath).toBe('/a');
    // A fraction other than 0 skips the stop branch even on the row that is playing, so the
    // preview starts again from that point.
    await imp.previewEntry('/a', 0.5);
    expect(previewPlayer.play).toHaveBeenLastCalledWith('/a', 0.5);
    await imp.previewEntry('/a');
    expect(useAppStore.getState().previewPath).toBeNull();
    expect(previewPlayer.stop).toHaveBeenCalled();
  });

  it('reports a failing preview', async () => {
    // Rejects a single call only. A lasting rejection would outlive this test, since the reset
    // between tests keeps implementations.
    vi.mocked(previewPlayer.play).mockRejectedValueOnce(new Error('Unable to decode audio data'));
    await imp.previewEntry('/a');
    expect(useAppStore.getState()).toMatchObject({ previewPath: null, error: 'Could not preview: Unable to decode audio data' });
  });
});

describe('openDropped', () => {
  const item = (path: string, kind: 'file' | 'dir' = 'file'): PathInfo => ({ path, name: path.split('/').pop()!, size: 10, kind });

  it('imports a folder and opens the tab after the scan; loose audio beside a folder is ignored', async () => {
    shell.describe.mockResolvedValue([item('/x/loose.wav'), item('/song', 'dir'), item('/t/song.gp5')]);
    shell.listAudioFiles.mockResolvedValue([file('a.wav')]);
    await imp.openDropped(['/x/loose.wav', '/song', '/t/song.gp5']);
    expect(rows().map((r) => [r.fileName, r.state])).toEqual([['a.wav', 'ready']]);
    expect(useAppStore.getState().songName).toBe('song');
    // The exact match also shows that no mix was applied: a dropped folder fills the dialog, and
    // its stems join the song only on confirmation.
    expect(actions).toEqual([['openTabAt', ['/t/song.gp5', 'song.gp5']]]);
  });

  it('imports loose audio files under their folder name', async () => {
    shell.describe.mockResolvedValue([item('/music/My Song/a.flac'), item('/music/My Song/b.mp3')]);
    await imp.openDropped(['/music/My Song/a.flac', '/music/My Song/b.mp3']);
    // Folder and name come from the path of the first audio file. The name is taken from there
    // only because the song has none yet.
    expect(useAppStore.getState()).toMatchObject({ songDir: '/music/My Song', songName: 'My Song' });
    expect(rows()).toHaveLength(2);
  });

  // The dropped folder keeps its own message: the general one needs either a file of unknown kind
  // or a drop with no folder, audio, tab or video in it.
  it.each([
    [[item('/notes.txt')], 'Not sure what to do with “notes.txt”. Drop tabs, stems, a video, a sound bank or a project file'],
    [[item('/empty', 'dir')], 'The folder has no audio files'],
  ])('reports what it cannot use', async (items, message) => {
    shell.describe.mockResolvedValue(items);
    shell.listAudioFiles.mockResolvedValue([]);
    await imp.openDropped(items.map((i) => i.path));
    expect(useAppStore.getState().error).toBe(message);
  });

  it('reports a failing inspection', async () => {
    shell.describe.mockRejectedValue(new Error('EPERM'));
    await imp.openDropped(['/a']);
    expect(useAppStore.getState().error).toBe('Could not open what was dropped: EPERM');
  });
});
