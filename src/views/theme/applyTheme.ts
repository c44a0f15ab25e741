// Puts a theme on the page: the current palette, the page's style roles and the hint by which
// the platform draws its own controls. The stylesheet carries the dark values as its defaults.
import { writeSetting } from '../../bridge/settings';
import { isThemeId } from '../../state/settings';
import { PALETTES, setCurrentPalette, type Palette } from './palette';

/** The palette roles that the stylesheet reads, with their property names. */
const STYLE_ROLES: readonly [keyof Palette, string][] = [
  ['bg', '--bg'],
  ['panel', '--panel'],
  ['panel2', '--panel-2'],
  ['line', '--line'],
  ['lineSoft', '--line-soft'],
  ['text', '--text'],
  ['muted', '--muted'],
  ['faint', '--faint'],
  ['accent', '--accent'],
  ['danger', '--danger'],
  ['warning', '--warning'],
  ['solo', '--solo'],
];

/** `#rrggbb` at an opacity, as an rgba() text. */
export function withAlpha(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

/** Every page style property of a palette, derived roles included. */
export function themeStyleProperties(palette: Palette): [string, string][] {
  const props = STYLE_ROLES.map(([role, prop]): [string, string] => [prop, palette[role] as string]);
  props.push(['--accent-soft', withAlpha(palette.accent, 0.16)]);
  props.push(['--solo-soft', withAlpha(palette.solo, 0.18)]);
  props.push(['--danger-soft', withAlpha(palette.danger, 0.12)]);
  return props;
}

/** The part of the page that carries the theme: the root element's style. */
export interface ThemeTarget {
  style: { setProperty(name: string, value: string): void; colorScheme: string };
}

export function applyTheme(id: string, target: ThemeTarget = document.documentElement): void {
  const palette = isThemeId(id) ? PALETTES[id] : PALETTES.dark;
  setCurrentPalette(palette);
  for (const [prop, value] of themeStyleProperties(palette)) target.style.setProperty(prop, value);
  target.style.colorScheme = id === 'light' ? 'light' : 'dark';
  writeSetting('theme', id);
}
