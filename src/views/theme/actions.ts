// The two store actions of the settings bar.
import { shellApi } from '../../bridge/shellApi';
import type { Lang } from '../../i18n/tr';
import { parseTheme } from '../../state/settings';
import { useAppStore } from '../../state/store';
import { applyLanguage } from './language';
import { applyTheme } from './applyTheme';

export function setTheme(id: string): void {
  // Has to run before the store update: a view using usePalette redraws when the store's theme
  // changes and then reads currentPalette(), which must already be the new one.
  applyTheme(id);
  useAppStore.setState({ theme: parseTheme(id) });
}

export function setLang(code: Lang): void {
  applyLanguage(code);
  useAppStore.setState({ lang: code });
  // The page has switched by now, so a missing bridge or a rejected call is ignored.
  shellApi()
    ?.call('menu:lang', code)
    .catch(() => undefined);
}
