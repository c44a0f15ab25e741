// Opening, closing and choosing the part of the tablature; the finger colouring toggle.
// The tab's file is kept beside the store (tabSource) for the tab audio and matching by sound.
import { writeSetting } from '../bridge/settings';
import { shellApi } from '../bridge/shellApi';
import { tr } from '../i18n/tr';
import { fileNameOf, loadTabFile, type LoadedTab } from '../tab/loadTab';
import type { TabScore } from '../tab/model';
import { defaultTabTrack } from '../tab/tracks';
import { clearFitHistory } from './fit';
import { sendLoop, sendMetronome } from './metronome';
import { applyMix } from './mixOutput';
import { engine } from './playhead';
import { emptyTimeMap, TAB_STEM_ID, useAppStore, type TrackMixEntry } from './store';
import { forgetTabAudio, renderTabAudio } from './tabAudio';
import { keepLoadedTab } from './tabSource';

export { keepLoadedTab, loadedTabFile } from './tabSource';

const noLinkText = () => tr('связь с основным процессом отсутствует.', 'there is no link to the main process.');

/** The banner text of a failed open. */
export function tabOpenFailureText(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return tr(
    `Не удалось разобрать табулатуру: ${reason}. Такой файл можно пересохранить как .gp5 — в Guitar Pro или в бесплатном TuxGuitar, — и он откроется.`,
    `Could not parse the tablature: ${reason}. Re-save the file as .gp5 — in Guitar Pro or the free TuxGuitar — and it will open.`,
  );
}

function freshTrackMix(tab: TabScore): Record<number, TrackMixEntry> {
  const mix: Record<number, TrackMixEntry> = {};
  for (const track of tab.tracks) mix[track.index] = { gain: 1, muted: false, solo: false };
  return mix;
}

/** Asks for a tab file and opens it. */
export async function openTab(): Promise<void> {
  const api = shellApi();
  if (!api) {
    useAppStore.setState({ error: noLinkText() });
    return;
  }
  try {
    const picked = await api.call('dialog:pickTabFile', useAppStore.getState().songDir);
    if (picked) await openTabAt(picked.path, picked.name);
  } catch (error) {
    useAppStore.setState({ error: tabOpenFailureText(error) });
  }
}

/** Opens a tab file; a failure leaves the open tab and its fit untouched. */
export async function openTabAt(path: string, name: string = fileNameOf(path)): Promise<void> {
  const api = shellApi();
  if (!api) {
    useAppStore.setState({ error: noLinkText() });
    return;
  }
  let loaded: LoadedTab;
  try {
    loaded = await loadTabFile(path, name, (p) => api.call('fs:readFile', p));
  } catch (error) {
    useAppStore.setState({ error: tabOpenFailureText(error) });
    return;
  }
  forgetTabAudio();
  keepLoadedTab({ bytes: loaded.bytes, path: loaded.path });
  const tab = loaded.parsed;
  // The same file opened again keeps the part the user chose, while the file still has it.
  const before = useAppStore.getState();
  const kept = before.tabPath === loaded.path && tab.tracks.some((t) => t.index === before.tabTrack);
  useAppStore.setState({
    tab,
    tabName: loaded.name,
    tabPath: loaded.path,
    tabTrack: kept ? before.tabTrack : defaultTabTrack(tab),
    error: null,
    anchors: [],
    tabOffset: 0,
    timeMap: emptyTimeMap(),
    trackMix: freshTrackMix(tab),
  });
  sendMetronome();
  sendLoop();
  void renderTabAudio();
}

export function closeTab(): void {
  clearFitHistory();
  keepLoadedTab(null);
  forgetTabAudio();
  engine.removeStem(TAB_STEM_ID);
  useAppStore.setState((s) => ({
    tab: null,
    tabName: null,
    tabPath: null,
    tabTrack: 0,
    tabOffset: 0,
    anchors: [],
    timeMap: emptyTimeMap(),
    tabRendering: null,
    tabAudioStale: false,
    tabStrain: null,
    tabBroken: null,
    stems: s.stems.filter((stem) => stem.id !== TAB_STEM_ID),
  }));
  applyMix();
  sendMetronome();
  sendLoop();
}

export function setTabTrack(index: number): void {
  useAppStore.setState({ tabTrack: index });
}

export function toggleColorByFinger(): void {
  const colorByFinger = !useAppStore.getState().colorByFinger;
  useAppStore.setState({ colorByFinger });
  writeSetting('colorByFinger', colorByFinger ? 'yes' : 'no');
}
