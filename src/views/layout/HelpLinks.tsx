// "About" and "Getting started" on the about line, beside the same items of the Help menu.
import { shellApi } from '../../bridge/shellApi';
import { tr } from '../../i18n/tr';
import { openGuide, showAbout } from '../dialogs/helpBoxes';

export function HelpLinks() {
  if (!shellApi()) return null;
  return (
    <>
      <button type="button" className="link-button" onClick={() => void showAbout()}>
        {tr('О программе', 'About')}
      </button>
      <button type="button" className="link-button" onClick={() => void openGuide()}>
        {tr('Как начать', 'Getting started')}
      </button>
    </>
  );
}
