/*
 * Writes the playback clock and the time under the pointer into spans through the refs that
 * useFrameText returns. The times are read inside the callbacks, not selected from the store, so
 * the store redraws ClockDisplay only when a tab appears or goes.
 */
import { tr } from '../../i18n/tr';
import { hoverTime } from '../../state/hoverTime';
import { barBeatAt } from '../../state/position';
import { useAppStore } from '../../state/store';
import { formatClock } from './clock';
import { playDuration, playPosition } from '../../state/playhead';
import { useFrameText } from './useFrameText';

/** Current time and total, and with a tab the bar and beat. */
export function ClockDisplay() {
  const hasTab = useAppStore((s) => s.tab !== null);
  const timeRef = useFrameText<HTMLSpanElement>(() => `${formatClock(playPosition())} / ${formatClock(playDuration())}`);
  // The text is empty while barBeatAt gives no place for the position.
  const barRef = useFrameText<HTMLSpanElement>(() => {
    const place = barBeatAt(playPosition());
    return place ? `${tr('такт', 'bar')} ${place.bar} · ${tr('доля', 'beat')} ${place.beat}` : '';
  });
  return (
    <span className="clock">
      <span ref={timeRef} className="clock-time" data-testid="clock">
        0:00.00 / 0:00.00
      </span>
      {hasTab ? <span ref={barRef} className="clock-bar" /> : null}
    </span>
  );
}

/** The time under the pointer, with bar and beat when a tab gives them. */
export function HoverClock() {
  const ref = useFrameText<HTMLSpanElement>(() => {
    const t = hoverTime();
    // Compared with null, not tested for truth, because 0 is a real time at the start.
    if (t === null) return '';
    const place = barBeatAt(t);
    const where = place ? ` · ${tr('такт', 'bar')} ${place.bar}, ${tr('доля', 'beat')} ${place.beat}` : '';
    return `${formatClock(t)}${where}`;
  });
  return <span ref={ref} className="hover-clock" />;
}
