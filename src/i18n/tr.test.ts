/*
 * Checks the language choice and the plural rules of the text picker. The language is one
 * module-level value that the cases share, so each case sets its own before asserting and a hook
 * puts English back afterwards.
 */
import { describe, expect, it, afterEach } from 'vitest';
import { setCurrentLanguage, tr, trPlural } from './tr';

const tracks = (n: number) => trPlural(n, 'дорожка', 'дорожки', 'дорожек', 'track', 'tracks');

describe('tr and trPlural', () => {
  afterEach(() => setCurrentLanguage('en'));

  it('picks English only for "en"', () => {
    setCurrentLanguage('en');
    expect(tr('да', 'yes')).toBe('yes');
    for (const code of ['ru', 'de', '']) {
      setCurrentLanguage(code);
      expect(tr('да', 'yes')).toBe('да');
    }
  });

  // The teens are the trap: 111 ends in 1, but 111 % 100 is 11, so it takes the third form; -3
  // counts as 3.
  it.each([
    [1, 'дорожка'], [21, 'дорожка'], [101, 'дорожка'], [11, 'дорожек'], [111, 'дорожек'],
    [2, 'дорожки'], [22, 'дорожки'], [12, 'дорожек'], [14, 'дорожек'], [25, 'дорожек'], [0, 'дорожек'], [-3, 'дорожки'],
  ])('Russian %i → %s', (n, form) => {
    setCurrentLanguage('ru');
    expect(tracks(n)).toBe(form);
  });

  it.each([[1, 'track'], [-1, 'track'], [0, 'tracks'], [2, 'tracks'], [11, 'tracks']])('English %i → %s', (n, form) => {
    setCurrentLanguage('en');
    expect(tracks(n)).toBe(form);
  });
});
