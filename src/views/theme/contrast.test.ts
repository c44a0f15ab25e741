/*
 * Checks the contrast arithmetic against known ratios, then holds each palette to it. textsOf
 * pairs text colours with their grounds for one theme, and the last suite measures the pairs and
 * reports the weak ones by name. Tinted grounds are flattened with blend first, because
 * contrastRatio reads only opaque hex colours. A new text or tint is measured only once it has a
 * pair in textsOf.
 */
import { describe, expect, it } from 'vitest';
import { CHORD_ROOT_COLOURS, chordNameColour } from '../highway/draw';
import { FINGER_COLOURS } from '../neck/fingerKey';
import { blend, contrastRatio, labelOn, readableOn, TEXT_CONTRAST } from './contrast';
import { PALETTES, type Palette } from './palette';

describe('contrast', () => {
  // Two digits in toBeCloseTo allow a difference below 0.005. Grey #777777 on white, at 4.48,
  // falls just short of TEXT_CONTRAST.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#e8833a', '#e8833a', 1],
  ])('%s on %s is %f:1', (a, b, ratio) => expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2));

  it('moves a colour that does not read just far enough, darker on light grounds and lighter on dark ones', () => {
    const onLight = readableOn('#f2c231', ['#f4f5f8']);
    const onDark = readableOn('#5b6280', ['#12131a']);
    expect(contrastRatio(onLight, '#f4f5f8')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    expect(contrastRatio(onDark, '#12131a')).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // Less contrast against black shows that the colour went darker; less against white, that it
    // went lighter.
    expect(contrastRatio(onLight, '#000000')).toBeLessThan(contrastRatio('#f2c231', '#000000'));
    expect(contrastRatio(onDark, '#ffffff')).toBeLessThan(contrastRatio('#5b6280', '#ffffff'));
    expect(readableOn('#e6e8f0', ['#12131a'])).toBe('#e6e8f0');
  });
});

/** Every text the program writes, as [what, text colour, ground], in one theme. */
function textsOf(p: Palette): [string, string, string][] {
  const pairs: [string, string, string][] = [];
  const grounds: [string, string][] = [['bg', p.bg], ['panel', p.panel], ['panel2', p.panel2]];
  for (const role of ['text', 'muted', 'accent', 'danger', 'warning', 'solo'] as const) {
    for (const [name, ground] of grounds) pairs.push([`${role} on ${name}`, p[role], ground]);
  }
  // Lit chips and banners: the text on its own tint.
  pairs.push(['accent on its tint', p.accent, blend(p.panel, p.accent, 0.16)]);
  // The opacities 0.18 and 0.12 repeat those of --solo-soft and --danger-soft in
  // themeStyleProperties; change them together, or the test measures a tint the page does not
  // show.
  pairs.push(['solo on its tint', p.solo, blend(p.panel, p.solo, 0.18)]);
  pairs.push(['danger on its tint', p.danger, blend(p.bg, p.danger, 0.12)]);
  pairs.push(['a primary button', p.bg, p.accent]);
  for (const [role, colour] of Object.entries(p.roles)) {
    pairs.push([`the ${role} role label`, colour, p.panel], [`the ${role} role label on a row`, colour, p.panel2]);
  }
  p.strings.forEach((colour, lane) => {
    pairs.push([`string ${lane}'s letter in the gutter`, colour, p.bg]);
    // A fill's contrasts with black and with white multiply to 21, so the better one is at least
    // about 4.58: labelOn's fallback can always reach 4.5.
    pairs.push([`a fret on string ${lane}`, labelOn(colour, p.noteText), colour]);
    pairs.push([`a palm-muted fret on string ${lane}`, readableOn(colour, [p.panel2]), p.panel2]);
  });
  FINGER_COLOURS.forEach((colour, finger) => {
    pairs.push([`a fret under finger ${finger}`, labelOn(colour, p.noteText), colour]);
    pairs.push([`a palm-muted fret under finger ${finger}`, readableOn(colour, [p.panel2]), p.panel2]);
  });
  for (const band of CHORD_ROOT_COLOURS) pairs.push([`the chord name on ${band}`, chordNameColour(band, p), blend(p.bg, band, 0.16)]);
  const sectionTint = blend(p.bg, p.accent, 0.14);
  pairs.push(['a section name', p.accent, sectionTint], ['the playhead label over a section', p.muted, sectionTint]);
  pairs.push(['the strip text', p.muted, p.stripBg]);
  return pairs;
}

describe('every text reads at 4.5:1 or more', () => {
  it.each(Object.keys(PALETTES) as (keyof typeof PALETTES)[])('in the %s theme', (id) => {
    // Filtering comes before rounding, so a ratio of 4.497 fails although it is printed as 4.50.
    // Comparing the list with an empty one names all weak texts of the theme in one failure.
    const weak = textsOf(PALETTES[id])
      .map(([what, text, ground]) => [what, contrastRatio(text, ground)] as const)
      .filter(([, ratio]) => ratio < TEXT_CONTRAST)
      .map(([what, ratio]) => `${what}: ${ratio.toFixed(2)}`);
    expect(weak).toEqual([]);
  });
});
