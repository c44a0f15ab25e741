import { Fragment } from 'react';
import { tr } from '../../i18n/tr';
import { CommandButton } from '../controls/CommandButton';

const ROLE_EXAMPLES = ['(Guitar)', '(Bass)', '(Drums)', '(Vocals)', '(Instrumental)'];

/** What the program is for and how to begin, shown while no song is loaded. */
export function EmptyHint() {
  return (
    <section className="empty-hint" aria-labelledby="empty-hint-title">
      <h2 id="empty-hint-title" className="empty-hint-main">
        {tr('Играйте вместе с группой — по инструменту за раз', 'Play along with the band, one instrument at a time')}
      </h2>
      <p className="empty-hint-text">
        {tr(
          'Стемы — это отдельные дорожки одной песни: гитара, бас, барабаны, клавиши, голос, каждая в своём файле. Lorvane играет их вместе: уберите гитару и сыграйте её сами, замедлите трудное место, не меняя высоты звука, и смотрите табы на дорожке нот в такт с записью.',
          'Stems are the separate tracks of one song — guitar, bass, drums, keys, vocals — each in a file of its own. Lorvane plays them together: take the guitar out and play it yourself, slow a hard passage down without changing its pitch, and follow the tab on a note highway in time with the recording.',
        )}
      </p>
      <p className="empty-hint-text">
        {tr(
          'Откуда их взять? Программа разделения на стемы разложит готовую песню по инструментам, а программа записи выгрузит вашу многодорожку — по файлу на инструмент. Сложите файлы одной песни в одну папку; роли дорожек Lorvane узнает по именам —',
          'Where do they come from? A stem separation tool splits a finished song into its instruments, and a recording program exports your own multitrack as one file per instrument. Put the files of one song into one folder; Lorvane tells the tracks apart by their names —',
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
