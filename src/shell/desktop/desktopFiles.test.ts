/*
 * Checks the files that put the program on a Linux desktop: how a command is escaped for the
 * entry, where each file goes, and which file types are claimed. Icon folders are made per test in
 * the temporary folder, while the entry and the MIME description are compared as text with the
 * command line's own list of extensions.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OPENED_EXTENSIONS } from '../args';
import { desktopEntry, desktopFiles, execArgument, mimeInfoXml, MissingResourceError, OPENED_MIME_TYPES, PROJECT_MIME_TYPE } from './desktopFiles';

const made: string[] = [];
// splice(0) empties the list as it hands over the folders, so each is removed once.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function iconsDir(names: string[]): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lorvane-icons-'));
  made.push(dir);
  // Each file contains its own name, so a test can tell which source ended up at which target
  // path.
  for (const name of names) writeFileSync(path.join(dir, name), name);
  return dir;
}

describe('execArgument', () => {
  // The escaping has two layers: Exec quoting puts a backslash before a quote, dollar or
  // backslash, and the entry's string rules double each backslash. One backslash in a path thus
  // becomes four. A percent sign is doubled because it introduces field codes such as %F.
  it.each([
    ['lorvane', 'lorvane'],
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/My Apps/lorvane.mjs', '"/opt/My Apps/lorvane.mjs"'],
    ['/opt/100%/x', '/opt/100%%/x'],
    ['/a "b"/$c', '"/a \\\\"b\\\\"/\\\\$c"'],
    ['C:\\tools\\node', '"C:\\\\\\\\tools\\\\\\\\node"'],
  ])('%s → %s', (arg, written) => {
    expect(execArgument(arg)).toBe(written);
  });
});

describe('desktop files', () => {
  it('place the entry, the scalable icon, every PNG size by its number and the MIME description', () => {
    // The names are out of order on purpose: sorting as text would put 256 before 48. 'other.png'
    // must be left out.
    const dir = iconsDir(['lorvane.svg', 'lorvane-256.png', 'lorvane-16.png', 'lorvane-48.png', 'other.png']);
    const files = desktopFiles(dir, 'lorvane');
    expect(files.map((f) => f.path)).toEqual([
      'applications/lorvane.desktop',
      'icons/hicolor/scalable/apps/lorvane.svg',
      'icons/hicolor/16x16/apps/lorvane.png',
      'icons/hicolor/48x48/apps/lorvane.png',
      'icons/hicolor/256x256/apps/lorvane.png',
      'mime/packages/lorvane.xml',
    ]);
    expect(String(files[4].data)).toBe('lorvane-256.png');
  });

  it.each([
    [['lorvane-48.png'], 'lorvane.svg'],
    [['lorvane.svg'], 'lorvane-48.png'],
  ])('name the icon that is missing (%s present)', (present, missing) => {
    const dir = iconsDir(present);
    expect(() => desktopFiles(dir, 'lorvane')).toThrow(MissingResourceError);
    expect(() => desktopFiles(dir, 'lorvane')).toThrow(path.join(dir, missing));
  });

  it('describe a type for every extension the command line opens, and the entry claims them all', () => {
    const xml = mimeInfoXml();
    const globs = [...xml.matchAll(/<glob pattern="\*\.([^"]+)"\/>/g)].map((m) => m[1]);
    // MIDI the system knows already; plain XML is everybody's and is not claimed.
    expect(OPENED_EXTENSIONS.filter((e) => !globs.includes(e))).toEqual(['mid', 'midi', 'xml']);
    // The other direction: no type is claimed for an extension the command line would not open.
    expect(globs.filter((g) => !OPENED_EXTENSIONS.includes(g))).toEqual([]);
    expect(xml).toContain(`<mime-type type="${PROJECT_MIME_TYPE}">`);
    expect(xml).toContain('<comment xml:lang="ru">Проект Lorvane</comment>');
    const entry = desktopEntry('lorvane');
    // The line breaks at both ends make this match the whole line, with the list's closing
    // semicolon.
    expect(entry).toContain(`\nMimeType=${OPENED_MIME_TYPES.join(';')};\n`);
    expect(entry).toContain('\nExec=lorvane %F\n');
    for (const key of ['Name', 'GenericName', 'Comment']) expect(entry).toMatch(new RegExp(`^${key}\\[ru\\]=\\S`, 'm'));
  });
});
