// The diary's day chart: one bar per day, today in the accent colour.
import type { Palette } from '../theme/palette';

export const PRACTICE_CHART_HEIGHT = 50;
const BAR_ROOM = 46;

export interface ChartDay {
  date: string;
  seconds: number;
}

/** Bar height in CSS pixels: at least 3 for a day with any time, 1 for a day without. */
export function dayBarHeight(seconds: number, top: number): number {
  return seconds > 0 ? Math.max(3, (seconds / Math.max(1, top)) * BAR_ROOM) : 1;
}

/** Draws the days left to right (oldest first); the last one is today. */
export function drawPracticeDays(ctx: CanvasRenderingContext2D, width: number, days: readonly ChartDay[], palette: Palette): void {
  ctx.clearRect(0, 0, width, PRACTICE_CHART_HEIGHT);
  if (days.length === 0) return;
  const top = Math.max(1, ...days.map((d) => d.seconds));
  const column = width / days.length;
  const barWidth = Math.max(2, Math.min(28, column * 0.6));
  days.forEach((day, i) => {
    const h = dayBarHeight(day.seconds, top);
    ctx.fillStyle = i === days.length - 1 ? palette.accent : palette.waveform;
    const x = Math.round(i * column + (column - barWidth) / 2);
    ctx.fillRect(x, PRACTICE_CHART_HEIGHT - h, Math.round(barWidth), h);
  });
}
