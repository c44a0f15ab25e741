/*
 * Pins down how times are shown, which typed times are accepted, and the wording and preset
 * matching of the transport texts. The formatting cases guard the order of rounding: first to
 * whole milliseconds, then a cut to hundredths.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, parseClock } from './clock';

describe('formatClock', () => {
  // 59.999 is 59999 ms and is cut to 59.99, not carried to 1:00; 7.9999 already rounds to 8000 ms
  // and shows as 8.
  it.each([
    [75.5, '1:15.50'],
    [3725, '62:05.00'],
    [59.999, '0:59.99'],
    // A typed 1.13 is a binary fraction just below it; it shows as typed.
    [1.13, '0:01.13'],
    [0.29, '0:00.29'],
    [7.9999, '0:08.00'],
    [60, '1:00.00'],
    [0, '0:00.00'],
    [-3, '0:00.00'],
    [NaN, '0:00.00'],
    [Infinity, '0:00.00'],
  ])('%d s → %s', (t, text) => {
    expect(formatClock(t)).toBe(text);
  });
});

describe('parseClock', () => {
  // Seconds may pass 59 and minutes may have a fraction: 1:75 gives 60 + 75 = 135, and 1.5:0 gives
  // 90.
  it.each([
    ['1:05,5', 65.5],
    ['  12.25 ', 12.25],
    ['1:75', 135],
    ['1.5:0', 90],
    ['.5', 0.5],
    ['0:07.', 7],
  ])('%s → %d s', (text, seconds) => {
    expect(parseClock(text)).toBeCloseTo(seconds, 9);
  });

  // Number() alone would accept `1e3`, `0x10` and `+2`; the decimal pattern is what refuses them.
  it.each(['', '   ', '1:2:3', 'abc', '-3', '1:', ':5', '1e3', '0x10', '1,5,5', '+2'])('refuses %j', (text) => {
    expect(parseClock(text)).toBeNull();
  });
});

describe('transport texts', async () => {
  const { setCurrentLanguage } = await import('../../i18n/tr');
  const { isPresetActive, semitoneText } = await import('./texts');

  it.each([
    ['en', 1, '+1 semitone'],
    ['en', -2, '-2 semitones'],
    ['en', 0, '0 semitones'],
    ['ru', 1, '+1 полутон'],
    ['ru', -3, '-3 полутона'],
    ['ru', 5, '+5 полутонов'],
    ['ru', 0, '0 полутонов'],
  ])('%s: %d → %s', (lang, n, text) => {
    setCurrentLanguage(lang);
    expect(semitoneText(n)).toBe(text);
    setCurrentLanguage('en');
  });

  it('marks a preset active only within half a percent', () => {
    expect(isPresetActive(0.65, 0.65)).toBe(true);
    // 0.656 is 0.006 away from the preset, just over the half percent.
    expect(isPresetActive(0.656, 0.65)).toBe(false);
  });
});
