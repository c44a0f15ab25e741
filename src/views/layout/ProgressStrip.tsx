import { tr } from '../../i18n/tr';
import { useAppStore } from '../../state/store';
import { activeProgress, percentOf, progressLabel } from './progress';

/** A thin bar across the top edge while a long operation runs. */
export function ProgressStrip() {
  // The strip derives one small record from several fields; selecting its label and
  // fraction separately keeps re-renders to real changes.
  const label = useAppStore((s) => {
    const view = activeProgress(s);
    return view ? progressLabel(view) : null;
  });
  const fraction = useAppStore((s) => activeProgress(s)?.fraction ?? null);
  const stop = useAppStore((s) => activeProgress(s)?.stop ?? null);
  if (label === null) return null;
  return (
    <div className="progress-strip" role="status" aria-live="polite">
      <div className="progress-track">
        {fraction === null ? (
          <div className="progress-endless" />
        ) : (
          <div className="progress-fill" style={{ width: `${percentOf(fraction)}%` }} />
        )}
      </div>
      <div className="progress-label">
        {label}
        {stop ? (
          <button type="button" className="progress-stop" onClick={stop}>
            {tr('Остановить', 'Stop')}
          </button>
        ) : null}
      </div>
    </div>
  );
}
