/*
 * Shows the dialog for choosing which tracks of a song folder to load, reading everything it
 * displays from the app store and sending each action to the import state functions. The dialog
 * derives its totals from the entries on every render, so no count is stored here that could drift
 * from the rows. Which row is expanded and which one is previewing are single paths in the store,
 * compared with each entry's path. Playback progress takes another route: a strip gets a function
 * that asks the preview player, not a number passed down through props.
 */
import { useEffect } from 'react';
import { tr } from '../../i18n/tr';
import {
  cancelImport,
  confirmImport,
  focusEntry,
  previewEntry,
  selectEntries,
  toggleEntry,
} from '../../state/import';
import { previewPlayer } from '../../state/previewPlayer';
import { roleLabel } from '../../state/roles';
import { useAppStore, type ImportEntry } from '../../state/store';
import { roleColour } from '../theme/palette';
import { usePalette } from '../theme/usePalette';
import { PeakStrip } from '../waveform/PeakStrip';
import { formatEntryDuration, formatMemorySize, importCounts } from './importFormat';
import './import.css';

/** The preview's playhead while this entry is the one playing. */
const progressOf = (path: string) => () => (previewPlayer.playingPath === path ? previewPlayer.progress : null);

/**
 * Appends scan progress to the folder path. During a scan it compares the ready entries with the
 * whole list, so entries that failed keep the first number below the second: 10 files with one
 * error reach 9 of 10.
 */
function ScanStatus({ entries }: { entries: readonly ImportEntry[] }) {
  const scanning = useAppStore((s) => s.importScanning);
  // Cached entries are counted among the ready ones, so `cached` never exceeds `ready` and "3 of
  // 9" below is a true share.
  const { ready, cached } = importCounts(entries);
  if (scanning) {
    return (
      <span className="import-accent">
        {' · '}
        {tr('читаю огибающие,', 'reading envelopes,')} {ready} {tr('из', 'of')} {entries.length}
        {cached > 0 ? ` · ${cached} ${tr('из кэша', 'from cache')}` : ''}
      </span>
    );
  }
  // Once the scan has ended the line remains only if the cache supplied something; otherwise
  // nothing follows the path.
  if (cached > 0) {
    return (
      <span className="import-cached">
        {' · '}
        {cached} {tr('из', 'of')} {ready} {tr('взято из кэша, без декодирования', 'taken from cache, no decoding')}
      </span>
    );
  }
  return null;
}

/**
 * One track's row. A click anywhere on it expands it, and a click on the expanded row passes null
 * to collapse it. An entry in error shows its message instead of a waveform and cannot be ticked,
 * and preview needs the ready state. The larger strip needs it too, so a row focused while still
 * being read opens its panel once it is ready.
 */
function EntryRow({ entry, focused, previewing }: { entry: ImportEntry; focused: boolean; previewing: boolean }) {
  // One colour per role, shared by the role label and both strips, so they match under any
  // palette.
  const colour = roleColour(usePalette(), entry.role);
  // The checkbox, the preview button and the expanded panel sit inside the clickable row; without
  // this their clicks would bubble up and also toggle the row's focus.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  return (
    <li
      className={`import-row${focused ? ' is-focused' : ''}${entry.selected ? '' : ' is-unselected'}`}
      data-path={entry.path}
      data-state={entry.state}
      onClick={() => focusEntry(focused ? null : entry.path)}
    >
      <div className="import-line">
        <input
          type="checkbox"
          checked={entry.selected}
          disabled={entry.state === 'error'}
          onClick={stop}
          onChange={() => toggleEntry(entry.path)}
        />
        <span className="import-role" style={{ color: colour }}>
          {roleLabel(entry.role)}
        </span>
        <span className="import-name">
          <span className="import-label" title={entry.fileName}>
            {entry.label}
          </span>
          {entry.isEnsemble ? <span className="import-badge">{tr('ансамбль', 'ensemble')}</span> : null}
        </span>
        {entry.state === 'error' ? (
          <span className="import-error">{entry.error}</span>
        ) : (
          <PeakStrip
            peaks={entry.peaks}
            height={30}
            color={colour}
            progress={previewing ? progressOf(entry.path) : null}
            placeholder={entry.state === 'scanning' ? tr('читаю…', 'reading…') : undefined}
          />
        )}
        <span className="import-length">{formatEntryDuration(entry.frames, entry.sampleRate)}</span>
        <button
          type="button"
          className="ms-button import-preview"
          title={tr('Прослушать', 'Preview')}
          disabled={entry.state !== 'ready'}
          onClick={(e) => {
            // Must stop the event itself, since this handler takes the place of the plain `stop`
            // used on the checkbox.
            stop(e);
            void previewEntry(entry.path);
          }}
        >
          {previewing ? '■' : '▶'}
        </button>
      </div>
      {focused && entry.state === 'ready' ? (
        <div className="import-expanded" onClick={stop}>
          <PeakStrip
            peaks={entry.peaks}
            height={96}
            color={colour}
            progress={previewing ? progressOf(entry.path) : null}
            seek={(f) => void previewEntry(entry.path, f)}
          />
          <div className="import-hint">
            {entry.fileName} · {entry.sizeMb.toFixed(1)}{' '}
            {tr('МБ на диске · клик по волне — слушать с этого места', 'MB on disk · click the waveform to listen from there')}
          </div>
        </div>
      ) : null}
    </li>
  );
}

/** "Which tracks to load": the folder's files with roles, waveforms, lengths and previews. */
export function ImportDialog() {
  // The dialog stays mounted while closed, so this flag decides both whether anything is rendered
  // and whether Escape is listened for.
  const open = useAppStore((s) => s.importOpen);
  const entries = useAppStore((s) => s.importEntries);
  // Holds one path or null, so expanding a row collapses the one before it.
  const focus = useAppStore((s) => s.importFocus);
  const previewPath = useAppStore((s) => s.previewPath);
  const songDir = useAppStore((s) => s.songDir);
  useEffect(() => {
    // Depends on `open` alone: the listener is added when the dialog opens and the cleanup removes
    // it on closing or unmounting, so a closed dialog never reacts to Escape.
    if (!open) return;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && cancelImport();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);
  // Has to come after all the hooks, because React requires the same hooks in the same order on
  // every render, open or closed.
  if (!open) return null;
  // Entries in error are left out of `selected`, so a list holding nothing but failed files keeps
  // the load button disabled. One selected track of 10,584,000 frames gives 84,672,000 bytes,
  // shown as 81 MB.
  const { selected, memory } = importCounts(entries);
  // Pressing the backdrop cancels. The target check ignores presses that bubble up from inside the
  // box, and acting on the press rather than the click means a drag begun in the box and released
  // outside does not close it.
  return (
    <div className="import-overlay" onPointerDown={(e) => e.target === e.currentTarget && cancelImport()}>
      <div className="import-box" role="dialog" aria-modal="true" aria-label={tr('Какие дорожки загрузить', 'Which tracks to load')}>
        <header className="import-head">
          <div className="import-title-block">
            <h2 className="import-title">{tr('Какие дорожки загрузить', 'Which tracks to load')}</h2>
            <div className="import-dir" data-testid="import-status">
              <span className="import-path">{songDir}</span>
              <ScanStatus entries={entries} />
            </div>
          </div>
          <div className="import-quick">
            <button
              type="button"
              className="chip"
              disabled={!entries.some((e) => e.isEnsemble)}
              title={tr('файлы с «ensemble» в имени', 'files with "ensemble" in their name')}
              onClick={() => selectEntries('ensemble')}
            >
              {tr('только ансамбль', 'ensemble only')}
            </button>
            <button type="button" className="chip" onClick={() => selectEntries('all')}>
              {tr('все', 'all')}
            </button>
            <button type="button" className="chip" onClick={() => selectEntries('none')}>
              {tr('снять', 'none')}
            </button>
          </div>
        </header>
        <ul className="import-list">
          {entries.map((entry) => (
            <EntryRow key={entry.path} entry={entry} focused={focus === entry.path} previewing={previewPath === entry.path} />
          ))}
        </ul>
        <footer className="import-foot">
          <span data-testid="import-count">
            {tr('Выбрано', 'Selected')} {selected} {tr('из', 'of')} {entries.length}
            {memory > 0 ? ` · ${formatMemorySize(memory)} ${tr('в памяти', 'in memory')}` : ''}
          </span>
          <span className="import-actions">
            <button type="button" className="btn" onClick={cancelImport}>
              {tr('Отмена', 'Cancel')}
            </button>
            <button type="button" className="btn btn-primary" disabled={selected === 0} onClick={() => void confirmImport()}>
              {tr('Загрузить', 'Load')}
            </button>
          </span>
        </footer>
      </div>
    </div>
  );
}
