// "About" and "Getting started" on the about line: until the application menu is drawn in the
// page, this is where the About box and the guide are reached.
import { useState } from 'react';
import { shellApi } from '../../bridge/shellApi';
import type { AppInfo } from '../../bridge/protocol';
import { tr } from '../../i18n/tr';
import { MessageBox, type MessageBoxProps } from '../dialogs/MessageBox';

type Box = Omit<MessageBoxProps, 'onClose'>;

/** The engine of the page's own browser, for a page opened without the window host. */
function pageBrowserEngine(): string {
  const match = /(?:Chrome|Chromium)\/([\d.]+)/.exec(navigator.userAgent);
  return match ? `Chromium ${match[1]}` : navigator.userAgent;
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

export function HelpLinks() {
  const [box, setBox] = useState<Box | null>(null);
  const api = shellApi();
  if (!api) return null;

  const showAbout = () => {
    api.call('app:info').then((info) => setBox(aboutBox(info)), () => undefined);
  };
  const openGuide = () => {
    // A window of its own beside the program's (a new tab of the browser when popups are not windows).
    api.call('app:openGuide').then(
      (answer) => {
        if (!answer.opened) window.open(answer.url, 'lorvane-guide', 'popup,width=960,height=860');
      },
      (error: unknown) => setBox(guideFailureBox(messageOf(error))),
    );
  };

  return (
    <>
      <button type="button" className="link-button" onClick={showAbout}>
        {tr('О программе', 'About')}
      </button>
      <button type="button" className="link-button" onClick={openGuide}>
        {tr('Как начать', 'Getting started')}
      </button>
      {box ? <MessageBox {...box} onClose={() => setBox(null)} /> : null}
    </>
  );
}
