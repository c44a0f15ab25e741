// Unsaved work is never dropped without asking: the question before something replaces the
// work, and the guard that makes the window ask before it closes or reloads.
import { tr } from '../i18n/tr';
import { isDirty } from './fingerprint';
import { useAppStore } from './store';

export type Confirm = (message: string) => boolean;

/** The page's own prompt, or null where there is none (tests in Node). */
export function pagePrompt(): Confirm | null {
  return typeof window !== 'undefined' && typeof window.confirm === 'function' ? (m) => window.confirm(m) : null;
}

/** True when nothing unsaved would be lost, or the user agreed to lose it. */
export function mayDiscardWork(message: string, confirm: Confirm | null = pagePrompt()): boolean {
  if (!confirm || !isDirty(useAppStore.getState())) return true;
  return confirm(message);
}

export const newQuestion = () =>
  tr(
    'Проект не сохранён. Начать новый и потерять изменения?',
    'The project is not saved. Start a new one and lose the changes?',
  );

export const openOtherQuestion = () =>
  tr(
    'Проект не сохранён. Открыть другой и потерять изменения?',
    'The project is not saved. Open another one and lose the changes?',
  );

export const quitQuestion = () =>
  tr('Проект не сохранён. Выйти и потерять изменения?', 'The project is not saved. Quit and lose the changes?');

/**
 * While the work is unsaved, closing or reloading the window asks first (the browser's own
 * leave-page question; its wording is the browser's). Returns the removal.
 */
export function installUnsavedGuard(target: Window = window): () => void {
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!isDirty(useAppStore.getState())) return;
    event.preventDefault();
    event.returnValue = '';
  };
  target.addEventListener('beforeunload', onBeforeUnload);
  return () => target.removeEventListener('beforeunload', onBeforeUnload);
}
