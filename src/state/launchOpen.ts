// Files the shell hands over: named on the command line, given by the file manager through
// the desktop entry, or by a later launch while this window is open. Each is sorted out the
// way a dropped file is (a project, a tab, stems, a video, a sound bank); one that is not
// there says so.
import { shellApi } from '../bridge/shellApi';
import { tr } from '../i18n/tr';
import { openDropped } from './import';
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
    // Projects are handed over too; until the page reads them, it says so rather than guess.
    if (found.kind === 'file' && /\.lvproj$/i.test(found.name)) {
      setError(`${tr('Не удалось открыть проект: ', 'Could not open the project: ')}${tr('эта версия не открывает проекты', 'this version does not open projects')}`);
      return;
    }
    await openDropped([found.path]);
  } catch (e) {
    setError(`${tr('Не удалось открыть файл: ', 'Could not open the file: ')}${e instanceof Error ? e.message : String(e)}`);
  }
}
