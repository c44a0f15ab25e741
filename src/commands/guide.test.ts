// The guide may name only what the program has: every button or menu item it names in bold
// (or in «» in Russian) is a command's text, and every key it shows is a command's chord.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setCurrentLanguage, type Lang } from '../i18n/tr';
import { chordText } from './chords';
import { chordsOf } from './keys';
import { COMMAND_LIST } from './table';

const guide = readFileSync(new URL('../../resources/guide.html', import.meta.url), 'utf8');
const [english, russian] = guide.split('<div class="ru"');

const bare = (text: string) => text.replace(/…$/, '').trim();

function commandTexts(lang: Lang): Set<string> {
  return new Set(COMMAND_LIST.flatMap(([, c]) => [c.label[lang], c.buttonLabel?.[lang]].filter((t): t is string => !!t).map(bare)));
}

function chordTexts(lang: Lang): Set<string> {
  setCurrentLanguage(lang);
  return new Set(COMMAND_LIST.flatMap(([, c]) => chordsOf(c).filter((k) => 'code' in k).map((k) => chordText(k, false).replace(/ /g, ''))));
}

/** "<kbd>Ctrl</kbd>+<kbd>T</kbd>" → "Ctrl+T": each run of keys joined by "+". */
function keysIn(html: string): string[] {
  return [...html.matchAll(/<kbd>[^<]+<\/kbd>(?:\+<kbd>[^<]+<\/kbd>)*/g)].map((m) => m[0].replace(/<\/?kbd>/g, ''));
}

describe('the guide', () => {
  it.each([
    ['en', english, /<b>([^<]+)<\/b>/g],
    ['ru', russian, /«([^»]+)»/g],
  ] as const)('names only buttons, items and keys that exist (%s)', (lang, html, names) => {
    const texts = commandTexts(lang);
    const named = [...html.matchAll(names)].map((m) => bare(m[1]));
    expect(named.length).toBeGreaterThan(3);
    expect(named.filter((n) => !texts.has(n))).toEqual([]);
    const chords = chordTexts(lang);
    const keys = keysIn(html);
    expect(keys.length).toBeGreaterThan(3);
    expect(keys.filter((k) => !chords.has(k))).toEqual([]);
  });
});
