import { tr } from '../../i18n/tr';
import { openFiles, openFolder } from '../../state/import';
import { callAction } from '../../state/optionalActions';
import { closeSong, newProject } from '../../state/projectActions';
import { useAppStore } from '../../state/store';
import { percentOf } from './progress';

interface ToolButtonProps {
  label: string;
  onClick: () => void;
  tooltip?: string;
  disabled?: boolean;
  look?: 'outlined' | 'primary' | 'lit';
  /** Keeps its place but is not there for the user, so the toolbar never reflows. */
  reserved?: boolean;
}

function ToolButton({ label, onClick, tooltip, disabled = false, look = 'outlined', reserved = false }: ToolButtonProps) {
  const lookClass = look === 'primary' ? ' btn-primary' : look === 'lit' ? ' btn-lit' : '';
  return (
    <button
      type="button"
      className={`btn${lookClass}${reserved ? ' btn-reserved' : ''}`}
      title={tooltip}
      disabled={disabled || reserved}
      aria-hidden={reserved || undefined}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/** Runs an action of an area still being built; nothing happens until that area exists. */
const run = (name: string) => () => void callAction(name);

export function Toolbar() {
  const hasStems = useAppStore((s) => s.stems.length > 0);
  const hasTab = useAppStore((s) => s.tab !== null);
  const exporting = useAppStore((s) => s.exporting);
  const videoOpen = useAppStore((s) => s.videoPath !== null);
  const videoShown = useAppStore((s) => s.videoPath !== null && s.showVideo);
  const songOpen = useAppStore((s) => s.songName !== null);

  const exportLabel =
    exporting === null ? tr('Выгрузить микс', 'Export mix') : `${tr('Выгружаю', 'Exporting')} ${percentOf(exporting)}%`;

  return (
    <header className="toolbar">
      <div className="brand">Lorvane</div>
      <nav className="toolbar-buttons">
        <div className="toolbar-group">
          <ToolButton
            label={tr('Новый проект', 'New project')}
            tooltip={tr('Закрыть всё и начать с чистого листа — Ctrl+N', 'Close everything and start clean — Ctrl+N')}
            onClick={() => newProject()}
          />
          <ToolButton label={tr('Открыть проект', 'Open project')} onClick={run('openProject')} />
          <ToolButton
            label={tr('Сохранить проект', 'Save project')}
            disabled={!hasStems && !hasTab}
            onClick={run('saveProject')}
          />
          <ToolButton
            label={exportLabel}
            tooltip={tr(
              'Записать в WAV то, что слышно: с громкостями, темпом и тоном',
              'Write what you hear to WAV: volumes, tempo and pitch included',
            )}
            disabled={!hasStems || exporting !== null}
            onClick={run('exportMix')}
          />
        </div>
        <div className="toolbar-group">
          <span className="toolbar-separator" aria-hidden="true" />
          <ToolButton label={tr('Папка со стемами', 'Stem folder')} look="primary" onClick={() => void openFolder()} />
          <ToolButton label={tr('Отдельные файлы', 'Single files')} onClick={() => void openFiles()} />
          <ToolButton
            label={tr('Видео', 'Video')}
            look={videoShown ? 'lit' : 'outlined'}
            tooltip={
              videoOpen
                ? tr('Показать или свернуть видео (клавиша V)', 'Show or hide the video (key V)')
                : tr(
                    'Открыть скачанное видео и вести его за записью',
                    'Open a downloaded video and keep it following the recording',
                  )
            }
            onClick={run(videoOpen ? 'toggleVideo' : 'openVideo')}
          />
          <ToolButton
            label="Songsterr"
            tooltip={tr(
              'Взять готовую синхронизацию таба с видео с Songsterr',
              'Fetch the ready-made tab-to-video sync from Songsterr',
            )}
            onClick={run('openSongsterr')}
          />
          <ToolButton label={tr('Закрыть песню', 'Close song')} reserved={!songOpen} onClick={closeSong} />
        </div>
      </nav>
    </header>
  );
}
