// The floating video window: present while a video is open and shown. It follows the song in
// the page's frames (the sync rule is a plain function in src/video), moves by its
// header, resizes by its corner grip, and holds the match, offset and volume controls.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { mediaUrl } from '../../bridge/secret';
import { readSetting, writeSetting } from '../../bridge/settings';
import { tr } from '../../i18n/tr';
import { playPosition } from '../../state/playhead';
import { useAppStore } from '../../state/store';
import { closeVideo, nudgeVideo, setVideoOffset, setVideoVolume, toggleVideo, toggleVideoMuted } from '../../state/video';
import { alignVideoToSong, hasRecordingTrack, resetVideoFit } from '../../state/videoSound';
import { clampVideoRect, defaultVideoRect, parseVideoRect, pictureHeight, DEFAULT_ASPECT, type VideoRect } from '../../video/videoRect';
import { formatVideoOffset, videoSyncStep, wantedVideoTime } from '../../video/videoSync';
import { addFrameView } from '../frames/scheduler';
import { DbSlider } from '../mixer/DbSlider';
import { SpeakerIcon } from './icons';
import './video.css';

const RECT_KEY = 'videoRect';
const pageSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Where the window stood while the page lived. The page is drawn anew when the language
 * changes, and the window must not jump to its stored or default place then.
 */
let rectInUse: VideoRect | null = null;

function initialRect(): VideoRect {
  return clampVideoRect(rectInUse ?? parseVideoRect(readSetting(RECT_KEY)) ?? defaultVideoRect(pageSize()), pageSize());
}

function writeRect(rect: VideoRect): void {
  try {
    writeSetting(RECT_KEY, JSON.stringify({ x: rect.x, y: rect.y, width: rect.width }));
  } catch {
    // a rectangle that is not remembered costs only the place next time
  }
}

/**
 * The element's own sound. While nobody hears it, the element changes its rate by resampling
 * rather than by keeping the pitch: with the pitch kept, every rate change near 1 costs it some
 * 40 ms of media time, so steering a lagging video back at tempo 1 would only make it lag more.
 */
function takeSound(video: HTMLVideoElement, muted: boolean, volume: number): void {
  video.muted = muted;
  video.volume = volume;
  video.preservesPitch = !muted;
}

/** How long the element's jumps take, so a jump while playing lands where the song will be. */
interface SeekClock {
  startedAt: number | null;
  latency: number;
}

/** Keeps the element on the song: seeks only past the drift the rule allows, rate and play state only on change. */
function followSong(video: HTMLVideoElement, clock: SeekClock): void {
  if (video.readyState < HTMLMediaElement.HAVE_METADATA) return;
  // One jump at a time: the element reports its new time at once, but lands only later.
  if (video.seeking) return;
  if (clock.startedAt !== null) {
    // Smoothed, so one slow jump does not throw the next one far ahead.
    clock.latency = 0.7 * clock.latency + 0.3 * ((performance.now() - clock.startedAt) / 1000);
    clock.startedAt = null;
  }
  const { videoMap, playing, speed } = useAppStore.getState();
  const { wanted, slope } = wantedVideoTime(videoMap, playPosition());
  const step = videoSyncStep({ wanted, slope, duration: video.duration, actual: video.currentTime, playing, speed, seekLatency: clock.latency });
  if (step.seek) {
    video.currentTime = step.seekTo;
    clock.startedAt = performance.now();
  }
  if (video.playbackRate !== step.rate) video.playbackRate = step.rate;
  if (step.play && video.paused) video.play().catch(() => undefined);
  else if (!step.play && !video.paused) video.pause();
}

/**
 * Follows the song in the page's frames: on every frame while the position moves, and after
 * any change while it rests; the element's own landings (its metadata, a finished jump) ask
 * for one more look, since a jump still under way is left alone.
 */
function useSyncLoop(ref: React.RefObject<HTMLVideoElement | null>): void {
  useEffect(() => {
    const clock: SeekClock = { startedAt: null, latency: 0 };
    const view = addFrameView(() => {
      if (ref.current) followSong(ref.current, clock);
    });
    const video = ref.current;
    const again = () => view.invalidate();
    const events = ['loadedmetadata', 'seeked', 'canplay'] as const;
    for (const name of events) video?.addEventListener(name, again);
    return () => {
      for (const name of events) video?.removeEventListener(name, again);
      view.remove();
    };
  }, [ref]);
}

type Drag = { kind: 'move' | 'resize'; startX: number; startY: number; from: VideoRect };

function FitReport() {
  const report = useAppStore((s) => s.videoAlignReport);
  if (!report) return null;
  const percent = Math.round(report.accuracy * 100);
  const off = Math.abs(report.rate - 1);
  const ending =
    off > 0.0005
      ? `${tr(' Ролик идёт на ', ' The video runs ')}${(off * 100).toFixed(1)}% ${
          report.rate > 1 ? tr('быстрее', 'faster') : tr('медленнее', 'slower')
        }${tr(' записи — он ровно на столько и замедлен.', ' than the recording — it is adjusted by exactly that much.')}`
      : tr(' Скорость совпала.', ' The speed matched.');
  return (
    <p className="video-report" role="status">
      {tr('Подогнано по', 'Fitted by')} {report.anchors} {tr('точкам, совпадение', 'points, agreement')} {percent}%.{ending}
    </p>
  );
}

function FitArea() {
  const offset = useAppStore((s) => s.videoOffset);
  return (
    <div className="video-fit">
      <input
        type="range"
        min={-30}
        max={30}
        step={0.05}
        value={offset}
        aria-label={tr('Сдвиг видео', 'Video offset')}
        title={tr('Грубая подгонка: тянуть, пока кадр не совпадёт с музыкой', 'Coarse fit: drag until the frame matches the music')}
        onChange={(e) => setVideoOffset(Number(e.currentTarget.value))}
      />
      <div className="video-chips">
        {[
          [-1, '−1'],
          [-0.1, tr('−0,1', '−0.1')],
          [0.1, tr('+0,1', '+0.1')],
          [1, '+1'],
        ].map(([seconds, text]) => (
          <button key={text} type="button" className="chip" onClick={() => nudgeVideo(seconds as number)}>
            {text}
          </button>
        ))}
        <button type="button" className="chip" onClick={() => void resetVideoFit()}>
          {tr('сброс', 'reset')}
        </button>
      </div>
      <p className="video-hint">
        {tr(
          'Плюс — если в начале ролика есть лишнее и музыка там начинается позже. Скорость ролика меняется только ровно, одним коэффициентом: переменное натяжение слышно как плавающий призвук, и записи оно не полагается.',
          'Plus means the video has extra material at the start and the music begins later there. The video speed changes only evenly, by one factor: variable stretching is audible as a floating artefact, and a recording does not deserve that.',
        )}
      </p>
    </div>
  );
}

function ToolsRow({ fitOpen, onFit }: { fitOpen: boolean; onFit: () => void }) {
  const aligning = useAppStore((s) => s.videoAligning);
  const recording = useAppStore((s) => hasRecordingTrack(s.stems));
  const offset = useAppStore((s) => s.videoOffset);
  const rate = useAppStore((s) => s.videoRate);
  const muted = useAppStore((s) => s.videoMuted);
  const volume = useAppStore((s) => s.videoVolume);
  const rateText = Math.abs(rate - 1) > 0.0005 ? ` · ×${rate.toFixed(3)}` : '';
  return (
    <div className="video-tools">
      <button
        type="button"
        className="chip"
        disabled={aligning || !recording}
        title={
          recording
            ? tr('Разобрать звук ролика и совместить его с записью по ударам', 'Analyse the video sound and match it to the recording by hits')
            : tr('Сводить не с чем: нужна хотя бы одна дорожка записи', 'Nothing to match against: at least one recording track is needed')
        }
        onClick={() => void alignVideoToSong()}
      >
        {aligning ? tr('свожу…', 'matching…') : tr('свести', 'match')}
      </button>
      <button
        type="button"
        className={fitOpen ? 'chip chip-lit' : 'chip'}
        aria-expanded={fitOpen}
        title={tr('Подогнать видео к записи вручную', 'Fit the video to the recording by hand')}
        onClick={onFit}
      >
        {tr('сдвиг', 'offset')} {formatVideoOffset(offset)}
        {rateText}
      </button>
      {muted ? null : (
        <DbSlider value={volume} onChange={setVideoVolume} topDb={0} width={90} tooltip={tr('Громкость видео', 'Video volume')} label={tr('Громкость видео', 'Video volume')} />
      )}
    </div>
  );
}

function SoundButton() {
  const asTrack = useAppStore((s) => s.videoAudioLoaded);
  const muted = useAppStore((s) => s.videoMuted);
  const title = asTrack
    ? tr('Звук ролика идёт дорожкой через микшер — там его и убавляют', 'The video sound goes through the mixer as a track — set it there')
    : muted
      ? tr('Включить звук видео', 'Unmute the video')
      : tr('Заглушить видео', 'Mute the video');
  return (
    <button type="button" className="video-head-button" disabled={asTrack} title={title} aria-label={title} onClick={toggleVideoMuted}>
      <SpeakerIcon muted={asTrack || muted} />
    </button>
  );
}

export function VideoWindow() {
  const path = useAppStore((s) => (s.showVideo ? s.videoPath : null));
  return path ? <FloatingVideo path={path} /> : null;
}

function FloatingVideo({ path }: { path: string }) {
  const name = useAppStore((s) => s.videoName) ?? '';
  const muted = useAppStore((s) => s.videoMuted);
  const volume = useAppStore((s) => s.videoVolume);
  const [rect, setRect] = useState(initialRect);
  const [aspect, setAspect] = useState(DEFAULT_ASPECT);
  const [fitOpen, setFitOpen] = useState(false);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const boxRef = useRef<HTMLElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const rectRef = useRef(rect);
  rectRef.current = rect;
  rectInUse = rect;

  useSyncLoop(videoRef);

  useEffect(() => {
    const video = videoRef.current;
    if (video) takeSound(video, muted, volume);
  }, [muted, volume]);

  // The rectangle is clamped on every page resize, and a window that was wholly on the page
  // stays so while it fits. A window that grew past the bottom edge (the fitting area opened,
  // the picture's shape arrived) moves up as far as it needs to, so its controls stay on the
  // page. None of these moves is remembered as the user's place.
  useEffect(() => {
    const box = boxRef.current;
    let page = pageSize();
    const keepOnPage = () => {
      const r = rectRef.current;
      const before = page;
      page = pageSize();
      let next = clampVideoRect(r, page);
      const wasInside = r.x >= 0 && r.x + r.width <= before.width;
      if (wasInside && next.x + next.width > page.width) next = { ...next, x: Math.max(0, page.width - next.width) };
      const room = page.height - (box?.offsetHeight ?? 0);
      if (!drag.current && next.y > room) next = { ...next, y: Math.max(0, room) };
      if (next.x !== r.x || next.y !== r.y || next.width !== r.width) setRect(next);
    };
    const observer = box && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(keepOnPage) : null;
    if (box) observer?.observe(box);
    window.addEventListener('resize', keepOnPage);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', keepOnPage);
    };
  }, []);

  const begin = (kind: Drag['kind']) => (e: ReactPointerEvent<HTMLElement>) => {
    if (e.button !== 0) return;
    if (kind === 'move' && (e.target as HTMLElement).closest('button')) return;
    e.preventDefault();
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { kind, startX: e.clientX, startY: e.clientY, from: rectRef.current };
  };
  const move = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    const next = d.kind === 'move' ? { ...d.from, x: d.from.x + dx, y: d.from.y + dy } : { ...d.from, width: d.from.width + dx };
    setRect(clampVideoRect(next, pageSize()));
  };
  const end = () => {
    if (!drag.current) return;
    drag.current = null;
    writeRect(rectRef.current);
  };

  const failed = () =>
    useAppStore.setState({
      error: tr(
        `Не удалось показать «${name}». Встроенный проигрыватель понимает не всякий контейнер и кодек; надёжнее всего mp4 (H.264) и webm.`,
        `Could not play “${name}”. The built-in player does not handle every container or codec; mp4 (H.264) and webm are the safe choices.`,
      ),
    });

  return (
    <section
      ref={boxRef}
      className="video-window"
      aria-label={tr('Видео', 'Video')}
      style={{ left: rect.x, top: rect.y, width: rect.width }}
    >
      <header
        className="video-head"
        title={tr('Тянуть — переставить окошко', 'Drag to move the window')}
        onPointerDown={begin('move')}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
      >
        <span className="video-name">{name}</span>
        <SoundButton />
        <button type="button" className="video-head-button" title={tr('Свернуть (клавиша V)', 'Hide (key V)')} aria-label={tr('Свернуть (клавиша V)', 'Hide (key V)')} onClick={toggleVideo}>
          −
        </button>
        <button type="button" className="video-head-button" title={tr('Закрыть видео', 'Close video')} aria-label={tr('Закрыть видео', 'Close video')} onClick={closeVideo}>
          ×
        </button>
      </header>
      <video
        ref={videoRef}
        className="video-picture"
        src={mediaUrl(path)}
        preload="auto"
        playsInline
        style={{ height: pictureHeight(rect.width, aspect) }}
        onLoadedMetadata={(e) => {
          const v = e.currentTarget;
          takeSound(v, useAppStore.getState().videoMuted, useAppStore.getState().videoVolume);
          if (v.videoWidth > 0 && v.videoHeight > 0) setAspect(v.videoWidth / v.videoHeight);
          // A picture codec the player lacks is dropped without an error: only the sound would play.
          else failed();
        }}
        onError={failed}
      />
      <ToolsRow fitOpen={fitOpen} onFit={() => setFitOpen(!fitOpen)} />
      <FitReport />
      {fitOpen ? <FitArea /> : null}
      <span
        className="video-grip"
        title={tr('Тянуть — размер', 'Drag to resize')}
        aria-hidden="true"
        onPointerDown={begin('resize')}
        onPointerMove={move}
        onPointerUp={end}
        onPointerCancel={end}
      />
    </section>
  );
}
