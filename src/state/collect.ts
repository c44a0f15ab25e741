// Collecting the work into one folder that can be moved or given away whole: the stems into
// its "audio" folder, the tab, video and sound bank beside a project file whose paths are
// relative to the folder. The open work stays as it is, playing from its old places.
import { noLinkText } from '../bridge/noLink';
import { shellApi } from '../bridge/shellApi';
import type { CollectItem, ShellApi } from '../bridge/protocol';
import { tr } from '../i18n/tr';
import { buildProjectRecord, defaultProjectName, joinPath, mapProjectPaths, projectText, relativeTo } from './projectFile';
import { refreshRecent } from './recent';
import { TAB_STEM_ID, useAppStore, VIDEO_STEM_ID, type AppState } from './store';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The files that the work uses, stems first, each with the sub-folder its copy goes to. */
export function collectItems(state: AppState): CollectItem[] {
  const items: CollectItem[] = state.stems
    .filter((s) => s.id !== TAB_STEM_ID && s.id !== VIDEO_STEM_ID)
    .map((s) => ({ path: s.path, folder: 'audio' }));
  for (const p of [state.tabPath, state.videoPath, state.soundFontPath]) if (p) items.push({ path: p, folder: '' });
  return items;
}

/** "name.lvproj" in the folder, or "name 2.lvproj", … when a project file of that name is there already. */
async function freeProjectPath(api: ShellApi, folder: string, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = joinPath(folder, `${n === 1 ? name : `${name} ${n}`}.lvproj`);
    if ((await api.call('fs:whichExist', [candidate])).length === 0) return candidate;
  }
}

export async function collectProject(): Promise<void> {
  const state = useAppStore.getState();
  if (state.stems.length === 0 && state.tab === null) {
    useAppStore.setState({ error: tr('Собирать пока нечего', 'Nothing to collect yet') });
    return;
  }
  const api = shellApi();
  if (!api) {
    useAppStore.setState({ error: noLinkText() });
    return;
  }
  const name = defaultProjectName(state.songName, state.tabName).replace(/\.lvproj$/i, '');
  let folder: string | null;
  try {
    folder = await api.call('dialog:pickCollectFolder', name);
  } catch (e) {
    useAppStore.setState({ error: `${tr('Не удалось собрать проект: ', 'Could not collect the project: ')}${messageOf(e)}` });
    return;
  }
  if (!folder) return;
  useAppStore.setState({ collecting: 0, error: null });
  const stopProgress = api.on('collect:progress', (share) => useAppStore.setState({ collecting: share }));
  try {
    const now = useAppStore.getState();
    const copies = await api.call('fs:collect', folder, collectItems(now));
    const copyOf = (p: string) => copies[p] ?? p;
    const record = buildProjectRecord(now);
    const moved = {
      ...mapProjectPaths(record, copyOf),
      songDir: joinPath(folder, 'audio'),
    };
    const relative = mapProjectPaths(moved, (p) => relativeTo(folder, p) ?? p);
    const projectFile = await freeProjectPath(api, folder, name);
    await api.call('fs:writeText', projectFile, projectText(relative));
    try {
      await api.call('recent:add', { path: projectFile, name: now.songName || name });
    } catch {
      // The collected folder is complete; only the shortcut to it is missing.
    }
    await refreshRecent();
    useAppStore.setState({ collecting: null });
  } catch (e) {
    useAppStore.setState({ collecting: null, error: `${tr('Не удалось собрать проект: ', 'Could not collect the project: ')}${messageOf(e)}` });
  } finally {
    stopProgress();
  }
}
