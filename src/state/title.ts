// The window title: the project's file name, else the song, else the tab, marked while unsaved.
import { hasUnsavedMark } from './fingerprint';
import type { AppState } from './store';

const APP_NAME = 'Lorvane';

function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

function titleName(state: AppState): string | null {
  if (state.projectPath) return fileNameOf(state.projectPath).replace(/\.lvproj$/i, '');
  return state.songName || state.tabName || null;
}

export function windowTitle(state: AppState): string {
  const name = titleName(state);
  if (!name) return APP_NAME;
  return `${hasUnsavedMark(state) ? '*' : ''}${name} — ${APP_NAME}`;
}
