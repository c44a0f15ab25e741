/*
 * Runs tables of command lines through the three parsers of the shell's arguments, with no process
 * started and no file touched. Finding the file to open and parsing the whole command line both
 * skip the first element as the program, so their rows must put something there. Reading the
 * options alone scans every element.
 */
import { describe, expect, it } from 'vitest';
import { findOpenArgument, parseCommandLine, parseShellOptions } from './args';

describe('findOpenArgument', () => {
  // The extension is what follows the last dot with no slash after it, compared in lower case:
  // `.LVPROJ` matches, `x.lvproj.bak` gives `bak`, and both `/songs/.gp/notes` and a bare `gp5`
  // give none.
  it.each([
    { argv: ['lorvane', '-flag', 'song.LVPROJ'], found: 'song.LVPROJ' },
    { argv: ['lorvane', 'x.lvproj.bak'], found: null },
    { argv: ['song.lvproj'], found: null }, // the program itself is never taken
    { argv: ['lorvane', '--open=a.lvproj', 'b.lvproj', 'c.lvproj'], found: 'b.lvproj' },
    { argv: ['lorvane', '/Музыка/Моя песня.lvproj'], found: '/Музыка/Моя песня.lvproj' },
    { argv: [], found: null },
    { argv: ['lorvane', 'notes.txt', '/tabs/Riff.GP5'], found: '/tabs/Riff.GP5' },
    { argv: ['lorvane', 'a.mid', 'b.lvproj'], found: 'a.mid' },
    { argv: ['lorvane', 'x.lvproj.bak', 'gp5'], found: null },
    { argv: ['lorvane', '/songs/.gp/notes'], found: null },
    { argv: ['Riff.gp'], found: null },
  ])('$argv → $found', ({ argv, found }) => {
    expect(findOpenArgument(argv)).toBe(found);
  });
});

describe('parseShellOptions', () => {
  it('reads the window, data-folder and browser flags and ignores the rest', () => {
    expect(parseShellOptions(['main.js', '--no-window', '--user-data-dir=/tmp/u', '--browser=/opt/b', 'x.lvproj'])).toEqual({
      noWindow: true,
      userDataDir: '/tmp/u',
      browser: '/opt/b',
    });
    // An empty value becomes null, the same as leaving the flag out.
    expect(parseShellOptions(['main.js', '--user-data-dir='])).toEqual({ noWindow: false, userDataDir: null, browser: null });
  });
});

describe('parseCommandLine', () => {
  // An unknown flag is refused even after a valid action, so `--help --nope` is a bad flag. Value
  // flags need their `=`, so `--user-data-dir /u` is refused at its first part.
  it.each([
    { args: ['--no-window', '--user-data-dir=/u', 'song.lvproj'], kind: 'run' },
    { args: [], kind: 'run' },
    { args: ['--demo', '--no-window'], kind: 'run' },
    { args: ['--version'], kind: 'version' },
    { args: ['--no-window', '-h'], kind: 'help' },
    { args: ['--uninstall-desktop', '--help'], kind: 'uninstallDesktop' },
    { args: ['--install-desktop', '--user-data-dir=/u'], kind: 'installDesktop' },
    { args: ['--help', '--nope'], kind: 'badFlag', flag: '--nope' },
    { args: ['--user-data-dir', '/u'], kind: 'badFlag', flag: '--user-data-dir' },
    { args: ['--browser'], kind: 'badFlag', flag: '--browser' },
    { args: ['--no-window=1'], kind: 'badFlag', flag: '--no-window=1' },
    { args: ['-'], kind: 'badFlag', flag: '-' },
    { args: ['--demo=1'], kind: 'badFlag', flag: '--demo=1' },
  ])('$args → $kind', ({ args, kind, flag }) => {
    const command = parseCommandLine(['/usr/bin/lorvane', ...args]);
    expect(command.kind).toBe(kind);
    if (flag) expect(command).toMatchObject({ flag });
  });

  it('keeps the options beside the action, and never reads the program itself as one', () => {
    // `--version` stands in the program's place here and is skipped, which leaves `--help` as the
    // action.
    expect(parseCommandLine(['--version', '--help', '--browser=/b'])).toEqual({
      kind: 'help',
      options: { noWindow: false, userDataDir: null, browser: '/b' },
    });
  });
});
