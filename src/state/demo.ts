// The demo song: made once into the per-user data folder from the score that ships with the
// program (rendered off the page's thread, written into a folder of its own and put in place
// in one rename), as a project like any other: its stems, its tab, the fit found by the hits,
// a bookmark on the solo and the full mix muted. "Try the demo song" then opens that project
// the way any project opens; later runs find it on disk and open it at once.
import { encodePeakCache } from '../audio/peakCache';
import { DemoStoppedError, makeDemoSongAside, type DemoRun } from '../audio/demoSongAside';
import type { DemoSong } from '../audio/demoSong';
import { DEMO_PROJECT_FILE, DEMO_SCORE_FILE, type DemoFolder, type ShellApi } from '../bridge/protocol';
import { noLinkText } from '../bridge/noLink';
import { shellApi } from '../bridge/shellApi';
import { currentLanguage, tr } from '../i18n/tr';
import { isDirty } from './fingerprint';
import { joinPath, PROJECT_VERSION, projectText, readProject, type ProjectRecord } from './projectFile';
import { openProjectAt } from './projectIo';
import { useAppStore } from './store';
import type { Confirm } from './unsaved';
import { pagePrompt } from './unsaved';

export const DEMO_TITLE = 'Lantern Road';
/** Share of the progress bar for rendering; writing the files takes the rest. */
const RENDER_PART = 0.85;

const STEM_NAMES: Record<DemoSong['stems'][number]['role'], { ru: string; en: string }> = {
  guitar: { ru: 'Гитара', en: 'Guitar' },
  bass: { ru: 'Бас', en: 'Bass' },
  drums: { ru: 'Барабаны', en: 'Drums' },
  keys: { ru: 'Клавишные', en: 'Keys' },
  full: { ru: 'Полный микс', en: 'Full mix' },
};

/**
 * The demo's project, its paths in the demo's final folder: every part plays, the full mix
 * (which would double them) starts muted, the drums are what the hits were matched on, the
 * guitar is on the neck, and the solo is kept as a bookmark. Names are in the language the
 * demo was made in, as a user's own would be.
 */
export function demoProject(song: DemoSong, folder: string, highwayZoom: number, savedAt: Date = new Date()): ProjectRecord {
  const at = (file: string) => joinPath(folder, file);
  const drums = song.stems.find((s) => s.role === 'drums');
  return {
    version: PROJECT_VERSION,
    savedAt: savedAt.toISOString(),
    songName: DEMO_TITLE,
    songDir: folder,
    stems: song.stems.map((s) => ({ path: at(s.file), name: tr(STEM_NAMES[s.role].ru, STEM_NAMES[s.role].en), role: s.role, gain: 1, muted: s.role === 'full', solo: false })),
    alignStemPath: drums ? at(drums.file) : null,
    soundFontPath: null,
    tabPath: at(DEMO_SCORE_FILE),
    tabTrack: song.neckPart,
    matchTrackIndex: song.matchPart,
    trackMix: [],
    // The tab's own stem would double the parts the stems already play: it comes in muted (the mixer brings it back).
    tabStemMix: { gain: 1, muted: true, solo: false },
    anchors: song.anchors,
    tabOffset: 0,
    bookmarks: song.solo ? [{ id: 'demo-solo', name: tr('Соло', 'Solo'), a: song.solo.a, b: song.solo.b, speed: 1 }] : [],
    videoPath: null,
    videoOffset: 0,
    videoRate: 1,
    videoAudioAsStem: false,
    videoMuted: true,
    videoVolume: 1,
    speed: 1,
    semitones: 0,
    masterGain: 1,
    highwayZoom,
    loop: { enabled: false, a: null, b: null },
    songsterrLink: '',
    songsterrFirstBar: 1,
    songsterrSync: null,
    songsterrApplied: null,
  };
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

let making: { run: DemoRun | null; stopped: boolean } | null = null;

/** Stops making the demo; nothing of it is left behind. */
export function cancelDemo(): void {
  if (!making) return;
  making.stopped = true;
  making.run?.stop();
}

/**
 * Renders and writes the demo into a fresh folder (each stem with its peak cache, so that
 * opening it never decodes a file to find its envelope; the project file last) and puts it in
 * place; false when it did not.
 */
async function makeDemo(api: ShellApi, place: DemoFolder): Promise<boolean> {
  const mine = { run: null as DemoRun | null, stopped: false };
  making = mine;
  useAppStore.setState({ makingDemo: 0, error: null });
  let partial: string | null = null;
  const check = () => {
    if (mine.stopped) throw new DemoStoppedError();
  };
  try {
    const begun = await api.call('demo:begin');
    const folder = begun.folder;
    partial = folder;
    const score = await api.call('fs:readFile', begun.score);
    const bank = await api.call('fs:readSoundFont', null);
    check();
    mine.run = makeDemoSongAside({ cmd: 'demo', score, bank, lang: currentLanguage() }, (f) => {
      if (!mine.stopped) useAppStore.setState({ makingDemo: f * RENDER_PART });
    });
    const song = await mine.run.song;
    for (const [i, stem] of song.stems.entries()) {
      check();
      const file = joinPath(folder, stem.file);
      await api.call('fs:writeBinary', file, stem.wav);
      // The cache's stamp is the file's size and time, which the rename keeps. Without a
      // cache (it could not be written) the stem is only slower to open.
      const stamp = await api.call('cache:stamp', file);
      if (stamp) await api.call('cache:write', file, encodePeakCache(stem.detail, stem.frames, stamp));
      useAppStore.setState({ makingDemo: RENDER_PART + ((1 - RENDER_PART) * (i + 1)) / song.stems.length });
    }
    check();
    const record = demoProject(song, place.folder, useAppStore.getState().highwayZoom);
    await api.call('fs:writeText', joinPath(folder, DEMO_PROJECT_FILE), projectText(record));
    check();
    await api.call('demo:finish', folder);
    partial = null;
    return true;
  } catch (error) {
    if (!(error instanceof DemoStoppedError)) {
      useAppStore.setState({ error: `${tr('Не удалось сделать демо-песню: ', 'Could not make the demo song: ')}${messageOf(error)}` });
    }
    return false;
  } finally {
    if (partial !== null) await api.call('demo:abandon', partial).catch(() => undefined);
    if (making === mine) making = null;
    useAppStore.setState({ makingDemo: null });
  }
}

/**
 * Whether the demo on disk can be opened whole: its project reads, and every stem and the tab
 * it names are there. A demo with a file gone (removed by hand, a cleaning tool) is made
 * again rather than opened half.
 */
async function isWhole(api: ShellApi, place: DemoFolder): Promise<boolean> {
  if (!place.ready) return false;
  const record = readProject(await api.call('fs:readText', place.project), place.folder);
  if (!record || record.stems.length === 0 || record.tabPath === null) return false;
  const wanted = [...record.stems.map((s) => s.path), record.tabPath];
  return (await api.call('fs:whichExist', wanted)).length === wanted.length;
}

async function openMadeDemo(place: DemoFolder): Promise<void> {
  // Asked already, in the demo's own words. The demo has its own button and menu item and
  // stays out of the recent list, which is for the user's songs (a save makes it one).
  await openProjectAt(place.project, null, false);
}

/** "Try the demo song": opens the demo's project, making it first when it is not there yet. */
export async function openDemo(confirm: Confirm | null = pagePrompt()): Promise<void> {
  if (making) return;
  const api = shellApi();
  if (!api) {
    useAppStore.setState({ error: noLinkText() });
    return;
  }
  if (confirm && isDirty(useAppStore.getState())) {
    const agreed = confirm(tr('Проект не сохранён. Открыть демо и потерять изменения?', 'The project is not saved. Open the demo and lose the changes?'));
    if (!agreed) return;
  }
  try {
    const place = await api.call('demo:locate');
    if (!(await isWhole(api, place))) {
      if (!(await makeDemo(api, place))) return;
    }
    await openMadeDemo(place);
  } catch (error) {
    useAppStore.setState({ error: `${tr('Не удалось открыть демо-песню: ', 'Could not open the demo song: ')}${messageOf(error)}` });
  }
}
