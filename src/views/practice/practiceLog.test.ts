/*
 * Pins the duration texts in both languages, one weekday label and the bar heights. The language
 * is shared state that the table cases switch to English, so it is set back to Russian before each
 * case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../i18n/tr';
import { dayBarHeight } from './drawPracticeDays';
import { formatPracticeTime, weekdayLabel } from './PracticeLogView';

beforeEach(() => setCurrentLanguage('ru'));

describe('practice log texts and bars', () => {
  it.each([
    [45, '45 с', '45 s'],
    [59.6, '1 мин', '1 min'],
    [3600, '1 ч', '1 h'],
    [3661, '1 ч 1 мин', '1 h 1 min'],
    [-5, '0 с', '0 s'],
  ])('%f s reads "%s" / "%s"', (seconds, ru, en) => {
    expect(formatPracticeTime(seconds)).toBe(ru);
    setCurrentLanguage('en');
    expect(formatPracticeTime(seconds)).toBe(en);
  });

  it('names the weekday of the date itself and keeps a tiny day visible', () => {
    expect(weekdayLabel('2026-12-26')).toBe('сб');
    // 1 / 3600 × 46 is about 0.013 px, so the floor of 3 wins.
    expect(dayBarHeight(1, 3600)).toBe(3);
    expect(dayBarHeight(0, 3600)).toBe(1);
    expect(dayBarHeight(3600, 3600)).toBe(46);
  });
});
