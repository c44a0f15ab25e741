/*
 * Renders the page's footer from three store fields: language, theme and whether the shortcut
 * sheet is open. A chip holds no state of its own; a click changes the choice elsewhere, and the
 * store's new value comes back as `lit`. Theme and shortcut chips go through `performCommand`,
 * while language chips call `setLang` directly. The name, version and address on the about line
 * are taken from `package.json`.
 */
import { author, version } from '../../../package.json';
import { tr } from '../../i18n/tr';
import { performCommand } from '../../commands/run';
import { useAppStore } from '../../state/store';
import { setLang } from '../theme/actions';
import { LANGUAGES } from '../theme/language';
import { HelpLinks } from './HelpLinks';
import { ShortcutSheet } from './ShortcutSheet';
import { THEMES } from '../theme/palette';

interface ChipProps {
  label: string;
  /**
   * Sets both the highlight class and `aria-pressed`, so the look and the announced state cannot
   * differ.
   */
  lit: boolean;
  onClick: () => void;
}

function Chip({ label, lit, onClick }: ChipProps) {
  return (
    <button type="button" className={lit ? 'chip chip-lit' : 'chip'} aria-pressed={lit} onClick={onClick}>
      {label}
    </button>
  );
}

/** The last block of the page: the shortcut sheet's chip, language, theme, the about line and the sheet. */
export function SettingsBar() {
  const lang = useAppStore((s) => s.lang);
  const theme = useAppStore((s) => s.theme);
  // Picks the first chip's label and also mounts the sheet at the foot, so the two switch
  // together.
  const showShortcuts = useAppStore((s) => s.showShortcuts);
  // The mail link is left out when the package's author has no email.
  return (
    <footer className="settings-bar">
      <div className="settings-row">
        <Chip
          label={showShortcuts ? tr('скрыть горячие клавиши', 'hide shortcuts') : tr('горячие клавиши', 'shortcuts')}
          lit={showShortcuts}
          onClick={() => void performCommand('shortcuts')}
        />
        <div className="settings-fields">
          <div className="settings-field" role="group" aria-label={tr('Язык', 'Language')}>
            <span className="settings-field-label">{tr('Язык', 'Language')}</span>
            {LANGUAGES.map((l) => (
              <Chip key={l.code} label={l.label} lit={l.code === lang} onClick={() => setLang(l.code)} />
            ))}
          </div>
          <div className="settings-field" role="group" aria-label={tr('Тема', 'Theme')}>
            <span className="settings-field-label">{tr('Тема', 'Theme')}</span>
            {THEMES.map((t) => (
              <Chip key={t.id} label={tr(t.ru, t.en)} lit={t.id === theme} onClick={() => void performCommand('theme', t.id)} />
            ))}
          </div>
        </div>
      </div>
      <div className="about-line">
        Lorvane {version} · {author.name}
        {author.email ? (
          <>
            {' '}
            <a href={`mailto:${author.email}`}>{author.email}</a>
          </>
        ) : null}
        <HelpLinks />
      </div>
      {showShortcuts ? <ShortcutSheet /> : null}
    </footer>
  );
}
