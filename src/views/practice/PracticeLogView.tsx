// The practice diary near the bottom of the page: a one-line summary and, on request, the
// last 14 days as bars, the songs practised most and the total. Absent until the diary holds
// any time.
import { useEffect, useRef } from 'react';
import { tr, trPlural } from '../../i18n/tr';
import { dateKey, localNoon, summarizePractice, type PracticeSummary } from '../../state/practiceLog';
import { loadPracticeLog, toggleLog } from '../../state/practiceDiary';
import { useAppStore } from '../../state/store';
import { currentPalette } from '../theme/palette';
import { drawPracticeDays, PRACTICE_CHART_HEIGHT } from './drawPracticeDays';
import './practiceLog.css';

/** A duration as "45 s", "12 min", "1 h 5 min" in the current language. */
export function formatPracticeTime(seconds: number): string {
  // Negative and non-finite input counts as 0. Rounding comes before the unit is chosen, so 59.6
  // becomes 60 and reads "1 min", not "60 s".
  const s = Math.round(Number.isFinite(seconds) ? Math.max(0, seconds) : 0);
  if (s < 60) return `${s} ${tr('с', 's')}`;
  // Minutes are cut, not rounded: 119 s reads "1 min".
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} ${tr('мин', 'min')}`;
  const h = Math.floor(m / 60);
  // 3900 s gives 65 minutes, so h = 1 and r = 5: "1 h 5 min". 7200 s leaves r = 0 and reads just
  // "2 h".
  const r = m % 60;
  return r === 0 ? `${h} ${tr('ч', 'h')}` : `${h} ${tr('ч', 'h')} ${r} ${tr('мин', 'min')}`;
}

/**
 * Sunday comes first because getDay counts from 0 on Sunday; both lists must keep that order.
 */
const WEEKDAYS_RU = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'];
const WEEKDAYS_EN = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];

/**
 * getDay answers in local time, so the date has to become a local moment of that day; a UTC
 * midnight could land on the neighbouring weekday.
 */
export function weekdayLabel(date: string): string {
  const day = localNoon(date).getDay();
  return tr(WEEKDAYS_RU[day], WEEKDAYS_EN[day]);
}

/**
 * The canvas bars and the labels under them come from the same reversed `days`, which keeps the
 * two in the same order.
 */
function DayChart({ summary }: { summary: PracticeSummary }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Not used in the drawing itself: it is an effect dependency, so that a theme change reads
  // currentPalette() again and repaints the canvas.
  const theme = useAppStore((s) => s.theme);
  // Oldest on the left, today on the right.
  const days = [...summary.days].reverse();
  // `days` is a new array on each render and would restart the effect each time. This string
  // changes only when a date or a number of seconds does.
  const key = days.map((d) => `${d.date}:${d.seconds}`).join(',');
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const draw = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      // Setting the size clears the canvas and resets its transform, so the scale must be set
      // afterwards. At ratio 2 a 300 px wide chart gets a 600 px buffer, while the drawing still
      // works in 300 CSS pixels.
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(PRACTICE_CHART_HEIGHT * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      drawPracticeDays(ctx, width, days, currentPalette());
    };
    draw();
    // Drawn again only when its size changes: at rest the chart costs nothing.
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    // `draw` closes over this run's `days`; without the disconnect, an old observer would paint
    // outdated bars after a resize.
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `key` stands for the days' content
  }, [key, theme]);
  return (
    <div className="practice-days">
      <canvas
        ref={canvasRef}
        className="practice-days-canvas"
        style={{ height: PRACTICE_CHART_HEIGHT }}
        role="img"
        aria-label={tr('Занятия за 14 дней', 'Practice over 14 days')}
      />
      <div className="practice-days-labels">
        {days.map((d) => (
          <span key={d.date} title={`${d.date} · ${formatPracticeTime(d.seconds)}`}>
            {weekdayLabel(d.date)}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Takes the first eight songs in the order the summary gives them; nothing is sorted here. The
 * pass count is left out when it is zero.
 */
function SongList({ summary }: { summary: PracticeSummary }) {
  return (
    <ul className="practice-songs">
      {summary.songs.slice(0, 8).map((song) => (
        <li key={song.song}>
          <span className="practice-song-name" title={song.song}>
            {song.song}
          </span>
          <span className="practice-song-time">
            {formatPracticeTime(song.seconds)}
            {song.loops > 0 ? (
              <span className="practice-log-muted">
                {` · ${song.loops} ${trPlural(song.loops, 'круг', 'круга', 'кругов', 'pass', 'passes')}`}
              </span>
            ) : null}
          </span>
        </li>
      ))}
    </ul>
  );
}

export function PracticeLogView() {
  const log = useAppStore((s) => s.practiceLog);
  const showLog = useAppStore((s) => s.showLog);
  // Starts loading on mount without waiting for it; the view gets the diary through its store
  // subscription.
  useEffect(() => {
    void loadPracticeLog();
  }, []);
  // Today's key is taken at render time, so after midnight the figures move to the new day only
  // with the next render.
  const summary = summarizePractice(log, dateKey(new Date()));
  // Must stay below the hooks: the effect above still runs when nothing is drawn, so an empty view
  // can start the load that fills it.
  if (summary.totalSeconds <= 0) return null;
  // A streak of one day is not mentioned; the text begins at two.
  const streak =
    summary.streak > 1
      ? ` · ${summary.streak} ${trPlural(summary.streak, 'день подряд', 'дня подряд', 'дней подряд', 'day in a row', 'days in a row')}`
      : '';
  return (
    <section className="practice-log" aria-label={tr('Дневник занятий', 'Practice log')}>
      <div className="practice-log-row">
        <button type="button" className={`chip${showLog ? ' chip-lit' : ''}`} aria-expanded={showLog} onClick={toggleLog}>
          {showLog ? tr('скрыть дневник', 'hide log') : tr('дневник занятий', 'practice log')}
        </button>
        <span className="practice-log-summary">
          {`${tr('сегодня', 'today')} ${formatPracticeTime(summary.todaySeconds)} · ${tr('за неделю', 'this week')} ${formatPracticeTime(summary.weekSeconds)}${streak}`}
        </span>
      </div>
      {showLog ? (
        <div className="practice-log-body">
          <DayChart summary={summary} />
          <SongList summary={summary} />
          <div className="practice-log-total">{`${tr('всего', 'total')} ${formatPracticeTime(summary.totalSeconds)}`}</div>
        </div>
      ) : null}
    </section>
  );
}
