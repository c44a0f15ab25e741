// The colour roles of the three themes. Exactly one palette is current; canvas views read
// `currentPalette()` each time they draw, so a theme change shows on their next frame.
// Every colour a text is written in reads at 4.5:1 on the grounds it is written on (the
// theme test measures it); `faint` is only for what cannot be used now (disabled controls,
// placeholders), which may be dimmer.
import type { ThemeId } from '../../state/settings';
import type { StemRole } from '../../state/store';

export interface Palette {
  bg: string;
  panel: string;
  panel2: string;
  line: string;
  lineSoft: string;
  text: string;
  muted: string;
  faint: string;
  accent: string;
  danger: string;
  warning: string;
  solo: string;
  waveform: string;
  waveAxis: string;
  gridBeat: string;
  gridBar: string;
  laneLine: string;
  playhead: string;
  stripBg: string;
  stripWave: string;
  onset: string;
  onsetSoft: string;
  noteText: string;
  noteActive: string;
  /** One colour per string lane; lane n takes entry n mod 8. */
  strings: readonly string[];
  /** One colour per stem role; a role without one takes `muted`. */
  roles: Partial<Record<StemRole, string>>;
}

const dark: Palette = {
  bg: '#12131a',
  panel: '#171922',
  panel2: '#1d2030',
  line: '#262a3a',
  lineSoft: '#212432',
  text: '#e6e8f0',
  muted: '#9097ac',
  faint: '#5b6280',
  accent: '#e8833a',
  danger: '#ef6f6f',
  warning: '#ffc078',
  solo: '#4cc9f0',
  waveform: '#4a5270',
  waveAxis: '#2a2f40',
  gridBeat: '#1e2130',
  gridBar: '#333a52',
  laneLine: '#272b3c',
  playhead: '#f5f6fa',
  stripBg: '#0d0e14',
  stripWave: '#4d5a80',
  onset: 'rgba(123,223,242,0.7)',
  onsetSoft: 'rgba(123,223,242,0.13)',
  noteText: '#14151d',
  noteActive: '#ffffff',
  strings: ['#ff6b6b', '#ffa94d', '#ffd43b', '#69db7c', '#4dabf7', '#b197fc', '#f783ac', '#63e6be'],
  roles: {
    tab: '#7bdff2',
    guitar: '#e98944',
    keys: '#ca84ff',
    vocals: '#4cc9f0',
    bass: '#f9c74f',
    drums: '#90be6d',
    other: '#98a3b6',
    instrumental: '#749ef1',
    full: '#adb5bd',
  },
};

const light: Palette = {
  bg: '#f4f5f8',
  panel: '#ffffff',
  panel2: '#eceef3',
  line: '#d7dae2',
  lineSoft: '#e4e7ee',
  text: '#1c1f2a',
  muted: '#565d71',
  faint: '#8d94a8',
  accent: '#9b4c10',
  danger: '#ad3327',
  warning: '#83530f',
  solo: '#18648f',
  waveform: '#9aa3bd',
  waveAxis: '#d7dae2',
  gridBeat: '#e6e9f0',
  gridBar: '#c3c8d6',
  laneLine: '#ced3e0',
  playhead: '#1c1f2a',
  stripBg: '#eceef3',
  stripWave: '#8f9ab8',
  onset: 'rgba(20,120,150,0.75)',
  onsetSoft: 'rgba(20,120,150,0.16)',
  noteText: '#ffffff',
  noteActive: '#1c1f2a',
  strings: ['#c73146', '#a1550d', '#7e6508', '#367a36', '#2869af', '#6b4fc4', '#af3d74', '#107664'],
  roles: {
    tab: '#0e5e72',
    guitar: '#8a450e',
    keys: '#6f39ac',
    vocals: '#165e86',
    bass: '#715408',
    drums: '#326222',
    other: '#515a6c',
    instrumental: '#2656a6',
    full: '#565b66',
  },
};

const warm: Palette = {
  bg: '#1a1614',
  panel: '#221d1a',
  panel2: '#2b2421',
  line: '#3a312c',
  lineSoft: '#332b27',
  text: '#f0e7de',
  muted: '#a99687',
  faint: '#7a6a5d',
  accent: '#e8a13a',
  danger: '#e97b72',
  warning: '#f0c078',
  solo: '#7fc7c0',
  waveform: '#6b5a4c',
  waveAxis: '#3a312c',
  gridBeat: '#2a2320',
  gridBar: '#4a3d35',
  laneLine: '#3a312c',
  playhead: '#fff6ea',
  stripBg: '#151110',
  stripWave: '#6f5c4d',
  onset: 'rgba(240,190,120,0.7)',
  onsetSoft: 'rgba(240,190,120,0.14)',
  noteText: '#1a1614',
  noteActive: '#fff6ea',
  strings: ['#ff7b6b', '#ffab52', '#ffd166', '#a3c76d', '#6bb2d6', '#c39ae0', '#f08fae', '#79d6bd'],
  roles: {
    tab: '#7fc7c0',
    guitar: '#e8a13a',
    keys: '#c9a0e0',
    vocals: '#7fc7c0',
    bass: '#e8c86b',
    drums: '#b0c47a',
    other: '#b6a699',
    instrumental: '#d0a878',
    full: '#c4b5a5',
  },
};

export const PALETTES: Readonly<Record<ThemeId, Palette>> = { dark, light, warm };

/** The themes in the order the settings bar offers them, with their two labels. */
export const THEMES: readonly { id: ThemeId; ru: string; en: string }[] = [
  { id: 'dark', ru: 'тёмная', en: 'dark' },
  { id: 'light', ru: 'светлая', en: 'light' },
  { id: 'warm', ru: 'тёплая', en: 'warm' },
];

let current: Palette = dark;

export function currentPalette(): Palette {
  return current;
}

export function setCurrentPalette(palette: Palette): void {
  current = palette;
}

/** Colour of a string lane. */
export function stringColour(palette: Palette, lane: number): string {
  const n = palette.strings.length;
  return palette.strings[((lane % n) + n) % n];
}

/** Colour of a stem role or score instrument; unknown ones take `muted`. */
export function roleColour(palette: Palette, role: string): string {
  return palette.roles[role as StemRole] ?? palette.muted;
}
