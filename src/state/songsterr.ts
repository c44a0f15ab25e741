// Online sync points: a tab page's address gives the song number, the shell fetches the
// service's published timing for that song's videos, and the points of one video become
// anchors, one per played bar from a chosen bar. Only timing is fetched, never notes.
import { TimeMap, type Anchor } from '../align/timeMap';
import { readSetting } from '../bridge/settings';
import { shellApi } from '../bridge/shellApi';
import { tr } from '../i18n/tr';
import { recordFit } from './fit';
import { useAppStore, type AppState } from './store';
import { markTabAudioStale } from './tabAudio';

const DEFAULT_SERVICE_HOST = 'www.songsterr.com';
const DEFAULT_VIDEO_HOST = 'www.youtube.com';

/** The host name of the tab service, as the settings name it (a full origin is cut to its host). */
export function serviceHost(): string {
  const value = readSetting('songsterrHost')?.trim();
  if (!value) return DEFAULT_SERVICE_HOST;
  try {
    return new URL(/^[a-z]+:\/\//i.test(value) ? value : `https://${value}`).host;
  } catch {
    return DEFAULT_SERVICE_HOST;
  }
}

/** The address of a video's page on the public video service. */
export function videoPageUrl(videoId: string): string {
  const host = readSetting('videoHost')?.trim() || DEFAULT_VIDEO_HOST;
  return `https://${host}/watch?v=${encodeURIComponent(videoId)}`;
}

/** The song number in a tab page's address ("…-s123456") or a bare number; null when none. */
export function songIdFromLink(link: string): number | null {
  const marked = /-s(\d+)/.exec(link);
  const digits = marked ? marked[1] : /^\s*(\d+)\s*$/.exec(link)?.[1];
  if (!digits) return null;
  const id = Number(digits);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Counts fetches; one that a reset or a newer fetch overtook drops its answer. */
let fetchSerial = 0;

export function openSongsterr(): void {
  useAppStore.setState({ songsterrOpen: true });
}

export function closeSongsterr(): void {
  useAppStore.setState({ songsterrOpen: false });
}

export function forgetSongsterr(): void {
  useAppStore.setState({ songsterr: null });
}

export function setSongsterrLink(link: string): void {
  useAppStore.setState({ songsterrLink: link });
}

/** The first point's bar as typed; every character but a digit is dropped. */
export function setSongsterrFirstBar(typed: string): void {
  useAppStore.setState({ songsterrFirstBar: typed.replace(/\D+/g, '') });
}

/** What a project keeps of the sync dialog. */
export type SongsterrProjectFields = Pick<AppState, 'songsterr' | 'songsterrApplied' | 'songsterrLink' | 'songsterrFirstBar'>;

/**
 * The dialog as a project left it (or, with no fields, as at the start), closed and with no
 * fetch running: an answer still on its way belongs to the work that was there before.
 */
export function restoreSongsterr(fields: SongsterrProjectFields = { songsterr: null, songsterrApplied: null, songsterrLink: '', songsterrFirstBar: '1' }): void {
  fetchSerial++;
  useAppStore.setState({ ...fields, songsterrBusy: false, songsterrOpen: false });
}

export async function loadSongsterrPoints(link: string): Promise<void> {
  const id = songIdFromLink(link);
  if (id === null) {
    const host = serviceHost();
    useAppStore.setState({
      error: tr(`Не разобрать ссылку. Нужен адрес страницы таба на ${host}`, `Could not parse the link. A ${host} tab page address is needed`),
    });
    return;
  }
  const serial = ++fetchSerial;
  useAppStore.setState({ songsterrBusy: true, error: null });
  try {
    const api = shellApi();
    if (!api) throw new Error(tr('связь с основным процессом отсутствует', 'there is no link to the main process'));
    const sync = await api.call('songsterr:points', id);
    if (serial !== fetchSerial) return;
    if (sync.videos.length === 0) throw new Error(tr('для этой песни синхронизации нет', 'there is no sync for this song'));
    useAppStore.setState({ songsterr: sync, songsterrBusy: false });
  } catch (error) {
    if (serial !== fetchSerial) return;
    const text = error instanceof Error ? error.message : String(error);
    useAppStore.setState({ songsterrBusy: false, songsterr: null, songsterrApplied: null, error: `Songsterr: ${text}` });
  }
}

/** The chosen video's points as anchors, one per played bar from bar `firstBar` (from 1). */
export function applySongsterrPoints(videoId: string, firstBar = 1): void {
  const { songsterr, tab } = useAppStore.getState();
  const video = songsterr?.videos.find((v) => v.videoId === videoId);
  if (!video || !tab || tab.bars.length === 0) return;
  const k = Math.max(0, Math.round(firstBar) - 1);
  const anchors: Anchor[] = [];
  for (let i = 0; i < video.points.length; i++) {
    const bar = tab.bars[i + k];
    if (!bar) break; // the rest of the points are left over
    const point = video.points[i];
    const last = anchors[anchors.length - 1];
    if (last && point <= last.audioTime) continue;
    anchors.push({ barIndex: bar.index, scoreTime: bar.time, audioTime: point });
  }
  if (anchors.length < 2) {
    useAppStore.setState({
      error: tr('Точек не хватило: похоже, это синхронизация к другой ревизии таба', 'Not enough points: this looks like sync for another revision of the tab'),
    });
    return;
  }
  recordFit('songsterr');
  useAppStore.setState({
    anchors,
    timeMap: new TimeMap(anchors, useAppStore.getState().tabOffset),
    autoAlignReport: null,
    songsterrApplied: { videoId, anchors: anchors.length, points: video.points.length },
    error: null,
  });
  markTabAudioStale();
}
