/*
 * Checks that the settings parsers turn any stored text into a usable value, and that reads and
 * writes agree on their keys. The settings bridge is replaced by a map, so readViewSettings and
 * the panel functions run their real parsing over plain strings. The parser tables need no store;
 * the round trips share the map and clear it before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const stored = new Map<string, string>();
vi.mock('../bridge/settings', () => ({
  readSetting: (key: string) => stored.get(key) ?? null,
  // Writing null removes the key, so a later read gives null, just as for a setting never stored.
  writeSetting: (key: string, value: string | null) => (value === null ? stored.delete(key) : stored.set(key, value)),
}));

const { parseLang, parsePanelFlag, parseSnapMode, parseSoundFontGain, parseTheme, readPanelOpen, readViewSettings, writePanelOpen } =
  await import('./settings');

describe('stored values that are not ours give the defaults', () => {
  // Codes match exactly, case included, so "RU" falls back to English.
  it.each([
    ['ru', 'ru'], ['en', 'en'], ['de', 'en'], ['RU', 'en'], ['', 'en'], [null, 'en'],
  ])('language %j → %s', (value, lang) => expect(parseLang(value)).toBe(lang));

  it.each([
    ['light', 'light'], ['warm', 'warm'], ['dark', 'dark'], ['blue', 'dark'], ['Light', 'dark'], [null, 'dark'],
  ])('theme %j → %s', (value, theme) => expect(parseTheme(value)).toBe(theme));

  it.each([
    ['beat', 'beat'], ['off', 'off'], ['sixteenth', 'sixteenth'], ['quarter', 'bar'], [null, 'bar'],
  ])('snap mode %j → %s', (value, mode) => expect(parseSnapMode(value)).toBe(mode));

  // Levels above 2 are capped, so "7" gives 2, but "Infinity" is not finite and gives 1 instead of
  // the cap. Zero and negative levels also give 1.
  it.each([
    ['0', 1], ['abc', 1], ['', 1], [null, 1], ['NaN', 1], ['-0.5', 1], ['0.25', 0.25], ['2', 2], ['7', 2], ['Infinity', 1],
  ])('tab audio level %j → %d', (value, gain) => expect(parseSoundFontGain(value)).toBe(gain));

  // The first two rows pass the opposite default, so the result can only come from the stored
  // word; other values return the default.
  it.each([
    ['open', false, true], ['closed', true, false], ['yes', false, false], ['yes', true, true], [null, true, true], ['', false, false],
  ])('panel flag %j with default open=%s → %s', (value, def, open) => expect(parsePanelFlag(value, def)).toBe(open));
});

describe('settings store round trips', () => {
  beforeEach(() => stored.clear());

  it('starts from defaults on an empty store and reads every stored choice', () => {
    expect(readViewSettings()).toEqual({
      lang: 'en', theme: 'dark', showHighway: true, colorByFinger: true, showChords: true,
      snapMode: 'bar', soundFontPath: null, soundFontName: null, soundFontGain: 1,
    });
    // Only "no" switches a flag off, so "maybe" leaves colorByFinger on.
    for (const [k, v] of Object.entries({
      lang: 'ru', theme: 'warm', showHighway: 'no', colorByFinger: 'maybe', showChords: 'no',
      snapMode: 'beat', soundFontPath: '/banks/a.sf2', soundFontName: 'a.sf2', soundFontGain: '1.5',
    })) stored.set(k, v);
    expect(readViewSettings()).toEqual({
      lang: 'ru', theme: 'warm', showHighway: false, colorByFinger: true, showChords: false,
      snapMode: 'beat', soundFontPath: '/banks/a.sf2', soundFontName: 'a.sf2', soundFontGain: 1.5,
    });
  });

  it('keeps a panel flag under its own key', () => {
    writePanelOpen('match', true);
    expect(stored.get('panel.match')).toBe('open');
    // Each read passes the opposite default, so a lost write would show up.
    expect(readPanelOpen('match', false)).toBe(true);
    writePanelOpen('match', false);
    expect(readPanelOpen('match', true)).toBe(false);
  });
});
