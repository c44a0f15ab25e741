// The shortcut sheet under the settings bar: one column per group, keys in a key cap.
import { shortcutSheet } from './shortcutRows';

/**
 * Builds the sheet from `shortcutSheet()` at render time. A row's React key joins its keys, `then`
 * and `what`, so two rows may share the same keys as long as the rest differs; within one row a
 * key must not appear twice.
 */
export function ShortcutSheet() {
  return (
    <div className="shortcut-sheet">
      {shortcutSheet().map((group) => (
        <section key={group.title} className="shortcut-group" aria-label={group.title}>
          <h3 className="shortcut-title">{group.title}</h3>
          <dl className="shortcut-rows">
            {group.rows.map((row) => (
              <div key={`${row.keys.join()}${row.then ?? ''}${row.what}`} className="shortcut-row">
                <dt>
                  {row.keys.map((key) => (
                    <kbd key={key}>{key}</kbd>
                  ))}
                  {row.then ? <span className="shortcut-then"> + {row.then}</span> : null}
                </dt>
                <dd>{row.what}</dd>
              </div>
            ))}
          </dl>
        </section>
      ))}
    </div>
  );
}
