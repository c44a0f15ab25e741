// The shell's command line: its own flags and a project file to open.

export interface ShellOptions {
  userDataDir: string | null;
  browser: string | null;
  noWindow: boolean;
}

/**
 * The project file named on a command line: skips the first argument (the program itself)
 * and takes the first one that is not a flag and ends in ".lvproj" in any letter case.
 */
export function findProjectArgument(argv: readonly string[]): string | null {
  for (const arg of argv.slice(1)) {
    if (!arg.startsWith('-') && arg.toLowerCase().endsWith('.lvproj')) return arg;
  }
  return null;
}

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
