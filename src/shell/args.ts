// The shell's command line: its own flags, the action it asks for, and the file to open.
import { PROJECT_EXTENSIONS, TAB_EXTENSIONS } from '../bridge/extensions';

export interface ShellOptions {
  userDataDir: string | null;
  browser: string | null;
  noWindow: boolean;
}

/** What a start of the program was asked to do. */
export type ShellCommand =
  | { kind: 'run'; options: ShellOptions }
  | { kind: 'version' | 'help' | 'installDesktop' | 'uninstallDesktop'; options: ShellOptions }
  | { kind: 'badFlag'; flag: string; options: ShellOptions };

/** What the program opens when named on the command line: projects and tabs (also MIDI). */
export const OPENED_EXTENSIONS: readonly string[] = [...PROJECT_EXTENSIONS, ...TAB_EXTENSIONS];

/**
 * The file a command line asks to open: skips the first argument (the program itself) and
 * takes the first one that is not a flag and ends in ".lvproj" or a tab's extension, in any
 * letter case. Tabs are taken because the desktop entry hands over whatever file of its types
 * the user opened. The file is not looked at here: one that is not there is handed over all
 * the same and reported by the page.
 */
export function findOpenArgument(argv: readonly string[]): string | null {
  for (const arg of argv.slice(1)) {
    const extension = /\.([^./\\]+)$/.exec(arg)?.[1]?.toLowerCase();
    if (!arg.startsWith('-') && extension && OPENED_EXTENSIONS.includes(extension)) return arg;
  }
  return null;
}

/** Whether a command line asks for the demo song (`--demo`), made on first use and then opened. */
export function wantsDemo(argv: readonly string[]): boolean {
  return argv.slice(1).includes(DEMO_FLAG);
}

const DEMO_FLAG = '--demo';

/** Flags take the `--name=value` form so that a value is never mistaken for a project path. */
export function parseShellOptions(argv: readonly string[]): ShellOptions {
  const options: ShellOptions = { userDataDir: null, browser: null, noWindow: false };
  for (const arg of argv) {
    if (arg === '--no-window') options.noWindow = true;
    else if (arg.startsWith('--user-data-dir=')) options.userDataDir = arg.slice('--user-data-dir='.length) || null;
    else if (arg.startsWith('--browser=')) options.browser = arg.slice('--browser='.length) || null;
  }
  return options;
}

const VALUE_FLAGS = ['--user-data-dir=', '--browser='];
const ACTION_FLAGS: Record<string, Exclude<ShellCommand['kind'], 'run' | 'badFlag'>> = {
  '--version': 'version',
  '-v': 'version',
  '--help': 'help',
  '-h': 'help',
  '--install-desktop': 'installDesktop',
  '--uninstall-desktop': 'uninstallDesktop',
};

/**
 * The whole command line after the program itself: the first action flag wins, and any
 * other argument that starts with "-" and is none of ours is refused by name, so that a
 * mistyped flag is never silently taken for a file or ignored.
 */
export function parseCommandLine(argv: readonly string[]): ShellCommand {
  const options = parseShellOptions(argv.slice(1));
  let action: Exclude<ShellCommand['kind'], 'run' | 'badFlag'> | null = null;
  for (const arg of argv.slice(1)) {
    if (!arg.startsWith('-') || arg === '--no-window' || arg === DEMO_FLAG) continue;
    if (VALUE_FLAGS.some((flag) => arg.startsWith(flag))) continue;
    const named = ACTION_FLAGS[arg];
    if (!named) return { kind: 'badFlag', flag: arg, options };
    action ??= named;
  }
  return { kind: action ?? 'run', options };
}
