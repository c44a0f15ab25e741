/*
 * Checks the plain functions that turn a stem list into the ids a group button toggles, the quick
 * mix labels, and the gain a score part is heard at. Stems are bare records passed straight in, so
 * neither store nor engine is set up. Stems already in the wanted state must be absent from a
 * toggle list.
 */
import { describe, expect, it } from 'vitest';
import { trackAudibleGain } from './trackMix';
import type { StemRole } from './store';
import { groupMuteToggles, guitarChip, quickStemNames, stemsSoloToggles } from './mixRules';

const stem = (id: string, role: StemRole, muted = false, solo = false) => ({ id, role, muted, solo });

describe('group rules', () => {
  it('the guitar chip mutes the unmuted guitar, then unmutes both', () => {
    const first = guitarChip([stem('g1', 'guitar', true), stem('g2', 'guitar'), stem('b', 'bass')]);
    expect(first).toEqual({ shown: true, allMuted: false, toggles: ['g2'] });
    expect(guitarChip([stem('g1', 'guitar', true), stem('g2', 'guitar', true)]).toggles).toEqual(['g1', 'g2']);
    expect(guitarChip([stem('b', 'bass')]).shown).toBe(false);
  });

  it('the stems solo head solos only the plain stems, and a second press clears every solo', () => {
    const tab = stem('tab://score', 'tab', false, true);
    // The head is not lit while a lacks solo, so a goes on, the soloed tab goes off and b, already
    // right, is left out.
    const once = stemsSoloToggles([stem('a', 'guitar'), stem('b', 'bass', false, true), tab]);
    expect(once.sort()).toEqual(['a', 'tab://score']);
    const all = [stem('a', 'guitar', false, true), stem('b', 'bass', false, true), tab];
    expect(stemsSoloToggles(all).sort()).toEqual(['a', 'b', 'tab://score']);
  });

  it('mutes a group unless all were muted', () => {
    expect(groupMuteToggles([stem('a', 'full'), stem('b', 'full', true)])).toEqual(['a']);
    expect(groupMuteToggles([stem('a', 'full', true), stem('b', 'full', true)])).toEqual(['a', 'b']);
  });

  it('numbers repeated roles only', () => {
    // The number counts within the role, not the list: the third stem is the second bass.
    const names = quickStemNames([stem('1', 'bass'), stem('2', 'drums'), stem('3', 'bass'), stem('4', 'guitar')]);
    expect(names).toEqual(['Bass 1', 'Drums', 'Bass 2', 'Guitar']);
  });
});

describe('trackAudibleGain', () => {
  // Index 5 has no entry and counts as gain 1, unsoloed, so another part's solo silences it. In
  // the fourth row mute wins over the part's own solo.
  it.each([
    ['no entry, no solo', 5, {}, 1],
    ['no entry while another is soloed', 5, { 1: { gain: 1, muted: false, solo: true } }, 0],
    ['an unmuted entry', 1, { 1: { gain: 0.5, muted: false, solo: false } }, 0.5],
    ['a muted soloed entry', 1, { 1: { gain: 1, muted: true, solo: true } }, 0],
    ['an entry silenced by another solo', 1, { 1: { gain: 1, muted: false, solo: false }, 2: { gain: 1, muted: false, solo: true } }, 0],
  ])('%s', (_name, index, mix, gain) => {
    expect(trackAudibleGain(index, mix)).toBe(gain);
  });
});
