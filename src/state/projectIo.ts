// Saving the work to a project file and opening one again: the media are found by path, the
// missing ones are named and the rest opens, and the fit, mix, transport and view come back.
import { TimeMap } from '../align/timeMap';
import { yieldToPage } from '../bridge/yieldToPage';
import type { ShellApi } from '../bridge/protocol';
import { noLinkText } from '../bridge/noLink';
import { shellApi } from '../bridge/shellApi';
import { tr } from '../i18n/tr';
import { fileNameOf, loadTabFile } from '../tab/loadTab';
import { aheadOf } from './import';
import { projectFingerprint, setSavedFingerprint } from './fingerprint';
import { sendLoop, sendMetronome } from './metronome';
import { applyMix } from './mixOutput';
import { engine, resendParams, tabClock } from './playhead';
import { previewPlayer } from './previewPlayer';
import { baseName, buildProjectRecord, defaultProjectName, parentPath, projectText, readProject, type ProjectStem } from './projectFile';
import { closeSong } from './projectActions';
import { refreshRecent } from './recent';
import { defaultAlignStem, sortByRole } from './roles';
import { useAppStore, type Stem, type StemRole, type TrackMixEntry } from './store';
import { restoreSongsterr } from './songsterr';
import { dropSoundBank } from './soundBank';
import { closeTab, keepLoadedTab } from './tabActions';
import { renderTabAudio, restoreTabStemMix } from './tabAudio';
import { applyVideoProjectFields, closeVideo } from './video';
import { mayDiscardWork, openOtherQuestion, type Confirm, pagePrompt } from './unsaved';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const setError = (error: string | null) => useAppStore.setState({ error });
const openFailure = (e: unknown) => `${tr('Не удалось открыть проект: ', 'Could not open the project: ')}${messageOf(e)}`;

const STEM_ROLES = new Set<string>(['tab', 'guitar', 'keys', 'vocals', 'bass', 'drums', 'other', 'instrumental', 'full']);
/** A role from a file that the role table does not know sorts and plays as the full mix. */
const knownRole = (role: string): StemRole => (STEM_ROLES.has(role) ? (role as StemRole) : 'full');

// ---- saving --------------------------------------------------------------------------------

export function saveProject(): Promise<void> {
  return saveProjectTo(useAppStore.getState().projectPath);
}

export function saveProjectAs(): Promise<void> {
  return saveProjectTo(null);
}

/** Saves in place at `path`, or asks where when there is none. */
export async function saveProjectTo(path: string | null): Promise<void> {
  const state = useAppStore.getState();
  if (state.stems.length === 0 && state.tab === null) {
    setError(tr('Сохранять пока нечего', 'Nothing to save yet'));
    return;
  }
  const api = shellApi();
  if (!api) {
    setError(noLinkText());
    return;
  }
  try {
    let target = path;
    if (target === null) {
      target = await api.call('dialog:saveProject', defaultProjectName(state.songName, state.tabName), state.songDir);
      if (!target) return;
    }
    // What is written and what counts as saved are taken from the same moment.
    const now = useAppStore.getState();
    const record = buildProjectRecord(now);
    const fingerprint = projectFingerprint(now);
    await api.call('fs:writeText', target, projectText(record));
    useAppStore.setState({ projectPath: target, error: null });
    setSavedFingerprint(fingerprint);
    await addToRecent(api, target, now.songName || now.tabName || target);
  } catch (e) {
    setError(`${tr('Не удалось сохранить проект: ', 'Could not save the project: ')}${messageOf(e)}`);
  }
}

async function addToRecent(api: ShellApi, path: string, name: string): Promise<void> {
  try {
    await api.call('recent:add', { path, name });
  } catch {
    // The recent list is a convenience; the project itself is saved or open.
  }
  await refreshRecent();
}

// ---- opening -------------------------------------------------------------------------------

/** Asks for a project file and opens it. */
export async function openProject(confirm: Confirm | null = pagePrompt()): Promise<void> {
  const api = shellApi();
  if (!api) {
    setError(noLinkText());
    return;
  }
  try {
    const picked = await api.call('dialog:openProject');
    if (picked) await openProjectAt(picked.path, confirm);
  } catch (e) {
    useAppStore.setState({ loading: null, error: openFailure(e) });
  }
}

/**
 * Each saved stem read, decoded and made ready on the stem worker (its envelope from the peak
 * cache when that is valid) and handed to the engine under its path. Two files are in work at
 * once; they join the song in order.
 */
export async function loadProjectStems(stems: readonly ProjectStem[], progress: (done: number, total: number) => void): Promise<Stem[]> {
  // The audio output starts while the files are read (its first start loads the processor).
  if (stems.length > 0) engine.init().catch(() => undefined);
  const ready = aheadOf(stems, async (saved) => {
    // Kept on the worker after the scan, so that the load that follows decodes nothing again.
    const scan = await previewPlayer.scanOne(saved.path, true);
    return { scan, stem: await previewPlayer.prepare(saved.path, scan.detail) };
  });
  const loaded: Stem[] = [];
  try {
    for (const [index, saved] of stems.entries()) {
      const { scan, stem } = await ready(index);
      await engine.addStems([{ id: saved.path, left: stem.left16, right: stem.right16 }]);
      loaded.push({
        id: saved.path,
        path: saved.path,
        name: saved.name,
        role: knownRole(saved.role),
        gain: saved.gain,
        muted: saved.muted,
        solo: saved.solo,
        peaks: scan.peaks ?? stem.peaks,
        detail: stem.detail,
        onsets: stem.onsets,
      });
      progress(loaded.length, stems.length);
    }
  } catch (e) {
    for (const stem of loaded) engine.removeStem(stem.id);
    throw e;
  } finally {
    // Nothing kept from the scans is needed any more.
    previewPlayer.forgetDecoded();
  }
  return loaded;
}

function missingText(names: string[]): string {
  return tr(
    `Не найдено файлов: ${names.length}. Открыто без них — ${names.join(', ')}`,
    `Files not found: ${names.length}. Opened without them — ${names.join(', ')}`,
  );
}

/**
 * Opens the project file at `path`. A file that is no project of ours leaves the current work
 * open; unsaved work is only replaced after the user agreed. It joins the recent list unless
 * `remember` is false (a project with a way in of its own, the demo song).
 */
export async function openProjectAt(path: string, confirm: Confirm | null = pagePrompt(), remember = true): Promise<void> {
  const api = shellApi();
  if (!api) {
    setError(noLinkText());
    return;
  }
  try {
    const record = readProject(await api.call('fs:readText', path), parentPath(path));
    if (!record) {
      setError(
        tr(
          'Это не похоже на проект Lorvane или он от более новой версии',
          'This does not look like a Lorvane project, or it is from a newer version',
        ),
      );
      return;
    }
    if (!mayDiscardWork(openOtherQuestion(), confirm)) return;

    const wanted = [...record.stems.map((s) => s.path), ...[record.tabPath, record.videoPath].filter((p): p is string => p !== null)];
    const [found, bankFound] = await Promise.all([
      api.call('fs:whichExist', wanted),
      record.soundFontPath ? api.call('fs:whichExist', [record.soundFontPath]) : Promise.resolve([]),
    ]);
    const exists = new Set(found);
    const missing = wanted.filter((p) => !exists.has(p));

    closeTab();
    closeSong(); // stops the preview too
    closeVideo();

    const present = record.stems.filter((s) => exists.has(s.path));
    useAppStore.setState({ loading: { done: 0, total: present.length } });
    // The tab is read while the stems decode; it joins once they are in.
    const tabPath = record.tabPath !== null && exists.has(record.tabPath) ? record.tabPath : null;
    const tabLoad = tabPath ? loadTabFile(tabPath, fileNameOf(tabPath), (p) => api.call('fs:readFile', p)) : null;
    tabLoad?.catch(() => undefined);
    const loaded = await loadProjectStems(present, (done, total) => useAppStore.setState({ loading: { done, total } }));

    const stems = sortByRole(loaded);
    const alignStemId =
      record.alignStemPath !== null && loaded.some((s) => s.path === record.alignStemPath)
        ? record.alignStemPath
        : (defaultAlignStem(stems)?.id ?? null);
    useAppStore.setState({
      songName: record.songName,
      songDir: record.songDir,
      stems,
      alignStemId,
      anchors: record.anchors,
      tabOffset: record.tabOffset,
      bookmarks: record.bookmarks,
      timeMap: new TimeMap(record.anchors, record.tabOffset),
      matchTrackIndex: record.matchTrackIndex,
      autoAlignReport: null,
      speed: record.speed,
      semitones: record.semitones,
      masterGain: record.masterGain,
      highwayZoom: record.highwayZoom,
      loop: record.loop,
      projectPath: path,
      loading: null,
      error: null,
    });
    // The sync dialog comes back as it was left: its address, start bar, videos and the one applied.
    restoreSongsterr({
      songsterr: record.songsterrSync,
      songsterrApplied: record.songsterrApplied,
      songsterrLink: record.songsterrLink,
      songsterrFirstBar: String(record.songsterrFirstBar),
    });
    resendParams();
    tabClock.setRate(record.speed);
    applyMix();
    sendLoop();

    if (record.soundFontPath && bankFound.length > 0) {
      // This project's bank for its renderings; the bank chosen in the settings stays there.
      dropSoundBank();
      useAppStore.setState({ soundFontPath: record.soundFontPath, soundFontName: baseName(record.soundFontPath) });
    }

    if (tabLoad) {
      const tab = await tabLoad;
      // The tab's panels are drawn in a task of their own, not in the one that drew the stems.
      await yieldToPage();
      keepLoadedTab(tab);
      const trackMix: Record<number, TrackMixEntry> = {};
      for (const track of tab.parsed.tracks) {
        const saved = record.trackMix.find((t) => t.index === track.index);
        trackMix[track.index] = saved ? { gain: saved.gain, muted: saved.muted, solo: saved.solo } : { gain: 1, muted: false, solo: false };
      }
      useAppStore.setState({ tab: tab.parsed, tabName: tab.name, tabPath: tab.path, tabTrack: record.tabTrack, trackMix });
      sendMetronome();
      sendLoop();
      // The tab's own stem is heard again, mixed as it was saved, before the project counts as open.
      restoreTabStemMix(record.tabStemMix);
      await renderTabAudio();
    }

    // The video opens with its fit when it is there and the media route admits it, its sound
    // as a track again when it was one; otherwise there is no video, offset 0 and rate 1.
    await applyVideoProjectFields({
      videoPath: record.videoPath !== null && exists.has(record.videoPath) ? record.videoPath : null,
      videoOffset: record.videoOffset,
      videoRate: record.videoRate,
      videoAudioAsStem: record.videoAudioAsStem,
      videoMuted: record.videoMuted,
      videoVolume: record.videoVolume,
    });

    setSavedFingerprint(projectFingerprint(useAppStore.getState()));
    if (remember) await addToRecent(api, path, record.songName || path);
    if (missing.length > 0) setError(missingText(missing.map(baseName)));
  } catch (e) {
    useAppStore.setState({ loading: null, error: openFailure(e) });
  }
}
