// The timeline's arithmetic: which stretch of the song the highway shows, as a thumb on a
// track of width W, its span label, and the seek a drag of the thumb asks for.
import { tr } from '../../i18n/tr';
import { GUTTER_WIDTH, PLAYHEAD_X } from '../highway/geometry';

export interface VisibleSpan {
  /** Seconds visible before the playhead. */
  before: number;
  /** Seconds visible after it. */
  after: number;
}

export function visibleSpan(zoom: number, width: number): VisibleSpan {
  return { before: (PLAYHEAD_X - GUTTER_WIDTH) / zoom, after: (width - PLAYHEAD_X) / zoom };
}

export interface Thumb {
  left: number;
  width: number;
}

export function timelineThumb(width: number, zoom: number, duration: number, position: number): Thumb {
  if (!(duration > 0) || width <= 0) return { left: 0, width: Math.max(0, width) };
  const { before, after } = visibleSpan(zoom, width);
  const start = Math.max(0, position - before);
  const end = Math.min(duration, position + after);
  const thumbWidth = Math.min(width, Math.max(14, ((end - start) / duration) * width));
  return { left: Math.max(0, Math.min((start / duration) * width, width - thumbWidth)), width: thumbWidth };
}

/** The seek for a pointer at x from the track's left edge, held by the thumb at `grab`. */
export function timelineSeek(x: number, grab: number, width: number, zoom: number, duration: number): number {
  if (!(duration > 0) || width <= 0) return 0;
  const t = ((x - grab) / width) * duration + visibleSpan(zoom, width).before;
  return Math.min(duration, Math.max(0, t));
}

export function spanLabel(zoom: number, width: number): string {
  const { before, after } = visibleSpan(zoom, width);
  const span = before + after;
  const amount = span >= 60 ? `${Math.round(span / 60)}${tr(' мин', ' min')}` : `${span.toFixed(1)}${tr(' с', ' s')}`;
  return `${tr('видно ', 'showing ')}${amount}`;
}
