// The online sync dialog: paste a tab page's address, fetch the service's published timing,
// pick the video it belongs to and the bar its first point falls on.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { tr } from '../../i18n/tr';
import {
  applySongsterrPoints,
  closeSongsterr,
  loadSongsterrPoints,
  serviceHost,
  setSongsterrFirstBar,
  setSongsterrLink,
  videoPageUrl,
} from '../../state/songsterr';
import { useAppStore } from '../../state/store';
import type { SyncVideo } from '../../bridge/protocol';
import { keepKeysInModal } from '../dialogs/modalKeys';
import '../dialogs/dialogs.css';
import './sync.css';

/**
 * Anything other than the two known values falls through to "more", so an unfamiliar feature still
 * gets a caption on its button.
 */
function kindLabel(feature: string): string {
  if (feature === 'main') return tr('основное', 'main');
  if (feature === 'backing') return tr('минусовка', 'backing');
  return tr('ещё', 'more');
}

/**
 * The count sits between two tr calls because the languages place the noun differently: for 12
 * points Russian reads "Точек 12" and English "12 points". That is why the Russian half of the
 * second call is empty.
 */
function videoTooltip(video: SyncVideo): string {
  const n = video.points.length;
  return `${tr('Нажмите, чтобы применить. Точек ', 'Click to apply. ')}${n}${tr('', ' points')}${tr(', ролик ', ', video ')}${videoPageUrl(video.videoId)}`;
}

/**
 * Reads the applied result from the store and takes the bar count from the parent, which is needed
 * just for the warning text. Until a video has been applied it shows the instruction instead.
 */
function Status({ playedBars }: { playedBars: number }) {
  const applied = useAppStore((s) => s.songsterrApplied);
  if (!applied) {
    return <p className="sync-status">{tr('Нажмите на то видео, которое скачали. Якоря встанут сразу.', 'Click the video you downloaded. Anchors appear at once.')}</p>;
  }
  // Fewer anchors than points means the end of the timing found no bars. With 120 points and 100
  // anchors the line turns into a warning that names both numbers and the tab's bar count; with
  // equal numbers it stays a plain confirmation.
  const short = applied.anchors < applied.points;
  return (
    <p className={`sync-status${short ? ' sync-warning' : ''}`} role="status">
      {tr('Применено: ', 'Applied: ')}
      {applied.anchors}
      {tr(' якорей по видео ', ' anchors from video ')}
      {applied.videoId}
      {short
        ? `${tr(', а точек было ', ', though there were ')}${applied.points}${tr(' — хвост не поместился в ', ' points — the tail did not fit into ')}${playedBars}${tr(
            ' тактов. Похоже, файл от другой ревизии таба',
            ' bars. The file is probably from another revision of the tab',
          )}`
        : ''}
    </p>
  );
}

/**
 * Mounted by SyncDialog while the dialog is open, so local things such as the ref and the focus
 * effect start afresh at each opening, while the texts, the fetched videos and the applied result
 * come from the store.
 */
function SyncBox() {
  const busy = useAppStore((s) => s.songsterrBusy);
  const sync = useAppStore((s) => s.songsterr);
  const tab = useAppStore((s) => s.tab);
  // Lights the button whose videoId matches. Two entries with the same id would both light up, and
  // the list keys include the index so that such entries do not collide.
  const applied = useAppStore((s) => s.songsterrApplied);
  // The banner sits behind the dialog's shade, so a failure is said here too.
  const error = useAppStore((s) => s.error);
  // The two fields live in the store: they keep their text while the dialog is closed, and a project keeps them.
  const link = useAppStore((s) => s.songsterrLink);
  // Kept as the raw text of the field, so it can be empty while the user types. It becomes a
  // number when a video is clicked: "5" gives 5, while an empty field, "0" or letters give 1
  // through the `|| 1` fallback.
  const firstBar = useAppStore((s) => s.songsterrFirstBar);
  const linkRef = useRef<HTMLInputElement>(null);
  // The empty dependency list is enough to focus the link at each opening, because closing the
  // dialog unmounts this component. Focus also has to be inside the box for its key handler to
  // receive Escape.
  useEffect(() => linkRef.current?.focus(), []);
  // Zero without a tab. The video buttons are disabled in that case, so nothing can be applied
  // against zero bars.
  const playedBars = tab?.bars.length ?? 0;
  const host = serviceHost();

  // Sits on the box, so it receives keys bubbling up from the fields and buttons inside. Enter in
  // the link field is handled there first and then passes through here as well.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    keepKeysInModal(event);
    if (event.key === 'Escape') {
      event.preventDefault();
      closeSongsterr();
    }
  };
  // The promise is dropped on purpose: progress, result and failure reach this component through
  // the busy, songsterr and error fields of the store.
  const fetchPoints = () => void loadSongsterrPoints(link);

  return (
    <div className="sync-box" role="dialog" aria-modal="true" aria-labelledby="sync-title" onKeyDown={onKeyDown} onMouseDown={(e) => e.stopPropagation()}>
      <h2 id="sync-title">{tr('Синхронизация Songsterr', 'Songsterr sync')}</h2>
      <p className="sync-lead">
        {tr(
          'Songsterr сводит свои табы с видео вручную и держит результат у себя. Это готовые якоря — точка на такт.',
          'Songsterr matches its tabs to videos by hand and keeps the result on their side. These are ready-made anchors — one point per bar.',
        )}
      </p>
      <div className="sync-row">
        <label htmlFor="sync-link">{tr('Ссылка', 'Link')}</label>
        <input
          id="sync-link"
          ref={linkRef}
          className="sync-link"
          value={link}
          placeholder={`https://${host}/a/wsa/artist-song-tab-s123456`}
          onChange={(e) => setSongsterrLink(e.target.value)}
          onKeyDown={(e) => {
            // The key does not go through the button, so the button's disabled condition is
            // repeated here. Without it Enter could start a second fetch during the first, or one
            // for a blank link.
            if (e.key === 'Enter' && link.trim() !== '' && !busy) fetchPoints();
          }}
        />
        <button type="button" className="btn btn-primary" disabled={link.trim() === '' || busy} onClick={fetchPoints}>
          {busy ? tr('беру…', 'fetching…') : tr('взять', 'fetch')}
        </button>
      </div>
      {error ? (
        <p className="sync-error" role="alert">
          {error}
        </p>
      ) : null}
      {!tab ? (
        <p className="sync-warning">{tr('Сначала откройте файл табулатуры — якоря ставятся по его тактам.', 'Open a tablature file first — anchors are placed on its bars.')}</p>
      ) : null}
      {sync ? (
        <>
          <div className="sync-row">
            <span>{tr('Первая точка', 'First point')}</span>
            <label>
              {tr('такт', 'bar')}{' '}
              <input
                className="sync-bar"
                inputMode="numeric"
                placeholder="1"
                value={firstBar}
                title={tr(
                  'Обычно первый. Меняйте, если файл от другой ревизии и начало смещено',
                  'Usually the first one. Change it if the file is from another revision and the start is shifted',
                )}
                onChange={(e) => setSongsterrFirstBar(e.target.value)}
              />
            </label>
            <span className="tab-muted">
              {tr('тактов в табе', 'bars in the tab')} {playedBars}
            </span>
          </div>
          <div className="sync-row sync-videos" role="group" aria-label={tr('Видео', 'Videos')}>
            {sync.videos.map((video, i) => (
              <button
                key={`${video.videoId}-${i}`}
                type="button"
                className={applied?.videoId === video.videoId ? 'btn btn-lit' : 'btn btn-primary'}
                aria-pressed={applied?.videoId === video.videoId}
                disabled={!tab}
                title={videoTooltip(video)}
                onClick={() => applySongsterrPoints(video.videoId, Number(firstBar) || 1)}
              >
                {kindLabel(video.feature)} {video.videoId} · {video.points.length}
              </button>
            ))}
          </div>
          <Status playedBars={playedBars} />
        </>
      ) : null}
      <div className="sync-foot">
        <span className="tab-muted">{tr('Забирается только тайминг, ноты не трогаем', 'Only timing is fetched, never the notes')}</span>
        <button type="button" className="btn" onClick={closeSongsterr}>
          {tr('Закрыть', 'Close')}
        </button>
      </div>
    </div>
  );
}

/** Over the whole window while open; a press outside the box closes it. */
export function SyncDialog() {
  // Returning null unmounts the box. While it is open, the overlay closes on mouse down, and the
  // box stops that event from bubbling; without that stop, a press on any field inside would close
  // the dialog.
  const open = useAppStore((s) => s.songsterrOpen);
  if (!open) return null;
  return (
    <div className="fd-overlay" onMouseDown={closeSongsterr}>
      <SyncBox />
    </div>
  );
}
