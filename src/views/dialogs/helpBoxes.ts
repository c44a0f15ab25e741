// The About box and the guide, reachable from the menu and the about line: a small store of
// the one message box on screen, and the two actions that fill it.
import { create } from 'zustand';
import { shellApi } from '../../bridge/shellApi';
import type { AppInfo } from '../../bridge/protocol';
import { tr } from '../../i18n/tr';
import type { MessageBoxProps } from './MessageBox';

export type Box = Omit<MessageBoxProps, 'onClose'>;

export const useMessageBox = create<{ box: Box | null }>(() => ({ box: null }));

export const closeMessageBox = () => useMessageBox.setState({ box: null });

/** The engine of the page's own browser, for a page opened without the window host. */
function pageBrowserEngine(): string {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const match = /(?:Chrome|Chromium)\/([\d.]+)/.exec(agent);
  return match ? `Chromium ${match[1]}` : agent;
}

export function aboutBox(info: AppInfo): Box {
  const engine = info.browserEngine || pageBrowserEngine();
  return {
    title: tr('О программе', 'About'),
    message: `Lorvane ${info.version}`,
    detail: [
      tr(
        'Тренажёр для разучивания песен на гитаре: стем-плеер, табулатуры и сведение их с записью.',
        'A practice tool for learning songs on the guitar: a stem player, tablatures and fitting them to the recording.',
      ),
      '',
      tr('Автор: ', 'Author: ') + info.authorName,
      tr('Почта: ', 'E-mail: ') + info.authorEmail,
      '',
      `${info.shellRuntime}, ${engine}`,
    ],
    buttonLabel: tr('Закрыть', 'Close'),
  };
}

export function guideFailureBox(failure: string): Box {
  return {
    title: tr('Инструкция', 'Guide'),
    message: tr('Не удалось открыть инструкцию', 'Could not open the guide'),
    detail: failure.split('\n'),
    buttonLabel: tr('Закрыть', 'Close'),
    tone: 'warning',
  };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function showAbout(): Promise<void> {
  const info = await shellApi()?.call('app:info').catch(() => null);
  if (info) useMessageBox.setState({ box: aboutBox(info) });
}

/** Opens the guide in a window of its own beside the program's (a new tab of the browser when popups are not windows). */
export async function openGuide(): Promise<void> {
  const answer = await shellApi()
    ?.call('app:openGuide')
    .catch((error: unknown) => {
      useMessageBox.setState({ box: guideFailureBox(messageOf(error)) });
      return null;
    });
  if (answer && !answer.opened) window.open(answer.url, 'lorvane-guide', 'popup,width=960,height=860');
}
