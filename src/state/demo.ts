// The demo song: made once into the per-user data folder from the score that ships with the
// program (rendered off the page's thread, written into a folder of its own and put in place
// in one rename), then opened like any song with its stems, its tab, the fit found by the
// hits and a bookmark on the solo. Later runs open what is on disk at once.
import type { Anchor } from '../align/timeMap';
import { DemoStoppedError, makeDemoSongAside, type DemoRun } from '../audio/demoSongAside';
import type { DemoSong } from '../audio/demoSong';
import { DEMO_RECORD_FILE, DEMO_SCORE_FILE, type ShellApi } from '../bridge/protocol';
import { shellApi } from '../bridge/shellApi';
import { currentLanguage, tr } from '../i18n/tr';
import { isDirty, projectFingerprint, setSavedFingerprint } from './fingerprint';
import { openKnownStems } from './import';
import { closeProject } from './projectActions';
import { toggleMute } from './mixer';
import { TAB_STEM_ID, useAppStore, type StemRole } from './store';
import { openTabAt } from './tabActions';

export const DEMO_TITLE = 'Lantern Road';
const RECORD_VERSION = 1;
/** Share of the progress bar for rendering; writing the files takes the rest. */
const RENDER_PART = 0.85;

/** What the finished demo's folder says about itself, beside its stems and its tab. */
export interface DemoRecord {
  version: number;
  tab: string;
  stems: { file: string; role: StemRole }[];
  anchors: Anchor[];
  solo: { a: number; b: number } | null;
  neckPart: number;
  matchPart: number | null;
}

const STEM_ROLES: ReadonlySet<string> = new Set(['guitar', 'keys', 'vocals', 'bass', 'drums', 'other', 'instrumental', 'full']);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A plain file name: the record never points out of its folder. */
const plainName = (v: unknown): v is string => typeof v === 'string' && v !== '' && !/[\\/]/.test(v) && v !== '..' && v !== '.';

/** The record read field by field; null when it is not one (the demo is then made again). */
export function readDemoRecord(text: string): DemoRecord | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (r.version !== RECORD_VERSION || !plainName(r.tab) || !Array.isArray(r.stems)) return null;
  const stems = r.stems.flatMap((s: Record<string, unknown> | null) =>
    s && plainName(s.file) && typeof s.role === 'string' && STEM_ROLES.has(s.role) ? [{ file: s.file, role: s.role as StemRole }] : [],
  );
  if (stems.length === 0) return null;
  const anchors = (Array.isArray(r.anchors) ? r.anchors : []).flatMap((a: Record<string, unknown> | null) =>
    a && Number.isSafeInteger(a.barIndex) && finite(a.scoreTime) && finite(a.audioTime)
      ? [{ barIndex: a.barIndex as number, scoreTime: a.scoreTime, audioTime: a.audioTime }]
      : [],
  );
  const s = r.solo as Record<string, unknown> | null | undefined;
  const solo = s && finite(s.a) && finite(s.b) && s.b > s.a && s.a >= 0 ? { a: s.a, b: s.b } : null;
  const part = (v: unknown) => (Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : null);
  return { version: RECORD_VERSION, tab: r.tab, stems, anchors, solo, neckPart: part(r.neckPart) ?? 0, matchPart: part(r.matchPart) };
}

export function demoRecordOf(song: DemoSong): DemoRecord {
  return {
    version: RECORD_VERSION,
    tab: DEMO_SCORE_FILE,
    stems: song.stems.map((s) => ({ file: s.file, role: s.role })),
    anchors: song.anchors,
    solo: song.solo,
    neckPart: song.neckPart,
    matchPart: song.matchPart,
  };
}

/** A file inside a folder the shell named, with that folder's own separator. */
function inFolder(folder: string, file: string): string {
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(sep) ? `${folder}${file}` : `${folder}${sep}${file}`;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const noLinkText = () => tr('Нет связи: связь с основным процессом отсутствует.', 'No link: there is no link to the main process.');

let making: { run: DemoRun | null; stopped: boolean } | null = null;

/** Stops making the demo; nothing of it is left behind. */
export function cancelDemo(): void {
  if (!making) return;
  making.stopped = true;
  making.run?.stop();
}

/** Renders and writes the demo into a fresh folder and puts it in place; false when it did not. */
async function makeDemo(api: ShellApi): Promise<boolean> {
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
      await api.call('fs:writeBinary', inFolder(folder, stem.file), stem.wav);
      useAppStore.setState({ makingDemo: RENDER_PART + ((1 - RENDER_PART) * (i + 1)) / song.stems.length });
    }
    check();
    await api.call('fs:writeText', inFolder(folder, DEMO_RECORD_FILE), JSON.stringify(demoRecordOf(song)));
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

/** Opens the finished demo folder: stems, tab, the fit and the solo's bookmark. */
async function openDemoFolder(api: ShellApi, folder: string): Promise<boolean> {
  const record = readDemoRecord(await api.call('fs:readText', inFolder(folder, DEMO_RECORD_FILE)));
  if (!record) return false;
  // A demo with a file gone (removed by hand, a cleaning tool) is made again, not opened half.
  const wanted = [record.tab, ...record.stems.map((s) => s.file)].map((f) => inFolder(folder, f));
  if ((await api.call('fs:whichExist', wanted)).length !== wanted.length) return false;
  closeProject();
  await openTabAt(inFolder(folder, record.tab), undefined, { anchors: record.anchors, tabOffset: 0 });
  const tab = useAppStore.getState().tab;
  if (!tab) return true; // the banner says why
  // The tab stem is rendered through the fit while the stems load.
  const known = (index: number | null) => (index !== null && tab.tracks.some((t) => t.index === index) ? index : null);
  useAppStore.setState({
    matchTrackIndex: known(record.matchPart),
    tabTrack: known(record.neckPart) ?? useAppStore.getState().tabTrack,
    bookmarks: record.solo ? [{ id: 'demo-solo', name: tr('Соло', 'Solo'), a: record.solo.a, b: record.solo.b, speed: 1 }] : [],
  });
  try {
    await openKnownStems(folder, DEMO_TITLE, record.stems.map((s) => ({ path: inFolder(folder, s.file), role: s.role })));
  } catch (error) {
    useAppStore.setState({ loading: null, error: `${tr('Не удалось загрузить: ', 'Could not load: ')}${messageOf(error)}` });
    return true;
  }
  const drums = useAppStore.getState().stems.find((s) => s.role === 'drums');
  if (drums) useAppStore.setState({ alignStemId: drums.id });
  startWithTheBand();
  setSavedFingerprint(projectFingerprint(useAppStore.getState()));
  return true;
}

/**
 * The parts play; the full mix and the tab's own stem, which would double them, start
 * muted (the mixer brings either back).
 */
function startWithTheBand(): void {
  const muteOnce = (id: string) => {
    const stem = useAppStore.getState().stems.find((s) => s.id === id);
    if (stem && !stem.muted) toggleMute(id);
  };
  for (const stem of useAppStore.getState().stems) if (stem.role === 'full') muteOnce(stem.id);
  if (useAppStore.getState().stems.some((s) => s.id === TAB_STEM_ID)) {
    muteOnce(TAB_STEM_ID);
    return;
  }
  const songDir = useAppStore.getState().songDir;
  const stop = useAppStore.subscribe((s) => {
    if (s.songDir !== songDir) stop();
    else if (s.stems.some((x) => x.id === TAB_STEM_ID)) {
      stop();
      muteOnce(TAB_STEM_ID);
    }
  });
}

type Confirm = (message: string) => boolean;

function pagePrompt(): Confirm | null {
  return typeof window !== 'undefined' && typeof window.confirm === 'function' ? (m) => window.confirm(m) : null;
}

/** "Try the demo song": opens the demo, making it first when it is not there yet. */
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
    let place = await api.call('demo:locate');
    if (!place.ready) {
      if (!(await makeDemo(api))) return;
      place = await api.call('demo:locate');
    }
    if (await openDemoFolder(api, place.folder)) return;
    // A record that does not read, or a file of it gone: the demo is made again.
    if ((await makeDemo(api)) && !(await openDemoFolder(api, place.folder))) {
      useAppStore.setState({ error: tr('Не удалось открыть демо-песню', 'Could not open the demo song') });
    }
  } catch (error) {
    useAppStore.setState({ error: `${tr('Не удалось открыть демо-песню: ', 'Could not open the demo song: ')}${messageOf(error)}` });
  }
}

export const isMakingDemo = (): boolean => making !== null;
