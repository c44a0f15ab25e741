// The page's start: language and theme first (nothing is drawn in the wrong one), then the
// store's wiring, the capture of stray errors, the menu's language, and the page itself.
import { createRoot } from 'react-dom/client';
import { shellApi } from './bridge/shellApi';
import { readSetting } from './bridge/settings';
import { parseLang } from './state/settings';
import { useAppStore } from './state/store';
import { installStoreWiring } from './state/wiring';
import { refreshRecent } from './state/recent';
import { installMenuDispatch } from './commands/dispatch';
import { applyLanguage } from './views/theme/language';
import { applyTheme } from './views/theme/applyTheme';
import { installErrorCapture } from './views/layout/errorCapture';
import { App } from './views/layout/App';
import './views/styles.css';

applyLanguage(parseLang(readSetting('lang')));
applyTheme(useAppStore.getState().theme);
installErrorCapture();
installStoreWiring(useAppStore);
installMenuDispatch();
shellApi()
  ?.call('menu:lang', useAppStore.getState().lang)
  .catch(() => undefined);
void refreshRecent();

const root = document.getElementById('root');
if (root) createRoot(root).render(<App />);
