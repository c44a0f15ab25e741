import { afterEach, describe, expect, it, vi } from 'vitest';

const written = new Map<string, string | null>();
// Vitest lifts this call above the code around it. That works because the factory touches
// `written` only when writeSetting is called, and by then the map exists.
vi.mock('../../bridge/settings', () => ({
  readSetting: () => null,
  writeSetting: (key: string, value: string | null) => written.set(key, value),
}));

const { applyTheme, withAlpha } = await import('./applyTheme');
const { applyLanguage } = await import('./language');
const { currentPalette, PALETTES, roleColour, stringColour } = await import('./palette');
const { currentLanguage, tr, setCurrentLanguage } = await import('../../i18n/tr');

function fakeRoot() {
  const props = new Map<string, string>();
  return { props, style: { setProperty: (k: string, v: string) => void props.set(k, v), colorScheme: '' } };
}

describe('applyTheme', () => {
  // Without this, a setting written by an earlier test could satisfy a later check.
  afterEach(() => written.clear());

  it('puts the light palette on the page, with derived roles and the light hint', () => {
    const root = fakeRoot();
    applyTheme('light', root);
    expect(root.props.get('--bg')).toBe('#f4f5f8');
    expect(root.props.get('--panel-2')).toBe('#eceef3');
    expect(root.props.get('--line-soft')).toBe('#e4e7ee');
    // #9b4c10 splits into 9b = 155, 4c = 76 and 10 = 16.
    expect(root.props.get('--accent-soft')).toBe('rgba(155,76,16,0.16)');
    expect(root.props.get('--solo-soft')).toBe('rgba(24,100,143,0.18)');
    expect(root.props.get('--danger-soft')).toBe('rgba(173,51,39,0.12)');
    // Twelve roles from STYLE_ROLES plus the three derived -soft ones.
    expect(root.props.size).toBe(15);
    expect(root.style.colorScheme).toBe('light');
    expect(currentPalette()).toBe(PALETTES.light);
    expect(written.get('theme')).toBe('light');
  });

  // Only `light` asks for light controls, so warm gets the dark hint. The unknown `blue` draws
  // with the dark palette, yet is written as `blue`.
  it.each([
    ['warm', '#1a1614', 'dark', PALETTES.warm],
    ['blue', '#12131a', 'dark', PALETTES.dark],
  ])('theme %s draws with bg %s and the %s hint, and stores the id given', (id, bg, scheme, palette) => {
    const root = fakeRoot();
    applyTheme(id, root);
    expect(root.props.get('--bg')).toBe(bg);
    expect(root.style.colorScheme).toBe(scheme);
    expect(currentPalette()).toBe(palette);
    expect(written.get('theme')).toBe(id);
  });

  it('derives translucent colours from hex', () => {
    expect(withAlpha('#e8833a', 0.16)).toBe('rgba(232,131,58,0.16)');
  });
});

describe('palette lookups', () => {
  it('wraps string lanes by eight and gives unknown roles the muted colour', () => {
    // Lane 9 of eight colours: 9 mod 8 = 1.
    expect(stringColour(PALETTES.dark, 9)).toBe(PALETTES.dark.strings[1]);
    expect(roleColour(PALETTES.warm, 'bass')).toBe('#e8c86b');
    expect(roleColour(PALETTES.warm, 'banjo')).toBe(PALETTES.warm.muted);
  });
});

describe('applyLanguage', () => {
  afterEach(() => setCurrentLanguage('en'));

  it('switches the picker, remembers the code and marks the document', () => {
    const doc = { lang: 'en' };
    applyLanguage('ru', doc);
    expect(currentLanguage()).toBe('ru');
    expect(tr('Тема', 'Theme')).toBe('Тема');
    expect(doc.lang).toBe('ru');
    expect(written.get('lang')).toBe('ru');
  });
});
