// The files that make Lorvane a desktop program on freedesktop systems: the menu entry, the
// icon in the hicolor theme and the file types it opens. The same list is written into the
// user's data folder by `--install-desktop` and into /usr/share by the Debian package.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** One file to place, by its path below a data folder (`~/.local/share`, `/usr/share`). */
export interface DesktopFile {
  path: string;
  data: string | Buffer;
}

export const PROJECT_MIME_TYPE = 'application/x-lorvane-project';

interface OwnType {
  type: string;
  en: string;
  ru: string;
  globs: string[];
  subClassOf?: string;
}

/**
 * Types that a stock shared-mime-info does not describe: our project file and the tab
 * formats. MusicXML is described the way its registered names say, so a system that knows it
 * merges both descriptions into one type.
 */
const OWN_TYPES: readonly OwnType[] = [
  { type: PROJECT_MIME_TYPE, en: 'Lorvane project', ru: 'Проект Lorvane', globs: ['*.lvproj'], subClassOf: 'application/json' },
  {
    type: 'application/x-guitar-pro',
    en: 'Guitar Pro tablature',
    ru: 'Табулатура Guitar Pro',
    globs: ['*.gp', '*.gtp', '*.gp3', '*.gp4', '*.gp5', '*.gpx', '*.gp7', '*.gp8'],
  },
  {
    type: 'application/vnd.recordare.musicxml+xml',
    en: 'MusicXML score',
    ru: 'Ноты MusicXML',
    globs: ['*.musicxml'],
    subClassOf: 'application/xml',
  },
  {
    type: 'application/vnd.recordare.musicxml',
    en: 'Compressed MusicXML score',
    ru: 'Сжатые ноты MusicXML',
    globs: ['*.mxl'],
    subClassOf: 'application/zip',
  },
  { type: 'application/x-capella', en: 'Capella score', ru: 'Ноты Capella', globs: ['*.cap', '*.capx'] },
];

/** Every type the program opens; MIDI is known to every system already. Plain XML is not claimed. */
export const OPENED_MIME_TYPES: readonly string[] = [...OWN_TYPES.map((t) => t.type), 'audio/midi'];

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function mimeInfoXml(): string {
  const types = OWN_TYPES.map((t) =>
    [
      `  <mime-type type="${t.type}">`,
      `    <comment>${xmlText(t.en)}</comment>`,
      `    <comment xml:lang="ru">${xmlText(t.ru)}</comment>`,
      ...(t.subClassOf ? [`    <sub-class-of type="${t.subClassOf}"/>`] : []),
      ...t.globs.map((g) => `    <glob pattern="${g}"/>`),
      '  </mime-type>',
    ].join('\n'),
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<mime-info xmlns="http://www.freedesktop.org/standards/shared-mime-info">',
    ...types,
    '</mime-info>',
    '',
  ].join('\n');
}

/** `exec` is the command as the entry starts it: "lorvane", or its full path when not on PATH. */
export function desktopEntry(exec: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    'Name=Lorvane',
    'Name[ru]=Lorvane',
    'GenericName=Guitar Practice',
    'GenericName[ru]=Тренажёр для гитариста',
    'Comment=Learn songs on the guitar: stems slower or faster, loops and a tab highway fitted to the recording',
    'Comment[ru]=Разучивание песен на гитаре: стемы медленнее или быстрее, петли и табулатура, сведённая с записью',
    'Keywords=guitar;tab;tablature;stems;practice;loop;tempo;',
    'Keywords[ru]=гитара;табулатура;табы;стемы;тренировка;петля;темп;',
    `Exec=${exec} %F`,
    'Icon=lorvane',
    'Terminal=false',
    'Categories=AudioVideo;Audio;Music;Education;',
    `MimeType=${OPENED_MIME_TYPES.join(';')};`,
    '',
  ].join('\n');
}

/**
 * One argument of an Exec line: bare when it holds nothing special, otherwise in double
 * quotes with the quoting rule's escapes, then the file's own escape for a backslash; a
 * percent sign is doubled so that it is not read as a field code.
 */
export function execArgument(arg: string): string {
  const text = arg.replace(/%/g, '%%');
  if (/^[A-Za-z0-9_./+%=:,@-]+$/.test(text)) return text;
  const quoted = text.replace(/(["`$\\])/g, '\\$1');
  return `"${quoted.replace(/\\/g, '\\\\')}"`;
}

export class MissingResourceError extends Error {}

/**
 * The menu entry, the icon (the SVG and every `lorvane-N.png` beside it) and the MIME
 * description. A missing or unreadable icon is named in the error.
 */
export function desktopFiles(iconsDir: string, exec: string): DesktopFile[] {
  const read = (file: string) => {
    try {
      return readFileSync(file);
    } catch {
      throw new MissingResourceError(file);
    }
  };
  let names: string[];
  try {
    names = readdirSync(iconsDir);
  } catch {
    throw new MissingResourceError(iconsDir);
  }
  const sizes = names
    .map((name) => /^lorvane-(\d+)\.png$/.exec(name)?.[1])
    .filter((size): size is string => size !== undefined)
    .sort((a, b) => Number(a) - Number(b));
  if (sizes.length === 0) throw new MissingResourceError(path.join(iconsDir, 'lorvane-48.png'));
  return [
    { path: 'applications/lorvane.desktop', data: desktopEntry(exec) },
    { path: 'icons/hicolor/scalable/apps/lorvane.svg', data: read(path.join(iconsDir, 'lorvane.svg')) },
    ...sizes.map((size) => ({ path: `icons/hicolor/${size}x${size}/apps/lorvane.png`, data: read(path.join(iconsDir, `lorvane-${size}.png`)) })),
    { path: 'mime/packages/lorvane.xml', data: mimeInfoXml() },
  ];
}
