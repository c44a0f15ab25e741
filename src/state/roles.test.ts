/*
 * Checks how stem file names become roles and labels, how roles are sorted, and which stem the
 * alignment falls back to. The functions are pure apart from the labels, which follow the current
 * language, so that suite puts the language back after its test. The tables mostly pin down
 * precedence: the order of the patterns for names, the order numbers for sorting and the
 * preference list for alignment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../i18n/tr';
import { defaultAlignStem, guessRole, isEnsembleName, roleLabel, sortByRole, stemLabel } from './roles';
import type { StemRole } from './store';

describe('guessRole', () => {
  // The first matching pattern wins: "Guitar (no vocals)" meets guitar first, and "no_vocals"
  // meets the backing pattern before the vocal one. Latin "bass" must not touch a letter, digit or
  // underscore, so song_bass and bass2 fall through to full, while the Cyrillic form has no such
  // limit.
  it.each([
    ['Song - Bass.flac', 'bass'],
    ['song_bass.wav', 'full'],
    ['Bassline.wav', 'full'],
    ['bass2.wav', 'full'],
    ['Басы.wav', 'bass'],
    ['no_vocals.wav', 'instrumental'],
    ['No - Vocals.mp3', 'instrumental'],
    ['backing vocals.wav', 'vocals'],
    ['Guitar (no vocals).wav', 'guitar'],
    ['Ударные.wav', 'drums'],
    ['Percussion.ogg', 'drums'],
    ['Song (Vocals).mp3', 'vocals'],
    ['lead VOX.wav', 'vocals'],
    ['Synth pad.wav', 'keys'],
    ['Song (Instrumental).ogg', 'instrumental'],
    ['минус.mp3', 'instrumental'],
    ['Other.wav', 'other'],
    ['mix.wav', 'full'],
  ])('%s → %s', (name, role) => {
    expect(guessRole(name)).toBe(role);
  });
});

describe('stemLabel', () => {
  // Text after the first bracketed group becomes the label; when nothing follows it, the whole
  // name without its extension is used. Empty brackets are no group, and only the last extension
  // is cut.
  it.each([
    ['(Vocals) Artist - Song.wav', 'Artist - Song'],
    ['Artist - Song (Vocals).wav', 'Artist - Song (Vocals)'],
    ['my_guitar__take.wav', 'my guitar take'],
    ['(Drums) — my_song.flac', 'my song'],
    ['(Drums).wav', '(Drums)'],
    ['() odd.wav', '() odd'],
    ['name.with.dots.mp3', 'name.with.dots'],
  ])('%s → %s', (name, label) => {
    expect(stemLabel(name)).toBe(label);
  });
});

describe('role table', () => {
  afterEach(() => setCurrentLanguage('en'));

  it('labels in the current language and sorts stably by order', () => {
    setCurrentLanguage('ru');
    expect(roleLabel('instrumental')).toBe('Минус');
    setCurrentLanguage('en');
    expect(roleLabel('instrumental')).toBe('Backing');
    const sorted = sortByRole<{ role: StemRole; n: number }>([
      { role: 'full', n: 1 },
      { role: 'bass', n: 2 },
      { role: 'tab', n: 3 },
      { role: 'bass', n: 4 },
      { role: 'guitar', n: 5 },
    ]);
    // The orders are tab -1, guitar 0, bass 3 and full 7; the two basses keep their input order, 2
    // before 4.
    expect(sorted.map((s) => s.n)).toEqual([3, 5, 2, 4, 1]);
  });

  it('spots ensemble names in any case', () => {
    expect(isEnsembleName('Song ENSEMBLE mix.wav')).toBe(true);
    expect(isEnsembleName('Song (Guitar).wav')).toBe(false);
  });
});

describe('defaultAlignStem', () => {
  // Only the length of the onset list matters to the choice, so an array of zeros will do.
  const stem = (id: string, role: StemRole, hits: number) => ({ id, role, onsets: new Float64Array(hits) });

  // Having more hits gives no advantage: a full mix with 1 beats a guitar with 3, since guitar is
  // not a preferred role. Among unpreferred roles the first in the list wins, even with 1 hit
  // against 9.
  it.each([
    ['drums before bass', [stem('g', 'guitar', 3), stem('b', 'bass', 3), stem('d', 'drums', 3)], 'd'],
    ['bass when the drums have no hits', [stem('d', 'drums', 0), stem('b', 'bass', 2)], 'b'],
    ['the full mix over guitars', [stem('g', 'guitar', 3), stem('m', 'full', 1)], 'm'],
    ['the first candidate when no preferred role is there', [stem('v', 'vocals', 1), stem('g', 'guitar', 9)], 'v'],
    ['never the tab rendering', [stem('t', 'tab', 50)], null],
    ['nothing without hits', [stem('d', 'drums', 0)], null],
  ])('picks %s', (_name, stems, id) => {
    expect(defaultAlignStem(stems)?.id ?? null).toBe(id);
  });

  it('treats a stem without an onset list as having no hits', () => {
    expect(defaultAlignStem([{ id: 'x', role: 'drums' as StemRole, onsets: null }])).toBeNull();
  });
});
