// Where the shell finds its own files and where it keeps the user's.
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface AppLocations {
  /** The project root: holds package.json, dist/, resources/ and node_modules/. */
  root: string;
  uiDir: string;
  resourcesDir: string;
  alphaTabSoundFontDir: string;
}

export interface Manifest {
  version: string;
  authorName: string;
  authorEmail: string;
}

/** Walks up from the shell's own file to the folder that holds package.json. */
export function locateApp(from: string = path.dirname(fileURLToPath(import.meta.url))): AppLocations {
  let dir = from;
  while (!existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir);
    if (up === dir) {
      dir = from;
      break;
    }
    dir = up;
  }
  return {
    root: dir,
    uiDir: path.join(dir, 'dist', 'ui'),
    resourcesDir: path.join(dir, 'resources'),
    alphaTabSoundFontDir: path.join(dir, 'node_modules', '@coderline', 'alphatab', 'dist', 'soundfont'),
  };
}

/** The manifest's version and author; empty texts for what it lacks or when it cannot be read. */
export function readManifest(root: string): Manifest {
  try {
    const data = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
    const author = data.author;
    let authorName = '';
    let authorEmail = '';
    if (typeof author === 'string') {
      // "Name <mail>" is the manifest's short form.
      const m = /^([^<]*?)\s*(?:<([^>]*)>)?\s*(?:\(.*\))?$/.exec(author);
      authorName = m?.[1]?.trim() ?? author;
      authorEmail = m?.[2]?.trim() ?? '';
    } else if (typeof author === 'object' && author !== null) {
      const a = author as Record<string, unknown>;
      authorName = typeof a.name === 'string' ? a.name : '';
      authorEmail = typeof a.email === 'string' ? a.email : '';
    }
    return { version: typeof data.version === 'string' ? data.version : '', authorName, authorEmail };
  } catch {
    return { version: '', authorName: '', authorEmail: '' };
  }
}

/** The platform's per-user application data folder for Lorvane. */
export function defaultUserDataDir(): string {
  const home = os.homedir();
  if (process.platform === 'win32') {
    return path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'Lorvane');
  }
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Lorvane');
  return path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Lorvane');
}
