/*
 * Shows the store's `error` text as an alert until its button sets the field back to null; null or
 * empty text renders nothing.
 */
import { tr } from '../../i18n/tr';
import { useAppStore } from '../../state/store';

export function ErrorBanner() {
  const error = useAppStore((s) => s.error);
  if (!error) return null;
  return (
    <div className="error-banner" role="alert">
      <span className="error-banner-text">{error}</span>
      <button type="button" className="btn btn-small" onClick={() => useAppStore.setState({ error: null })}>
        {tr('скрыть', 'hide')}
      </button>
    </div>
  );
}
