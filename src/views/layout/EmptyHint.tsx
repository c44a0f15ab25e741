/*
 * Explains stems on the starting screen and offers four ways to begin. It keeps no state: the
 * texts come from `tr` at render time, and the buttons carry only command ids, so what a press
 * does is decided by the command, not here. The page shows it while there are no stems and nothing
 * is loading, so an open tab alone does not hide it.
 */
import { Fragment } from 'react';
import { tr } from '../../i18n/tr';
import { CommandButton } from '../controls/CommandButton';

/**
 * Shown as written in both languages, outside `tr`. The text is also the React key, so entries
 * must stay unique.
 */
const ROLE_EXAMPLES = ['(Guitar)', '(Bass)', '(Drums)'];

/** What the program is for and how to begin, shown while no song is loaded. */
export function EmptyHint() {
  // The paragraph's text stops without a full stop, because the examples finish its sentence:
  // "(Guitar), (Bass), (Drums)" and then the closing dot.
  return (
    <section className="empty-hint" aria-labelledby="empty-hint-title">
      <h2 id="empty-hint-title" className="empty-hint-main">
        {tr('Играйте вместе с группой — по инструменту за раз', 'Play along with the band, one instrument at a time')}
      </h2>
      <p className="empty-hint-text">
        {tr(
          'Стемы — отдельные дорожки песни: гитара, бас, барабаны, голос, каждая в своём файле. Уберите гитару и играйте сами, замедляйте трудные места, следите за табами в такт. Их делает из готовой песни программа разделения на стемы или выгружает из многодорожки программа записи. Файлы песни — в одну папку, имена вроде',
          'Stems are the separate tracks of a song (guitar, bass, drums, keys, vocals), each in its own file. Take the guitar out and play it yourself, slow hard passages down, follow the tab in time. A stem separation tool makes them from any finished song; a recording program exports them from your multitrack. Put a song’s files in one folder, named like',
        )}{' '}
        {ROLE_EXAMPLES.map((example, i) => (
          <Fragment key={example}>
            {i > 0 ? ', ' : null}
            <code>{example}</code>
          </Fragment>
        ))}
        .
      </p>
      <div className="empty-hint-actions">
        {/* Named apart from the toolbar's buttons of the same commands, so each name is one button. */}
        <CommandButton id="openFolder" label={tr('Открыть папку со стемами', 'Open a folder of stems')} />
        <CommandButton id="openFiles" label={tr('Открыть несколько файлов', 'Open one or more files')} />
        <CommandButton id="openTab" label={tr('Открыть табулатуру', 'Open a tab')} />
        <CommandButton id="demo" className="btn btn-primary" />
      </div>
    </section>
  );
}
