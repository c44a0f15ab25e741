// Files the shell hands over: named on the command line, given by the file manager through
// the desktop entry, or by a later launch while this window is open. Each is sorted out the
// way a dropped file is (a project, a tab, stems, a video, a sound bank); one that is not
// there says so. Dropped files come through here too, so a project opens the same way from
// anywhere.
import { shellApi } from '../bridge/shellApi';
import { tr } from '../i18n/tr';
import { openDropped } from './import';
import { openProjectAt } from './projectIo';
import { useAppStore } from './store';

const setError = (error: string) => useAppStore.setState({ error });

export async function openLaunched(file: string): Promise<void> {
  const api = shellApi();
  if (!api) return;
  try {
    const [found] = await api.call('fs:describe', [file]);
    if (!found) {
      setError(`${tr('Файл не найден: ', 'File not found: ')}${file}`);
      return;
    }
    await openHandedOver([found.path]);
  } catch (e) {
    setError(`${tr('Не удалось открыть файл: ', 'Could not open the file: ')}${e instanceof Error ? e.message : String(e)}`);
  }
}

const isProjectPath = (path: string) => /\.lvproj$/i.test(path);

/** A project among the files opens by itself; anything else is sorted out as a drop. */
export async function openHandedOver(paths: readonly string[]): Promise<void> {
  const project = paths.find(isProjectPath);
  if (project !== undefined) await openProjectAt(project);
  else await openDropped(paths);
}
