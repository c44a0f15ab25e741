// Finding and starting the Chromium-family browser that hosts the window.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'brave-browser'];

function usualPlaces(): string[] {
  if (process.platform === 'darwin') {
    const apps = ['/Applications', path.join(os.homedir(), 'Applications')];
    const bundles = [
      ['Google Chrome.app', 'Google Chrome'],
      ['Chromium.app', 'Chromium'],
      ['Microsoft Edge.app', 'Microsoft Edge'],
      ['Brave Browser.app', 'Brave Browser'],
    ];
    return apps.flatMap((dir) => bundles.map(([app, bin]) => path.join(dir, app, 'Contents', 'MacOS', bin)));
  }
  if (process.platform === 'win32') {
    const roots = [process.env['PROGRAMFILES'], process.env['PROGRAMFILES(X86)'], process.env.LOCALAPPDATA].filter(
      (r): r is string => !!r,
    );
    const rel = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
    ];
    return roots.flatMap((root) => rel.map((parts) => path.join(root, ...parts)));
  }
  return [];
}

function onPath(name: string): string | null {
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export interface FoundBrowser {
  executable: string | null;
  /** One line each about a given browser that was not found, and what is used instead. */
  notes: string[];
}

/** The flag, then LORVANE_BROWSER, then the usual names on PATH, then the usual install places. */
export function findBrowser(flag: string | null, env: NodeJS.ProcessEnv = process.env): FoundBrowser {
  const missing: string[] = [];
  let executable: string | null = null;
  for (const [given, source] of [
    [flag, '--browser'],
    [env.LORVANE_BROWSER, 'LORVANE_BROWSER'],
  ] as const) {
    if (!given) continue;
    executable = existsSync(given) ? given : onPath(given);
    if (executable) break;
    missing.push(`The browser ${given} (${source}) was not found`);
  }
  if (!executable) executable = PATH_NAMES.map(onPath).find((p) => p !== null) ?? usualPlaces().find((p) => existsSync(p)) ?? null;
  const instead = executable ? `using ${executable} instead` : 'no other Chromium-family browser was found either';
  return { executable, notes: missing.map((line) => `${line}; ${instead}.`) };
}

/** A readable name for the About box, from the executable's name. */
export function browserName(executable: string): string {
  const base = path.basename(executable).toLowerCase();
  if (base.includes('edge') || base.includes('msedge')) return 'Microsoft Edge';
  if (base.includes('brave')) return 'Brave';
  if (base.includes('chrome') && !base.includes('chromium')) return 'Google Chrome';
  return 'Chromium';
}

/**
 * Where the window opens: out of sight, until its page has painted. A browser window shows
 * its own white while its first page loads; the window host moves it into place once the
 * page's background is on it. (The flag also places the browser's later windows there, so
 * the host places each window it opens.)
 */
export const OUT_OF_SIGHT = { left: -30000, top: -30000 };

/**
 * The browser's environment for a window of this brightness. Before a page paints, and when
 * the window moves into sight, the X server fills it with the toolkit's window colour, which
 * GTK_THEME picks (light grey in the default theme, dark grey in its dark variant).
 */
export function browserEnvironment(env: NodeJS.ProcessEnv, dark: boolean): NodeJS.ProcessEnv {
  return { ...env, GTK_THEME: dark ? 'Adwaita:dark' : 'Adwaita' };
}

/** Flags of the app window; no --window-size (it would also size later windows). */
export function browserArguments(url: string, profileDir: string, asRoot: boolean): string[] {
  return [
    `--app=${url}`,
    `--window-position=${OUT_OF_SIGHT.left},${OUT_OF_SIGHT.top}`,
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    ...(asRoot ? ['--no-sandbox', '--test-type'] : []),
  ];
}
