// Opening and closing the video, its window, its offset by hand and its own sound; and the
// video's fields of the project file. The sound as a track and the automatic fit are in
// videoSound.ts.
import { TimeMap } from '../align/timeMap';
import { shellApi } from '../bridge/shellApi';
import { tr } from '../i18n/tr';
import type { ProjectRecord } from './projectFile';
import { useAppStore } from './store';
import { dropVideoAudio, identityVideoMap, loadVideoAudio, scheduleVideoTrackRebuild } from './videoSound';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const roundMs = (v: number) => Math.round(v * 1000) / 1000;

function baseName(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, '');
  return trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
}

/** Asks for a video file and opens it. */
export async function openVideo(): Promise<void> {
  const api = shellApi();
  if (!api) {
    useAppStore.setState({ error: tr('Видео не открыть — связь с основным процессом отсутствует.', 'Cannot open a video — there is no link to the main process.') });
    return;
  }
  try {
    const picked = await api.call('dialog:pickVideo');
    if (picked) await openVideoAt(picked.path, picked.name);
  } catch (e) {
    useAppStore.setState({ error: tr('Не удалось открыть видео: ', 'Could not open the video: ') + messageOf(e) });
  }
}

/**
 * Admits the path to the media route and opens it with a fresh fit; the video's sound then
 * becomes a track. A path the shell refuses changes nothing. Resolves true when it opened.
 */
export async function openVideoAt(path: string, name?: string): Promise<boolean> {
  const api = shellApi();
  try {
    if (!api || !(await api.call('video:allow', path))) {
      useAppStore.setState({ error: tr('Не удалось открыть видео', 'Could not open the video') });
      return false;
    }
    useAppStore.setState({
      videoPath: path,
      videoName: name ?? baseName(path),
      showVideo: true,
      videoOffset: 0,
      videoRate: 1,
      videoMap: identityVideoMap(),
      videoAlignReport: null,
      videoMuted: true,
      error: null,
    });
  } catch (e) {
    useAppStore.setState({ error: tr('Не удалось открыть видео: ', 'Could not open the video: ') + messageOf(e) });
    return false;
  }
  await loadVideoAudio();
  return true;
}

/** Back to no video; the sound track goes with it. The window's look and sound settings stay. */
export function closeVideo(): void {
  dropVideoAudio();
  useAppStore.setState({
    videoPath: null,
    videoName: null,
    videoOffset: 0,
    videoRate: 1,
    videoMap: identityVideoMap(),
    videoAlignReport: null,
    videoAligning: false,
  });
}

export function toggleVideo(): void {
  useAppStore.setState((s) => ({ showVideo: !s.showVideo }));
}

/** The video time at song time 0, rounded to 1 ms; the sound track follows after the burst. */
export function setVideoOffset(seconds: number): void {
  if (!Number.isFinite(seconds)) return;
  const videoOffset = roundMs(seconds);
  useAppStore.setState((s) => ({ videoOffset, videoMap: new TimeMap([], videoOffset, s.videoRate) }));
  if (useAppStore.getState().videoAudioLoaded) scheduleVideoTrackRebuild();
}

export function nudgeVideo(seconds: number): void {
  if (!Number.isFinite(seconds)) return;
  setVideoOffset(useAppStore.getState().videoOffset + seconds);
}

export function toggleVideoMuted(): void {
  useAppStore.setState((s) => ({ videoMuted: !s.videoMuted }));
}

export function setVideoVolume(v: number): void {
  if (!Number.isFinite(v)) return;
  useAppStore.setState({ videoVolume: Math.min(1, Math.max(0, v)) });
}

// ---- the project file -----------------------------------------------------------------------

/** The video's fields of a project file. */
export type VideoProjectFields = Pick<ProjectRecord, 'videoPath' | 'videoOffset' | 'videoRate' | 'videoAudioAsStem' | 'videoMuted' | 'videoVolume'>;

/**
 * Brings a project's video back: with a path that exists and that the media route admits, the
 * video opens with the project's offset and rate, and its sound becomes a track again when it
 * was one; otherwise there is no video, offset 0 and rate 1. The sound settings always apply.
 * Call it after the song's stems are in (so the track sorts among them). Resolves whether the
 * video opened.
 */
export async function applyVideoProjectFields(fields: VideoProjectFields): Promise<boolean> {
  closeVideo();
  useAppStore.setState({ videoVolume: fields.videoVolume });
  let admitted = false;
  if (fields.videoPath) {
    try {
      admitted = (await shellApi()?.call('video:allow', fields.videoPath)) === true;
    } catch {
      admitted = false;
    }
  }
  if (!admitted || !fields.videoPath) {
    useAppStore.setState({ videoMuted: fields.videoMuted });
    return false;
  }
  const videoOffset = roundMs(fields.videoOffset);
  useAppStore.setState({
    videoPath: fields.videoPath,
    videoName: baseName(fields.videoPath),
    videoOffset,
    videoRate: fields.videoRate,
    videoMap: new TimeMap([], videoOffset, fields.videoRate),
    videoAlignReport: null,
    videoMuted: fields.videoMuted,
  });
  if (fields.videoAudioAsStem) await loadVideoAudio();
  return true;
}
