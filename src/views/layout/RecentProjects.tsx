/*
 * Lists the store's `recentProjects`, with one button per row that opens the entry and one that
 * takes it off the list. Both work by `entry.path`, which is also the row's React key, so paths
 * must be unique.
 */
import { useEffect } from 'react';
import { tr } from '../../i18n/tr';
import { openProjectAt } from '../../state/projectIo';
import { forgetRecent, refreshRecent } from '../../state/recent';
import { useAppStore } from '../../state/store';

/** The projects opened lately, on the empty screen. */
export function RecentProjects() {
  const recent = useAppStore((s) => s.recentProjects);
  // Refreshes once per mount, so the list is renewed when the empty screen comes back. It has to
  // stay above the early return, since React needs the same hooks on every render.
  useEffect(() => {
    void refreshRecent();
  }, []);
  if (recent.length === 0) return null;
  const removeLabel = tr('Убрать из списка', 'Remove from the list');
  return (
    <section className="recent">
      <h2 className="section-heading">{tr('Недавние проекты', 'Recent projects')}</h2>
      <div className="recent-list">
        {recent.map((entry) => (
          <div className="recent-row" key={entry.path}>
            <button type="button" className="recent-open" onClick={() => void openProjectAt(entry.path)}>
              <span className="recent-name">{entry.name}</span>
              <span className="recent-path" title={entry.path}>
                {entry.path}
              </span>
            </button>
            <button
              type="button"
              className="recent-remove"
              title={removeLabel}
              aria-label={removeLabel}
              onClick={() => void forgetRecent(entry.path)}
            >
              ×
            </button>
          </div>
        ))}
      </div>
    </section>
  );
}
