import { describe, expect, it } from 'vitest';
import { findProjectArgument, parseShellOptions } from './args';

describe('findProjectArgument', () => {
  it.each([
    { argv: ['lorvane', '-flag', 'song.LVPROJ'], found: 'song.LVPROJ' },
    { argv: ['lorvane', 'x.lvproj.bak'], found: null },
    { argv: ['song.lvproj'], found: null }, // the program itself is never taken
    { argv: ['lorvane', '--open=a.lvproj', 'b.lvproj', 'c.lvproj'], found: 'b.lvproj' },
    { argv: ['lorvane', '/Музыка/Моя песня.lvproj'], found: '/Музыка/Моя песня.lvproj' },
    { argv: [], found: null },
  ])('$argv → $found', ({ argv, found }) => {
    expect(findProjectArgument(argv)).toBe(found);
  });
});

describe('parseShellOptions', () => {
  it('reads the window, data-folder and browser flags and ignores the rest', () => {
    expect(parseShellOptions(['main.js', '--no-window', '--user-data-dir=/tmp/u', '--browser=/opt/b', 'x.lvproj'])).toEqual({
      noWindow: true,
      userDataDir: '/tmp/u',
      browser: '/opt/b',
    });
    expect(parseShellOptions(['main.js', '--user-data-dir='])).toEqual({ noWindow: false, userDataDir: null, browser: null });
  });
});
