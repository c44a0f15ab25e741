import { Fragment } from 'react';
import { tr } from '../../i18n/tr';

const ROLE_EXAMPLES = ['(Guitar)', '(Bass)', '(Drums)', '(Vocals)', '(Instrumental)'];

/** What to do first, shown while no song is loaded. */
export function EmptyHint() {
  return (
    <div className="empty-hint">
      <p className="empty-hint-main">
        {tr('Выберите папку, куда UVR5 сложил стемы одной песни.', 'Pick the folder where UVR5 put the stems of one song.')}
      </p>
      <p className="empty-hint-roles">
        {tr('Роли дорожек определяются по именам файлов —', 'Track roles come from file names —')}{' '}
        {ROLE_EXAMPLES.map((example, i) => (
          <Fragment key={example}>
            {i > 0 ? ', ' : null}
            <code>{example}</code>
          </Fragment>
        ))}
        .
      </p>
    </div>
  );
}
