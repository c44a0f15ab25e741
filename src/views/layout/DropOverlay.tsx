// The card shown over the window while files are dragged over it; it lets the pointer through.
import { useEffect } from 'react';
import { tr } from '../../i18n/tr';
import { installDropWatcher, useDropOverlay } from './dropWatcher';

export function DropOverlay() {
  const shown = useDropOverlay((s) => s.shown);
  useEffect(() => installDropWatcher(), []);
  if (!shown) return null;
  return (
    <div className="drop-overlay" aria-live="polite">
      <div className="drop-card">
        <div className="drop-title">{tr('Бросайте сюда', 'Drop it here')}</div>
        <div className="drop-hint">
          {tr(
            'табулатура, стемы или папка с ними, видео, звуковой банк, файл проекта',
            'a tablature, stems or a folder of them, a video, a sound bank, a project file',
          )}
        </div>
      </div>
    </div>
  );
}
