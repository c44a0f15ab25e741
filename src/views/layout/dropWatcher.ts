// Files dropped on the window: the overlay while they are dragged over it, and on the drop
// their paths on disk (from the app window's host) handed to `openHandedOver`.
import { create } from 'zustand';
import { shellApi } from '../../bridge/shellApi';
import { tr } from '../../i18n/tr';
import { openHandedOver } from '../../state/launchOpen';
import { useAppStore } from '../../state/store';

/** Whether files are being dragged over the window. */
export const useDropOverlay = create<{ shown: boolean }>(() => ({ shown: false }));

const hasFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

const setError = (error: string) => useAppStore.setState({ error });

/** Resolves the dropped files to paths and opens them; what cannot be opened says so. */
export async function takeDrop(files: readonly File[]): Promise<void> {
  if (files.length === 0) return;
  if (useAppStore.getState().importOpen) {
    setError(tr('Сначала закройте окно загрузки дорожек', 'Close the track loading window first'));
    return;
  }
  const api = shellApi();
  const paths = api ? (await Promise.all(files.map((f) => api.pathForFile(f)))).filter((p) => p !== '') : [];
  if (paths.length === 0) {
    setError(
      tr(
        'Перетаскивание файлов работает в окне программы; здесь откройте их кнопками или через меню «Файл»',
        'Dropping files works in the program’s own window; here, open them with the buttons or the File menu',
      ),
    );
    return;
  }
  await openHandedOver(paths);
}

/** Installs the drag and drop listeners on the window; the returned function removes them. */
export function installDropWatcher(target: Window = window): () => void {
  let enters = 0;
  const show = (shown: boolean) => {
    if (useDropOverlay.getState().shown !== shown) useDropOverlay.setState({ shown });
  };
  const enter = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    enters += 1;
    show(true);
  };
  const over = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  };
  const leave = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    enters = Math.max(0, enters - 1);
    if (enters === 0) show(false);
  };
  const drop = (e: DragEvent) => {
    enters = 0;
    show(false);
    if (!hasFiles(e)) return;
    // The browser would otherwise open the file in place of the program.
    e.preventDefault();
    void takeDrop(Array.from(e.dataTransfer?.files ?? []));
  };
  target.addEventListener('dragenter', enter);
  target.addEventListener('dragover', over);
  target.addEventListener('dragleave', leave);
  target.addEventListener('drop', drop);
  return () => {
    target.removeEventListener('dragenter', enter);
    target.removeEventListener('dragover', over);
    target.removeEventListener('dragleave', leave);
    target.removeEventListener('drop', drop);
  };
}
