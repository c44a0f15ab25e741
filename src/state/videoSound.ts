// The video's sound as a track of the mix, and the fit of the video to the recording found
// from it. The decoded sound is held by the video worker; every move of the video in song
// time warps it into song time again and hands it to the engine as "video://audio".
import { TimeMap } from '../align/timeMap';
import { audioFilesOf } from '../audio/decode';
import { peaksDuration } from '../audio/peaks';
import { mediaUrl } from '../bridge/secret';
import { shellApi } from '../bridge/shellApi';
import { tr } from '../i18n/tr';
import { videoLine } from '../video/alignVideo';
import { createVideoWork } from '../video/videoWork';
import { applyMix } from './mixOutput';
import { engine, resendParams } from './playhead';
import { defaultAlignStem, sortByRole } from './roles';
import { useAppStore, VIDEO_STEM_ID, TAB_STEM_ID, type Stem, type StemRole, type VideoAlignReport } from './store';

/** The name of the video-sound track, the same in both languages. */
export const VIDEO_STEM_NAME = 'звук ролика';
/** A burst of offset changes ends in one rebuild this long after the last. */
export const VIDEO_REBUILD_DELAY_MS = 250;
/** Fewer video hits than this cannot be matched. */
const MIN_VIDEO_HITS = 8;

/** Holds the decoded sound (on another thread where the page has workers) and warps and matches it. */
const work = createVideoWork();
/** Bumped by every rebuild, load and drop: a rebuild that was overtaken drops its result. */
let soundSerial = 0;
let rebuildTimer: ReturnType<typeof setTimeout> | null = null;

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const openFirstText = () => tr('Сначала откройте видео', 'Open a video first');

/** The identity map of a video without a fit. */
export const identityVideoMap = () => new TimeMap([], 0, 1);

/** Whether a decoded video sound is held (tests and the project read it). */
export function holdsVideoSound(): boolean {
  return work.holds;
}

/** The held sound warped into song time as its track plays it (the export's copy); null without one. */
export async function warpedVideoSound(): Promise<{ left: Float32Array | Int16Array; right: Float32Array | Int16Array } | null> {
  if (!work.holds) return null;
  const { videoOffset, videoRate } = useAppStore.getState();
  const warped = await work.track(videoOffset, videoRate);
  return warped ? { left: warped.left, right: warped.right } : null;
}

function cancelScheduledRebuild(): void {
  if (rebuildTimer !== null) clearTimeout(rebuildTimer);
  rebuildTimer = null;
}

/** Warps the held sound into song time and installs it as the video-sound track. */
export async function rebuildVideoTrack(): Promise<void> {
  cancelScheduledRebuild();
  if (!work.holds) return;
  const serial = ++soundSerial;
  const { videoOffset, videoRate } = useAppStore.getState();
  const warped = await work.track(videoOffset, videoRate);
  // A newer rebuild, load or drop overtook this one: its sound belongs to nothing any more.
  if (!warped || serial !== soundSerial) return;
  const { peaks, detail, onsets } = warped;
  await engine.addStems([{ id: VIDEO_STEM_ID, left: warped.left, right: warped.right }]);
  if (serial !== soundSerial) return;

  const state = useAppStore.getState();
  const previous = state.stems.find((s) => s.id === VIDEO_STEM_ID);
  const track: Stem = {
    id: VIDEO_STEM_ID,
    name: VIDEO_STEM_NAME,
    path: VIDEO_STEM_ID,
    role: 'full',
    gain: previous?.gain ?? 1,
    muted: previous?.muted ?? false,
    solo: previous?.solo ?? false,
    peaks,
    detail,
    onsets,
  };
  const stems = sortByRole([...state.stems.filter((s) => s.id !== VIDEO_STEM_ID), track]);
  useAppStore.setState({
    stems,
    videoAudioLoaded: true,
    // From now on the sound is heard through the mixer only, never from the window itself.
    videoMuted: true,
    alignStemId: state.alignStemId ?? defaultAlignStem(stems)?.id ?? null,
  });
  applyMix();
  resendParams();
}

/** One rebuild 250 ms after the last of a burst of changes. */
export function scheduleVideoTrackRebuild(): void {
  if (!work.holds) return;
  cancelScheduledRebuild();
  rebuildTimer = setTimeout(() => {
    rebuildTimer = null;
    rebuildVideoTrack().catch((e: unknown) => useAppStore.setState({ error: tr('Не удалось взять звук ролика: ', 'Could not take the video sound: ') + messageOf(e) }));
  }, VIDEO_REBUILD_DELAY_MS);
}

/** Takes the open video's sound as a track of the mix. */
export async function loadVideoAudio(): Promise<void> {
  const { videoPath } = useAppStore.getState();
  if (!videoPath) {
    useAppStore.setState({ error: openFirstText() });
    return;
  }
  const serial = ++soundSerial;
  useAppStore.setState({ videoAudioBusy: true, error: null });
  try {
    await engine.init();
    const stale = () => serial !== soundSerial || useAppStore.getState().videoPath !== videoPath;
    // Decoded off the page where it can be; else by the page's own decoder, which also says
    // what is wrong with a file that cannot be read.
    let frames = await work.take(mediaUrl(videoPath), engine.sampleRate);
    // Another video (or a drop) came in meanwhile: this sound belongs to nothing any more.
    if (stale()) return;
    if (frames === null) {
      const { decodeVideoAudio } = await import('../video/videoSound');
      const sound = await decodeVideoAudio(videoPath, engine.sampleRate);
      if (stale()) return;
      frames = sound.left.length;
      work.hold(sound);
    }
    const seconds = frames / engine.sampleRate;
    await rebuildVideoTrack();
    // Only a warning of its own replaces the banner: the picture may have failed meanwhile.
    const warning = lengthMismatchText(seconds);
    useAppStore.setState(warning ? { videoAudioBusy: false, error: warning } : { videoAudioBusy: false });
  } catch (e) {
    if (serial === soundSerial) work.drop();
    useAppStore.setState({
      videoAudioBusy: false,
      error: tr('Не удалось взять звук ролика: ', 'Could not take the video sound: ') + messageOf(e),
    });
  }
}

/** A video this much shorter or longer than the song is probably not the same recording. */
const LENGTH_MISMATCH = 2;

const clockText = (seconds: number) => {
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
};

/** A warning when the video is less than half or more than twice the song's length; null otherwise. */
export function lengthMismatchText(videoSeconds: number): string | null {
  const songSeconds = Math.max(
    0,
    ...useAppStore
      .getState()
      .stems.filter((s) => s.id !== TAB_STEM_ID && s.id !== VIDEO_STEM_ID && s.detail)
      .map((s) => peaksDuration(s.detail!)),
  );
  if (!(songSeconds > 0) || !(videoSeconds > 0)) return null;
  const ratio = videoSeconds / songSeconds;
  if (ratio >= 1 / LENGTH_MISMATCH && ratio <= LENGTH_MISMATCH) return null;
  const video = clockText(videoSeconds);
  const song = clockText(songSeconds);
  return tr(
    `Ролик длится ${video}, а песня — ${song}: возможно, в нём другая запись или только её часть. Сведите его кнопкой «свести» или подгоните сдвиг вручную.`,
    `The video runs ${video} and the song ${song}: it may hold another take or only part of it. Match it with “match”, or fit the offset by hand.`,
  );
}

/** Forgets the decoded sound and takes the video-sound track out of the engine and the list. */
export function dropVideoAudio(): void {
  cancelScheduledRebuild();
  soundSerial++;
  work.drop();
  engine.removeStem(VIDEO_STEM_ID);
  const { stems, alignStemId } = useAppStore.getState();
  const rest = stems.filter((s) => s.id !== VIDEO_STEM_ID);
  useAppStore.setState({
    stems: rest,
    videoAudioLoaded: false,
    videoAudioBusy: false,
    alignStemId: alignStemId === VIDEO_STEM_ID ? (defaultAlignStem(rest)?.id ?? null) : alignStemId,
  });
  applyMix();
}

const RECORDING_PREFERENCE: readonly StemRole[] = ['full', 'instrumental', 'drums', 'bass', 'other', 'guitar'];

/** The recording track the video is matched to: a real stem with hits, the full mix first. */
export function videoRecordingStem(stems: readonly Stem[]): Stem | null {
  const candidates = stems.filter((s) => s.id !== TAB_STEM_ID && s.id !== VIDEO_STEM_ID && (s.onsets?.length ?? 0) > 0);
  for (const role of RECORDING_PREFERENCE) {
    const found = candidates.find((s) => s.role === role);
    if (found) return found;
  }
  return candidates[0] ?? null;
}

/** Whether any recording track exists to match against (the match chip's enabled state). */
export function hasRecordingTrack(stems: readonly Stem[]): boolean {
  return stems.some((s) => s.id !== TAB_STEM_ID && s.id !== VIDEO_STEM_ID);
}

/** Finds the video's offset and rate from its hits against the recording's. */
export async function alignVideoToSong(): Promise<void> {
  const { videoPath, stems } = useAppStore.getState();
  if (!videoPath) {
    useAppStore.setState({ error: openFirstText() });
    return;
  }
  const recording = videoRecordingStem(stems);
  if (!recording) {
    useAppStore.setState({ error: tr('Нужна дорожка записи, в которой нашлись удары', 'A recording track with detected hits is needed') });
    return;
  }
  useAppStore.setState({ videoAligning: true, error: null });
  const failed = (text: string) => useAppStore.setState({ videoAligning: false, error: tr('Не удалось свести видео: ', 'Could not match the video: ') + text });
  try {
    const api = shellApi();
    if (!api) throw new Error(tr('связь с основным процессом отсутствует.', 'there is no link to the main process.'));
    const { scanVideoAudio } = await import('../video/videoSound');
    const scan = await scanVideoAudio(
      videoPath,
      audioFilesOf(api),
      undefined,
      (left, right, rate) => work.detail(left, right, rate),
      async () => (await work.heldDetail()) ?? (await work.scan(mediaUrl(videoPath))),
    );
    if (scan.onsets.length < MIN_VIDEO_HITS) {
      failed(tr('в звуке ролика не нашлось ударов — возможно, он вовсе без звука', 'no hits were found in the video sound — it may have no sound at all'));
      return;
    }
    const match = await work.match(recording.onsets!, scan.onsets);
    if (!match) {
      useAppStore.setState({
        videoAligning: false,
        videoAlignReport: null,
        error: tr(
          `Свести не удалось: удары ролика и дорожки «${recording.name}» не сошлись. Чаще всего это значит, что в ролике играет не та же запись.`,
          `Could not match: the hits of the video and of the track “${recording.name}” do not line up. Most often the video plays a different recording.`,
        ),
      });
      return;
    }
    const line = videoLine(match.anchors);
    const report: VideoAlignReport = { accuracy: match.accuracy, anchors: match.anchors.length, rate: line.rate };
    useAppStore.setState({
      videoOffset: line.offset,
      videoRate: line.rate,
      videoMap: new TimeMap([], line.offset, line.rate),
      videoAlignReport: report,
      videoAligning: false,
      error: null,
    });
    await rebuildVideoTrack();
  } catch (e) {
    failed(messageOf(e));
  }
}

/** Offset 0, rate 1, no report; the sound track follows at once. */
export function resetVideoFit(): Promise<void> {
  useAppStore.setState({ videoOffset: 0, videoRate: 1, videoAlignReport: null, videoMap: identityVideoMap() });
  return rebuildVideoTrack();
}
