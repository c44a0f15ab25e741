/*
 * Checks the span label, the thumb and the drag seek against worked numbers, including a
 * zero-length song and one shorter than the view.
 */
import { describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../i18n/tr';
import { spanLabel, timelineSeek, timelineThumb } from './timeline';

describe('timeline', () => {
  // (1952 − 52) / 20 is 95 s, rounded to 2 minutes; (1039 − 52) / 100 is 9.87 s.
  it.each([
    // zoom, width: span = (width − 52) / zoom
    [20, 1952, 'видно 2 мин'],
    [100, 1039, 'видно 9.9 с'],
  ])('at zoom %i over %i px reads "%s"', (zoom, width, label) => {
    setCurrentLanguage('ru');
    expect(spanLabel(zoom, width)).toBe(label);
    setCurrentLanguage('en');
  });

  it('follows the playhead with a lead-in and stays inside the track', () => {
    // 1000 px at zoom 100: 1.2 s before and 8.28 s after the playhead; a 100 s song.
    expect(timelineThumb(1000, 100, 100, 50)).toEqual({ left: 488, width: expect.closeTo(94.8, 5) });
    // The remaining 1.2 s would be 12 px, so the 14 px minimum applies and the thumb moves left to
    // 986.
    const end = timelineThumb(1000, 100, 100, 100);
    expect(end.left + end.width).toBeCloseTo(1000);
    expect(timelineThumb(1000, 100, 0, 5)).toEqual({ left: 0, width: 1000 });
  });

  it('a short song on a wide track at low zoom fills the track and still seeks within it', () => {
    expect(timelineThumb(1600, 60, 10, 1)).toEqual({ left: 0, width: 1600 });
    // Half the track is 5 s, plus the 2 s lead-in at zoom 60.
    expect(timelineSeek(1600, 800, 1600, 60, 10)).toBe(7);
    expect(timelineSeek(-50, 800, 1600, 60, 10)).toBe(0);
    expect(timelineSeek(5000, 800, 1600, 60, 10)).toBe(10);
  });
});
