// Bringing stems into the song: every way in (folder, single files, the song's folder again,
// dropped paths) ends in `beginImport`, which opens the import dialog and scans the rows in
// the background; `confirmImport` decodes the chosen rows and hands them to the engine.
import type { AudioFileInfo, FolderPick, ShellApi } from '../bridge/protocol';
import { noLinkText } from '../bridge/noLink';
import { shellApi } from '../bridge/shellApi';
import { tr } from '../i18n/tr';
import { AUDIO_EXTENSIONS, extensionOf, TAB_EXTENSIONS, VIDEO_EXTENSIONS } from '../bridge/extensions';
import { applyMix } from './mixOutput';
import { engine, resendParams } from './playhead';
import { previewPlayer } from './previewPlayer';
import { defaultAlignStem, guessRole, isEnsembleName, roleOrder, sortByRole, stemLabel } from './roles';
import { useAppStore, type ImportEntry, type Stem } from './store';
import { openTabAt } from './tabActions';
import { pauseStems } from './transport';
import { openVideoAt } from './video';

/** Files per folder up to which every row is preselected. */
const PRESELECT_ALL_UP_TO = 6;

const AUDIO_EXTENSION_SET: ReadonlySet<string> = new Set(AUDIO_EXTENSIONS);
const TAB_EXTENSION_SET: ReadonlySet<string> = new Set(TAB_EXTENSIONS);
const VIDEO_EXTENSION_SET: ReadonlySet<string> = new Set(VIDEO_EXTENSIONS);

/** Bumped by every new import, confirmation and cancellation; a scan stops when it changes. */
let importGeneration = 0;
/** Bumped by closing the song: a load begun before it installs nothing. */
let songGeneration = 0;
/** The files loads are bringing in right now, each with its load, so no file comes in twice. */
const inFlight = new Map<string, number>();
let loadCount = 0;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const setError = (error: string | null) => useAppStore.setState({ error });

function noBridgeMessage(): string {
  return `${noLinkText()} ${tr(
    'Перезапустите приложение.',
    'Restart the application.',
  )}`;
}

function updateEntry(path: string, patch: Partial<ImportEntry>): void {
  const entries = useAppStore.getState().importEntries;
  const index = entries.findIndex((e) => e.path === path);
  if (index < 0) return;
  const next = entries.slice();
  next[index] = { ...entries[index], ...patch };
  useAppStore.setState({ importEntries: next });
}

function makeEntry(file: AudioFileInfo, selected: boolean): ImportEntry {
  return {
    path: file.path,
    fileName: file.name,
    label: stemLabel(file.name),
    role: guessRole(file.name),
    isEnsemble: isEnsembleName(file.name),
    sizeMb: file.size / (1024 * 1024),
    selected,
    state: 'pending',
    peaks: null,
    detail: null,
    frames: 0,
    sampleRate: 0,
    cached: false,
  };
}

const collator = new Intl.Collator('ru');

function compareEntries(a: ImportEntry, b: ImportEntry): number {
  if (a.isEnsemble !== b.isEnsemble) return a.isEnsemble ? -1 : 1;
  return roleOrder(a.role) - roleOrder(b.role) || collator.compare(a.label, b.label);
}

/** The rows for these files: loaded files left out, preselected and sorted. */
export function buildEntries(files: readonly AudioFileInfo[], loadedPaths: ReadonlySet<string>): ImportEntry[] {
  const fresh = files.filter((f) => !loadedPaths.has(f.path));
  const anyEnsemble = fresh.some((f) => isEnsembleName(f.name));
  const preselect = (f: AudioFileInfo) =>
    fresh.length <= PRESELECT_ALL_UP_TO ? true : anyEnsemble ? isEnsembleName(f.name) : false;
  return fresh.map((f) => makeEntry(f, preselect(f))).sort(compareEntries);
}

/** Files worked on at once: one file's reading overlaps the other's decoding. */
const FILES_IN_FLIGHT = 2;

/**
 * The result for item `index`, with the work on the next items already started, so taking
 * the results in order keeps `FILES_IN_FLIGHT` files in work. A failure shows where it is taken.
 */
export function aheadOf<T, R>(items: readonly T[], work: (item: T) => Promise<R>): (index: number) => Promise<R> {
  const started = new Map<number, Promise<R>>();
  const start = (i: number) => {
    if (i >= items.length || started.has(i)) return;
    const result = work(items[i]);
    result.catch(() => undefined); // taken, and its failure shown, in order
    started.set(i, result);
  };
  return (index) => {
    for (let i = index; i < index + FILES_IN_FLIGHT; i++) start(i);
    return started.get(index)!;
  };
}

/** Opens the import dialog for these files and scans them one by one; returns when the scan ends or stops. */
export async function beginImport(dir: string, name: string, files: readonly AudioFileInfo[]): Promise<void> {
  const state = useAppStore.getState();
  // Files still on their way into the song count as loaded.
  const entries = buildEntries(files, new Set([...state.stems.map((s) => s.path), ...inFlight.keys()]));
  if (entries.length === 0) {
    setError(tr('Все файлы из этой папки уже загружены', 'Every file in this folder is already loaded'));
    return;
  }
  beforeImport = { songDir: state.songDir, songName: state.songName };
  useAppStore.setState({
    importOpen: true,
    importEntries: entries,
    importScanning: true,
    importFocus: null,
    error: null,
    songDir: dir,
    songName: state.songName ?? name,
  });
  const generation = ++importGeneration;
  // The rows chosen to load are kept decoded after their scan, so their load decodes nothing.
  const scans = aheadOf(entries, (entry) => previewPlayer.scanOne(entry.path, entry.selected));
  for (const [index, entry] of entries.entries()) {
    if (generation !== importGeneration) return;
    updateEntry(entry.path, { state: 'scanning' });
    try {
      const scan = await scans(index);
      if (generation !== importGeneration) return;
      updateEntry(entry.path, {
        state: 'ready',
        peaks: scan.peaks,
        detail: scan.detail,
        frames: scan.frames,
        sampleRate: scan.sampleRate,
        cached: scan.cached,
      });
    } catch (e) {
      if (generation !== importGeneration) return;
      updateEntry(entry.path, { state: 'error', error: messageOf(e) });
    }
  }
  if (generation === importGeneration) useAppStore.setState({ importScanning: false });
}

/** Runs a file picker and imports what it returns. */
export async function pickAndImport(pick: (api: ShellApi) => Promise<FolderPick | null>): Promise<void> {
  const api = shellApi();
  if (!api) {
    setError(noBridgeMessage());
    return;
  }
  try {
    const result = await pick(api);
    if (!result) return;
    if (result.files.length === 0) {
      setError(tr('В папке нет аудиофайлов', 'The folder has no audio files'));
      return;
    }
    await beginImport(result.dir, result.name, result.files);
  } catch (e) {
    setError(`${tr('Не удалось открыть: ', 'Could not open: ')}${messageOf(e)}`);
  }
}

export function openFolder(): Promise<void> {
  return pickAndImport((api) => api.call('dialog:pickStemFolder'));
}

export function openFiles(): Promise<void> {
  return pickAndImport((api) => api.call('dialog:pickAudioFiles'));
}

/** Offers the audio files of the song's folder that are not loaded yet. */
export async function addMore(): Promise<void> {
  const { songDir, songName } = useAppStore.getState();
  if (!songDir) return openFolder();
  const api = shellApi();
  if (!api) {
    setError(noBridgeMessage());
    return;
  }
  try {
    const files = await api.call('fs:listAudioFiles', songDir);
    await beginImport(songDir, songName ?? '', files);
  } catch (e) {
    setError(`${tr('Не удалось перечитать папку: ', 'Could not re-read the folder: ')}${messageOf(e)}`);
  }
}

function parentDir(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut > 0 ? path.slice(0, cut) : cut === 0 ? path.slice(0, 1) : path;
}

function baseName(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
}

/** Sorts out what was dropped on the window: a project, stems (a folder or loose files), a tab, a video, a bank. */
export async function openDropped(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  const api = shellApi();
  if (!api) {
    setError(noBridgeMessage());
    return;
  }
  try {
    const items = await api.call('fs:describe', [...paths]);
    if (items.length === 0) return;
    const files = items.filter((i) => i.kind === 'file');
    const tab = files.find((i) => TAB_EXTENSION_SET.has(extensionOf(i.name)));
    const audio = files.filter((i) => AUDIO_EXTENSION_SET.has(extensionOf(i.name)));
    const video = files.find((i) => VIDEO_EXTENSION_SET.has(extensionOf(i.name)));
    const folder = items.find((i) => i.kind === 'dir');

    if (folder) {
      const listed = await api.call('fs:listAudioFiles', folder.path);
      if (listed.length === 0) setError(tr('В папке нет аудиофайлов', 'The folder has no audio files'));
      else await beginImport(folder.path, folder.name, listed);
    } else if (audio.length > 0) {
      const dir = parentDir(audio[0].path);
      const name = useAppStore.getState().songName ?? baseName(dir);
      await beginImport(dir, name, audio.map(({ path, name: fileName, size }) => ({ path, name: fileName, size })));
    }
    if (tab) await openTabAt(tab.path, tab.name);
    if (video) await openVideoAt(video.path, video.name);
    // What is neither stems nor a tab nor a video is named, so the user knows what was left out.
    const unknown = files
      .filter((i) => i !== tab && i !== video && !AUDIO_EXTENSION_SET.has(extensionOf(i.name)))
      .map((i) => i.name);
    if (unknown.length > 0 || (!folder && audio.length === 0 && !tab && !video)) {
      const names = (unknown.length > 0 ? unknown : [items[0].name]).map((n) => tr(`«${n}»`, `“${n}”`)).join(', ');
      setError(
        tr(
          `Не знаю, что делать с ${names}. Бросайте табы, стемы, видео, звуковой банк или файл проекта`,
          `Not sure what to do with ${names}. Drop tabs, stems, a video, a sound bank or a project file`,
        ),
      );
    }
  } catch (e) {
    setError(`${tr('Не удалось открыть брошенное: ', 'Could not open what was dropped: ')}${messageOf(e)}`);
  }
}

// ---- Dialog operations ---------------------------------------------------------------------

export function toggleEntry(path: string): void {
  const entry = useAppStore.getState().importEntries.find((e) => e.path === path);
  if (entry) updateEntry(path, { selected: !entry.selected });
}

/** Ticks every row, none, or only the ensemble rows; without an ensemble row the last leaves the ticks as they are. */
export function selectEntries(mode: string): void {
  if (mode === 'ensemble' && !useAppStore.getState().importEntries.some((e) => e.isEnsemble)) return;
  useAppStore.setState((s) => ({
    importEntries: s.importEntries.map((e) => ({
      ...e,
      selected: mode === 'all' ? true : mode === 'none' ? false : e.isEnsemble,
    })),
  }));
}

export function focusEntry(path: string | null): void {
  useAppStore.setState({ importFocus: path });
}

export async function previewEntry(path: string, fraction = 0): Promise<void> {
  pauseStems();
  if (useAppStore.getState().previewPath === path && fraction === 0) {
    stopPreview();
    return;
  }
  try {
    previewPlayer.onEnded = () => useAppStore.setState({ previewPath: null });
    await previewPlayer.play(path, fraction);
    useAppStore.setState({ previewPath: path });
  } catch (e) {
    setError(`${tr('Не удалось прослушать: ', 'Could not preview: ')}${messageOf(e)}`);
  }
}

export function stopPreview(): void {
  previewPlayer.stop();
  useAppStore.setState({ previewPath: null });
}

/** The song's folder and name before the dialog named them, put back when it is cancelled. */
let beforeImport: { songDir: string | null; songName: string | null } = { songDir: null, songName: null };

export function cancelImport(): void {
  importGeneration++;
  previewPlayer.stop();
  previewPlayer.forgetDecoded();
  useAppStore.setState({ importOpen: false, importEntries: [], importScanning: false, previewPath: null, ...beforeImport });
}

/** Stops the loads under way (the song was closed): what they decoded leaves the engine again. */
export function cancelLoad(): void {
  songGeneration++;
  inFlight.clear();
  cancelImport();
  useAppStore.setState({ loading: null });
}

/** The progress line goes once no load is left under way. */
const loadingEnded = () => (inFlight.size > 0 ? {} : { loading: null });

/** Takes these files out of the engine, but not one that the song or another load now has. */
function takeBack(paths: readonly string[]): void {
  const inSong = new Set(useAppStore.getState().stems.map((stem) => stem.path));
  for (const path of paths) if (!inSong.has(path) && !inFlight.has(path)) engine.removeStem(path);
}

/** Decodes the chosen rows one by one, hands them to the engine and adds them to the song. */
export async function confirmImport(): Promise<void> {
  const { importEntries, stems: before } = useAppStore.getState();
  // A file the song has, or one another load is already bringing in, is not loaded again.
  const inSong = new Set(before.map((stem) => stem.path));
  const rows = importEntries.filter((e) => e.selected && e.state !== 'error' && !inSong.has(e.path) && !inFlight.has(e.path));
  if (rows.length === 0) {
    useAppStore.setState({ importOpen: false, importEntries: [] });
    return;
  }
  previewPlayer.stop();
  importGeneration++;
  const load = ++loadCount;
  const song = songGeneration;
  const cancelled = () => song !== songGeneration;
  for (const row of rows) inFlight.set(row.path, load);
  const release = () => rows.forEach((row) => inFlight.get(row.path) === load && inFlight.delete(row.path));
  useAppStore.setState({ previewPath: null, loading: { done: 0, total: rows.length }, importOpen: false });
  const added: Stem[] = [];
  const prepared = aheadOf(rows, (row) => previewPlayer.prepare(row.path, row.detail));
  try {
    for (const [index, row] of rows.entries()) {
      const ready = await prepared(index);
      if (cancelled()) break;
      // A float copy kept for auditions is done with: the engine holds the stem in 16 bits.
      previewPlayer.forgetDecoded(row.path);
      await engine.addStems([{ id: row.path, left: ready.left16, right: ready.right16 }]);
      if (cancelled()) break;
      added.push({
        id: row.path,
        path: row.path,
        name: row.label,
        role: row.role,
        gain: 1,
        muted: false,
        solo: false,
        peaks: row.peaks ?? ready.peaks,
        detail: ready.detail,
        onsets: ready.onsets,
      });
      useAppStore.setState({ loading: { done: added.length, total: rows.length } });
    }
  } catch (e) {
    previewPlayer.forgetDecoded();
    // Takes back what a confirmation that failed half way installed, so no unlisted stem plays.
    release();
    takeBack(added.map((stem) => stem.id));
    if (!cancelled()) {
      const open = useAppStore.getState().importOpen;
      useAppStore.setState({ ...(open ? {} : { importEntries: [] }), ...loadingEnded(), error: `${tr('Не удалось загрузить: ', 'Could not load: ')}${messageOf(e)}` });
    }
    return;
  }
  release();
  if (cancelled()) {
    // The song was closed while this load decoded: nothing of it reaches the engine or the song.
    takeBack(rows.map((row) => row.path));
    return;
  }
  previewPlayer.forgetDecoded();
  takeStems(added);
}

/** Stems already in the engine join the song: sorted by role, with the alignment stem chosen. */
function takeStems(added: readonly Stem[]): void {
  const state = useAppStore.getState();
  const stems = sortByRole([...state.stems, ...added]);
  const alignStemId = state.alignStemId ?? defaultAlignStem(stems)?.id ?? null;
  // The rows go with the load, unless the dialog was opened again meanwhile and shows new ones.
  useAppStore.setState({ stems, alignStemId, ...(state.importOpen ? {} : { importEntries: [] }), ...loadingEnded() });
  applyMix();
  resendParams();
}
