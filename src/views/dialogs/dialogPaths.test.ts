/*
 * Checks the path helpers of the file dialog as plain functions on strings, with no page or shell
 * running. Folders in both "/" and "C:\" style appear because the helpers pick the separator from
 * the folder they are given. The tables go from typed text through file-type filters to the
 * opening folder and the outcome of Enter.
 */
import { describe, expect, it } from 'vitest';
import {
  breadcrumbs,
  filterLabel,
  matchesFilter,
  parentOf,
  resolveTyped,
  startOf,
  typedPathOutcome,
  withFilterExtension,
} from './dialogPaths';

describe('typed paths', () => {
  // A ".." at the root has nothing left to drop: "\\nas\share\a" loses "a" to the first "..", and
  // the second leaves the share's root.
  it.each([
    ['/home/me', 'song.lvproj', '/home/me/song.lvproj'],
    ['/home/me', '  /tmp/x  ', '/tmp/x'],
    ['/home/me', '../you/./a.wav', '/home/you/a.wav'],
    ['/home/me', 'sub//deeper/', '/home/me/sub/deeper'],
    ['/', 'etc', '/etc'],
    ['/', '../..', '/'],
    ['C:\\Music', 'take.wav', 'C:\\Music\\take.wav'],
    ['C:\\Music', 'D:/Other/clip.mp4', 'D:\\Other\\clip.mp4'],
    ['C:\\Music\\Band', '..\\..\\..', 'C:\\'],
    ['\\\\nas\\share\\a', '..\\..', '\\\\nas\\share\\'],
  ])('in %s, %j is %s', (dir, typed, full) => {
    expect(resolveTyped(dir, typed)).toBe(full);
  });

  // Null means the root itself. For "C:\a" the last separator is at index 2, inside the
  // three-character root, so the root comes back whole.
  it.each([
    ['/', null],
    ['/a', '/'],
    ['/a/b/', '/a'],
    ['C:\\', null],
    ['C:\\a', 'C:\\'],
  ])('the parent of %s is %s', (p, parent) => {
    expect(parentOf(p)).toBe(parent);
  });

  it('breaks a folder into clickable steps from the root', () => {
    expect(breadcrumbs('/home/me/Музыка')).toEqual([
      { label: '/', path: '/' },
      { label: 'home', path: '/home' },
      { label: 'me', path: '/home/me' },
      { label: 'Музыка', path: '/home/me/Музыка' },
    ]);
    expect(breadcrumbs('C:\\Songs').map((s) => s.label)).toEqual(['C:\\', 'Songs']);
  });
});

describe('filters', () => {
  // The extension is what follows the last dot, lowercased; a dot at index 0 starts a name, not an
  // extension.
  it.each([
    ['Song.GP5', ['gp5', 'gpx'], true],
    ['song.gp5.bak', ['gp5'], false],
    ['.gp5', ['gp5'], false],
    ['notes', ['*'], true],
    ['notes', undefined, true],
  ])('%s matches %j: %s', (name, extensions, matches) => {
    expect(matchesFilter(name, extensions)).toBe(matches);
  });

  // A foreign ending is kept and extended: "final" is not in the filter, so ".wav" is added after
  // it.
  it.each([
    ['Song', ['lvproj'], 'Song.lvproj'],
    ['Song.LVPROJ', ['lvproj'], 'Song.LVPROJ'],
    ['mix.final', ['wav'], 'mix.final.wav'],
    ['Song', ['*'], 'Song'],
    ['Song', undefined, 'Song'],
  ])('a save name %s with %j becomes %s', (name, extensions, saved) => {
    expect(withFilterExtension(name, extensions)).toBe(saved);
  });

  // Five patterns still fit; six are cut to four, so the ellipsis stands for at least two.
  it.each([
    [['*'], 'All files', 'All files'],
    [['wav'], 'WAV (*.wav)', 'WAV (*.wav)'],
    [['a', 'b', 'c', 'd', 'e'], 'WAV (*.a, *.b, *.c, *.d, *.e)', 'WAV (*.a, *.b, *.c, *.d, *.e)'],
    [['gp', 'gtp', 'gp3', 'gp4', 'gp5', 'mid'], 'WAV (*.gp, *.gtp, *.gp3, *.gp4, …)', 'WAV (*.gp, *.gtp, *.gp3, *.gp4, *.gp5, *.mid)'],
  ])('a filter of %j is labelled %s, its tooltip %s', (extensions, label, full) => {
    const name = extensions[0] === '*' ? 'All files' : 'WAV';
    expect(filterLabel({ name, extensions })).toEqual({ label, full });
  });
});

describe('where a dialog opens', () => {
  // An absolute default path splits into folder and name only for a save; an open dialog takes all
  // of it as the folder.
  it.each([
    [{ kind: 'save', defaultPath: '/songs/a/Song.lvproj', startDir: '/last' }, { dir: '/songs/a', name: 'Song.lvproj' }],
    [{ kind: 'save', defaultPath: 'Song', startDir: '/last' }, { dir: '/last', name: 'Song' }],
    [{ kind: 'openFile', defaultPath: '/songs', startDir: '/last' }, { dir: '/songs', name: '' }],
    [{ kind: 'openFolder', defaultPath: null, startDir: undefined }, { dir: null, name: '' }],
  ] as const)('%j opens at %j', (request, start) => {
    expect(startOf(request)).toEqual(start);
  });
});

describe('Enter on a typed path', () => {
  const dir = { path: '/x', name: 'x', size: 0, kind: 'dir' } as const;
  const file = { path: '/x', name: 'x', size: 5, kind: 'file' } as const;
  it.each([
    ['openFolder', dir, 'choose'],
    ['openFile', dir, 'open'],
    ['openFiles', dir, 'open'],
    ['save', dir, 'open'],
    ['openFolder', file, 'error'],
    ['openFile', file, 'choose'],
    ['openFiles', file, 'choose'],
    ['save', file, 'confirmReplace'],
    ['openFolder', null, 'error'],
    ['openFile', null, 'error'],
    ['save', null, 'choose'],
  ] as const)('in a %s dialog, on %j, does %s', (kind, found, action) => {
    expect(typedPathOutcome(kind, '/x', found).action).toBe(action);
  });
});
