import { author, version } from '../../../package.json';
import { tr } from '../../i18n/tr';
import { performCommand } from '../../commands/run';
import { useAppStore } from '../../state/store';
import { setLang } from '../theme/actions';
import { LANGUAGES } from '../theme/language';
import { HelpLinks } from './HelpLinks';
import { THEMES } from '../theme/palette';

interface ChipProps {
  label: string;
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

/** The last block of the page: language, theme and the about line. */
export function SettingsBar() {
  const lang = useAppStore((s) => s.lang);
  const theme = useAppStore((s) => s.theme);
  return (
    <footer className="settings-bar">
      <div className="settings-row">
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
    </footer>
  );
}
