// The toolbar's export button: its label shows the progress while an export runs, and a small
// button beside it stops the export.
import { tr } from '../../i18n/tr';
import { cancelExport } from '../../state/exportMix';
import { useAppStore } from '../../state/store';
import { CommandButton } from '../controls/CommandButton';
import { percentOf } from './progress';

export function ExportButton() {
  const exporting = useAppStore((s) => s.exporting);
  if (exporting === null) return <CommandButton id="exportMix" />;
  const cancel = tr('Отменить выгрузку', 'Cancel the export');
  return (
    <>
      <CommandButton id="exportMix" label={`${tr('Выгружаю', 'Exporting')} ${percentOf(exporting)}%`} />
      <button type="button" className="btn btn-cancel-export" title={cancel} aria-label={cancel} onClick={cancelExport}>
        ×
      </button>
    </>
  );
}
