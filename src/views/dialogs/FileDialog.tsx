// The in-page file dialog: one modal browser over the shell's folder listing for one request
// of a dialog channel. It answers with the chosen full paths, or null when cancelled.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { ANY_EXTENSION, type BrowseEntry, type BrowseListing, type BrowsePlace, type DialogRequest, type ShellApi } from '../../bridge/protocol';
import { pickText } from '../../bridge/language';
import { currentLanguage } from '../../i18n/tr';
import {
  breadcrumbs,
  filterLabel,
  formatSize,
  matchesFilter,
  resolveTyped,
  startOf,
  typedPathOutcome,
  withFilterExtension,
  type TypedOutcome,
} from './dialogPaths';
import { FileIcon, FolderIcon, UpIcon } from './icons';
import { keepKeysInModal } from './modalKeys';
import { useWindowedRows } from './windowedRows';

interface FileDialogProps {
  request: DialogRequest;
  api: ShellApi;
  onAnswer(paths: string[] | null): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Tells whether a key press belongs to a field being edited, where arrows, Backspace, Enter and
 * letters must keep their editing meaning and not drive the list.
 */
function isTextField(target: EventTarget): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement;
}

/**
 * The state below is seeded from the request once, on mounting. The host keys the dialog by
 * request id, so the next request mounts a new one and inherits no folder, name or selection.
 */
export function FileDialog({ request, api, onAnswer }: FileDialogProps) {
  const lang = request.language ?? currentLanguage();
  const t = useCallback((ru: string, en: string) => pickText(lang, ru, en), [lang]);
  const start = useMemo(() => startOf(request), [request]);
  const multi = request.kind === 'openFiles';
  const saving = request.kind === 'save';

  const [places, setPlaces] = useState<BrowsePlace[]>([]);
  const [listing, setListing] = useState<BrowseListing | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [filterIndex, setFilterIndex] = useState(0);
  // Holds paths, not row numbers, in the order they were picked, so a change of filter cannot
  // shift the selection onto other rows.
  const [selected, setSelected] = useState<string[]>([]);
  // The row the keyboard acts from. It is separate from the selection: a row that cannot be chosen
  // may have the focus while nothing is selected.
  const [focusPath, setFocusPath] = useState<string | null>(null);
  // The fixed end of a Shift range; a range selection moves the focus but leaves this where it
  // was.
  const [anchorPath, setAnchorPath] = useState<string | null>(null);
  const [name, setName] = useState(start.name);
  // Starts on the start folder, so its listing arriving changes nothing under a user's caret.
  const [pathText, setPathText] = useState(start.dir ?? '');
  /** Set once the user types in the path field, so the first listing does not wipe a path pasted before it arrived. */
  const pathTyped = useRef(false);
  // Null hides the new-folder row, while an empty string shows it with nothing typed yet, so tests
  // must compare with null and not rely on truthiness.
  const [newFolder, setNewFolder] = useState<string | null>(null);
  // The full path waiting for the user's consent to be overwritten, or null when no question is
  // open.
  const [replacing, setReplacing] = useState<string | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);

  const filter = request.filters[filterIndex];
  // Undefined when the filter admits any extension or there is no filter, so that a saved name is
  // then completed with no particular extension.
  const extensions = filter && !filter.extensions.includes(ANY_EXTENSION) ? filter.extensions : undefined;

  // Folders pass whatever the filter, or the user could not walk through them to the files. With
  // no filters in the request every file is listed too.
  const visible = useMemo(
    () =>
      (listing?.entries ?? []).filter((e) => e.kind === 'dir' || request.filters.length === 0 || matchesFilter(e.name, filter?.extensions)),
    [listing, filter, request.filters.length],
  );
  /** Files can be chosen in file dialogs; a folder dialog or a nameless save shows them for orientation only. */
  const choosable = useCallback(
    (e: BrowseEntry) => e.kind === 'dir' || (request.kind !== 'openFolder' && (!saving || request.filters.length > 0)),
    [request.kind, request.filters.length, saving],
  );

  // Lists a folder and moves the whole dialog to it; the row given as `focusOn` becomes focus,
  // anchor and selection together. State changes only after the listing has arrived, so a failure
  // leaves the old folder usable, shows the problem and gives false instead of throwing. Callers
  // may therefore ignore the promise.
  const openFolder = useCallback(
    async (dir: string, focusOn?: string, keepTypedPath = false): Promise<boolean> => {
      try {
        const next = await api.call('browse:list', dir);
        setListing(next);
        if (!keepTypedPath || !pathTyped.current) setPathText(next.dir);
        setProblem(null);
        // An open overwrite question concerns a file in the folder being left, so it must not
        // survive the move.
        setReplacing(null);
        setSelected(focusOn ? [focusOn] : []);
        setFocusPath(focusOn ?? null);
        setAnchorPath(focusOn ?? null);
        return true;
      } catch (error) {
        setProblem(`${t('Не удалось открыть папку', 'Could not open the folder')}: ${messageOf(error)}`);
        return false;
      }
    },
    [api, t],
  );

  // The places are fetched first because the first of them is the fallback folder. The start
  // folder is then tried, and the fallback only if that fails.
  useEffect(() => {
    let live = true;
    void (async () => {
      // A failed call counts as an empty list of places; the dialog still opens, with "/" as its
      // fallback folder.
      const found = await api.call('browse:places').catch((): BrowsePlace[] => []);
      if (!live) return;
      setPlaces(found);
      const home = found[0]?.path ?? '/';
      // The second attempt is made only if a start folder was given; without one, the first
      // attempt was already for `home` and repeating it would gain nothing. Both calls pass true
      // so that a path typed meanwhile stays in the field.
      if (!(await openFolder(start.dir ?? home, undefined, true)) && live && start.dir) await openFolder(home, undefined, true);
    })();
    return () => {
      live = false;
    };
  }, [api, openFolder, start.dir]);

  // A save dialog starts in the name field, the others in the list, so that the keyboard works at
  // once.
  useEffect(() => {
    if (saving && nameRef.current) {
      const input = nameRef.current;
      input.focus();
      const dot = input.value.lastIndexOf('.');
      // Selects the name without its extension, so typing replaces only the stem: in "song.wav"
      // the dot is at 4 and characters 0 to 4 are selected. With no dot (-1) or only a leading one
      // (0), the whole name is selected.
      input.setSelectionRange(0, dot > 0 ? dot : input.value.length);
    } else {
      listRef.current?.focus();
    }
  }, [saving]);

  // Only the rows from `first` up to `end` are drawn; `before` and `after` are the heights of the
  // blank blocks that stand for the rest and keep the scroll range.
  const rows = useWindowedRows(listRef, visible.length, '.fd-row');
  const { reveal } = rows;
  // Another folder starts at its top; the focused row (the folder just left, a new folder) is then brought into view.
  useEffect(() => {
    // Effects of one commit run in the order they are declared, so this reset must stay above the
    // effect that reveals the focused row; the other way round it would scroll that row away
    // again.
    if (listRef.current) listRef.current.scrollTop = 0;
  }, [listing]);
  useEffect(() => {
    if (focusPath) reveal(visible.findIndex((e) => e.path === focusPath));
  }, [focusPath, visible, reveal]);

  // Carries out what a typed path or name was judged to mean. Both the path field and the name
  // field end here, so choosing, asking, opening and refusing look the same from either.
  const follow = useCallback(
    (outcome: TypedOutcome) => {
      if (outcome.action === 'choose') onAnswer([outcome.path]);
      else if (outcome.action === 'confirmReplace') setReplacing(outcome.path);
      else if (outcome.action === 'open') void openFolder(outcome.dir);
      else setProblem(t(outcome.ru, outcome.en));
    },
    [onAnswer, openFolder, t],
  );

  // Asks the shell what stands at a path. A failed call and an empty answer both give null, so
  // callers have one case to handle and never see a rejection.
  const inspect = useCallback(
    async (target: string) => {
      try {
        return (await api.call('fs:describe', [target]))[0] ?? null;
      } catch {
        return null;
      }
    },
    [api],
  );

  // Turns a typed name into an answer, an overwrite question, a folder change or a message. It
  // needs the current listing, as a relative name is resolved against that folder.
  const submitSave = useCallback(
    async (typed: string) => {
      if (!listing) return;
      const text = typed.trim();
      if (!text) {
        setProblem(t('Введите имя', 'Type a name'));
        return;
      }
      // The extension is added before the path is looked up, so the check for an existing file
      // concerns the name that will be answered, not the shorter one typed.
      const target = resolveTyped(listing.dir, withFilterExtension(text, extensions));
      follow(typedPathOutcome('save', target, await inspect(target)));
    },
    [extensions, follow, inspect, listing, t],
  );

  const submitPath = useCallback(async () => {
    if (!pathText.trim()) return;
    // A path typed before the first listing arrived is taken as it stands (relative to the start).
    const target = resolveTyped(listing?.dir ?? start.dir ?? places[0]?.path ?? '/', pathText);
    const found = await inspect(target);
    // In a save dialog anything but an existing folder is taken as a file name and goes through
    // `submitSave`, which adds the filter's extension. The raw text is passed on because that
    // method does its own resolving. An existing folder skips this, or it would get an extension
    // too.
    if (saving && found?.kind !== 'dir') await submitSave(pathText);
    else follow(typedPathOutcome(request.kind, target, found));
  }, [follow, inspect, listing, pathText, places, request.kind, saving, start.dir, submitSave]);

  const byPath = useMemo(() => new Map(visible.map((e) => [e.path, e])), [visible]);
  // Looks the selection up among the visible entries, so a file hidden by a change of filter is
  // not answered. Its path stays in `selected` and counts again if the old filter comes back.
  const selectedEntries = selected.map((p) => byPath.get(p)).filter((e): e is BrowseEntry => e !== undefined);
  const selectedFiles = selectedEntries.filter((e) => e.kind === 'file');

  // The action of a double click, and of Enter on the focused row: a folder is entered, a file is
  // answered, or in a save dialog its name is submitted.
  const activate = useCallback(
    (entry: BrowseEntry) => {
      if (entry.kind === 'dir') void openFolder(entry.path);
      else if (!choosable(entry)) return;
      else if (saving) {
        setName(entry.name);
        // The name is passed directly because `setName` takes effect only at the next render;
        // reading `name` here would submit the old one.
        void submitSave(entry.name);
      } else onAnswer([entry.path]);
    },
    [choosable, onAnswer, openFolder, saving, submitSave],
  );

  // The action of the main button, and of Enter when no single row is to be activated.
  const accept = useCallback(() => {
    if (!listing) return;
    if (saving) {
      void submitSave(name);
      return;
    }
    const first = selectedEntries[0];
    if (request.kind === 'openFolder') {
      // A selected folder wins over the one being shown. After going up from /a/b, the row /a/b is
      // selected in /a, so accepting at once answers /a/b and not /a.
      onAnswer([first?.kind === 'dir' ? first.path : listing.dir]);
    } else if (selectedFiles.length > 0) {
      // Files take precedence: with two files and a folder selected, the two files are answered
      // and the folder is left out. A lone folder is entered instead, in the branch below.
      onAnswer(multi ? selectedFiles.map((e) => e.path) : [selectedFiles[0].path]);
    } else if (first?.kind === 'dir') {
      void openFolder(first.path);
    }
  }, [listing, multi, name, onAnswer, openFolder, request.kind, saving, selectedEntries, selectedFiles, submitSave]);

  // A folder dialog can accept with nothing selected, since the folder shown is itself an answer;
  // a save needs a name that is not blank.
  const canAccept =
    listing !== null &&
    (saving ? name.trim() !== '' : request.kind === 'openFolder' || selectedEntries.length > 0);

  // The one place where clicks and keys change the selection. The focus moves in every case. A
  // toggle also moves the anchor, a range keeps it, and a plain selection replaces everything.
  // Outside multiple choice, toggle and range act as plain.
  const select = (entry: BrowseEntry, extend: 'none' | 'toggle' | 'range') => {
    setFocusPath(entry.path);
    if (saving && entry.kind === 'file' && choosable(entry)) setName(entry.name);
    if (multi && extend === 'toggle') {
      setAnchorPath(entry.path);
      setSelected((old) => (old.includes(entry.path) ? old.filter((p) => p !== entry.path) : [...old, entry.path]));
      return;
    }
    if (multi && extend === 'range' && anchorPath) {
      const from = visible.findIndex((e) => e.path === anchorPath);
      const to = visible.findIndex((e) => e.path === entry.path);
      // If the filter has hidden the anchor, no range can be measured, and the code falls through
      // to a plain selection that sets a new anchor.
      if (from >= 0 && to >= 0) {
        // The ends are put in order so a range works upwards too: with the anchor at row 5 and a
        // click on row 2, rows 2 to 5 are taken, both ends included. Folders between them are
        // skipped.
        const [lo, hi] = from < to ? [from, to] : [to, from];
        setSelected(visible.slice(lo, hi + 1).filter((e) => e.kind === 'file' && choosable(e)).map((e) => e.path));
        return;
      }
    }
    setAnchorPath(entry.path);
    setSelected(choosable(entry) ? [entry.path] : []);
  };

  const onRowClick = (entry: BrowseEntry, event: MouseEvent) => {
    select(entry, event.shiftKey ? 'range' : event.ctrlKey || event.metaKey ? 'toggle' : 'none');
  };

  // On failure the typed name and its field stay, so the user can correct the name and try again.
  const createFolder = async () => {
    if (!listing || newFolder === null) return;
    try {
      const made = await api.call('browse:mkdir', listing.dir, newFolder);
      setNewFolder(null);
      await openFolder(listing.dir, made);
      // The name field has just been removed and would take the keyboard focus with it; the list
      // must get it, or the dialog's keys would stop working.
      listRef.current?.focus();
    } catch (error) {
      setProblem(`${t('Не удалось создать папку', 'Could not create the folder')}: ${messageOf(error)}`);
    }
  };

  // Passes the folder being left as the row to focus, so the user sees where they came from.
  // Without a parent it does nothing.
  const goUp = () => {
    if (listing?.parent) void openFolder(listing.parent, listing.dir);
  };

  // Handles keys for the whole dialog, as they bubble up from the focused element. Escape comes
  // before the text-field test because it must work while typing too.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    keepKeysInModal(event);
    if (event.key === 'Escape') {
      event.preventDefault();
      // Escape undoes one layer at a time: first the new-folder row, then the overwrite question,
      // and only then the dialog itself.
      if (newFolder !== null) setNewFolder(null);
      else if (replacing !== null) setReplacing(null);
      else onAnswer(null);
      return;
    }
    if (isTextField(event.target)) return;
    const at = visible.findIndex((e) => e.path === focusPath);
    // Clamps the target to the list, so callers may overshoot at either end. In an empty list the
    // index becomes 0, no entry is found and nothing happens.
    const move = (to: number) => {
      const entry = visible[Math.max(0, Math.min(visible.length - 1, to))];
      if (entry) select(entry, event.shiftKey ? 'range' : 'none');
    };
    switch (event.key) {
      case 'ArrowDown':
        move(at < 0 ? 0 : at + 1);
        break;
      case 'ArrowUp':
        move(at < 0 ? 0 : at - 1);
        break;
      case 'Home':
        move(0);
        break;
      case 'End':
        move(visible.length - 1);
        break;
      case 'PageDown':
        // With no focused row `at` is -1, so this goes to index 9, or to the last row of a shorter
        // list.
        move(at + 10);
        break;
      case 'PageUp':
        move(at - 10);
        break;
      case 'Enter':
        // With several files selected, Enter must answer them all, whereas activating the focused
        // row would answer that one alone.
        if (at >= 0 && !(multi && selectedFiles.length > 1)) activate(visible[at]);
        else accept();
        break;
      case 'Backspace':
        goUp();
        break;
      case ' ':
        if (multi && at >= 0) select(visible[at], 'toggle');
        break;
      case 'a':
        // Returning here, not breaking, leaves a plain "a" and the shortcut in single-choice
        // dialogs to the browser.
        if (!multi || !(event.ctrlKey || event.metaKey)) return;
        setSelected(visible.filter((e) => e.kind === 'file' && choosable(e)).map((e) => e.path));
        break;
      default:
        return;
    }
    // Reached only by the keys handled above; it stops the browser from also scrolling the list
    // for arrows, Page keys and Space.
    event.preventDefault();
  };

  const canCreate = saving || request.createFolders;
  // The list's active-descendant attribute and the rows must build the same id, so both use this;
  // the request id keeps it apart from other dialogs.
  const optionId = (index: number) => `fd-${request.id}-row-${index}`;
  const focusIndex = visible.findIndex((e) => e.path === focusPath);

  return (
    <div className="fd-overlay">
      <div className="fd" role="dialog" aria-modal="true" aria-labelledby={`fd-${request.id}-title`} onKeyDown={onKeyDown}>
        <header className="fd-head">
          <h2 id={`fd-${request.id}-title`}>{request.title}</h2>
          <button type="button" className="fd-close" aria-label={t('Закрыть', 'Close')} onClick={() => onAnswer(null)}>
            ×
          </button>
        </header>

        <div className="fd-bar">
          <button type="button" className="fd-tool" onClick={goUp} disabled={!listing?.parent} title={t('На уровень выше', 'Up one level')} aria-label={t('На уровень выше', 'Up one level')}>
            <UpIcon />
          </button>
          <nav className="fd-crumbs" aria-label={t('Папки пути', 'Path folders')}>
            {listing
              ? breadcrumbs(listing.dir).map((step, i, all) => (
                  <span key={step.path} className="fd-crumb">
                    {i > 0 ? <span className="fd-crumb-sep">›</span> : null}
                    <button type="button" className={i === all.length - 1 ? 'current' : ''} onClick={() => void openFolder(step.path)}>
                      {step.label}
                    </button>
                  </span>
                ))
              : null}
          </nav>
          {canCreate ? (
            <button type="button" className="fd-tool fd-tool-text" onClick={() => setNewFolder('')} disabled={!listing}>
              {t('Новая папка', 'New folder')}
            </button>
          ) : null}
        </div>

        <div className="fd-pathline">
          <input
            className="fd-path"
            aria-label={t('Путь', 'Path')}
            spellCheck={false}
            value={pathText}
            onChange={(e) => {
              // A ref, since `openFolder` reads it after its await: state captured when the call
              // began would still say that nothing was typed.
              pathTyped.current = true;
              setPathText(e.target.value);
            }}
            onKeyDown={(e) => {
              // The event still bubbles to the dialog's handler, which ignores Enter from a text
              // field, so the path is submitted once and `accept` does not run as well.
              if (e.key === 'Enter') {
                e.preventDefault();
                void submitPath();
              }
            }}
          />
        </div>

        {newFolder !== null ? (
          <div className="fd-newfolder">
            <input
              autoFocus
              aria-label={t('Имя новой папки', 'New folder name')}
              placeholder={t('Имя новой папки', 'New folder name')}
              value={newFolder}
              onChange={(e) => setNewFolder(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void createFolder();
                }
              }}
            />
            <button type="button" className="fd-button primary" onClick={() => void createFolder()} disabled={!newFolder.trim()}>
              {t('Создать', 'Create')}
            </button>
            <button type="button" className="fd-button" onClick={() => setNewFolder(null)}>
              {t('Отмена', 'Cancel')}
            </button>
          </div>
        ) : null}

        <div className="fd-body">
          <nav className="fd-places" aria-label={t('Места', 'Places')}>
            {places.map((place) => (
              <button
                type="button"
                key={`${place.label}:${place.path}`}
                className={listing?.dir === place.path ? 'current' : ''}
                title={place.path}
                onClick={() => void openFolder(place.path)}
              >
                <FolderIcon />
                <span>{place.label}</span>
              </button>
            ))}
          </nav>
          <div
            className="fd-list"
            ref={listRef}
            role="listbox"
            tabIndex={0}
            aria-label={t('Содержимое папки', 'Folder contents')}
            aria-multiselectable={multi || undefined}
            aria-activedescendant={focusIndex >= 0 ? optionId(focusIndex) : undefined}
          >
            {rows.before > 0 ? <div aria-hidden="true" style={{ height: rows.before }} /> : null}
            {visible.slice(rows.first, rows.end).map((entry, shown) => {
              // The position in the full list, not in the drawn slice: with `first` at 40, the
              // fourth drawn row is 43. Ids, focus and the announced position depend on it.
              const index = rows.first + shown;
              const isSelected = selected.includes(entry.path);
              return (
                <div
                  key={entry.path}
                  id={optionId(index)}
                  data-path={entry.path}
                  role="option"
                  aria-setsize={visible.length}
                  aria-posinset={index + 1}
                  aria-selected={isSelected}
                  aria-disabled={!choosable(entry) || undefined}
                  className={[
                    'fd-row',
                    isSelected ? 'selected' : '',
                    index === focusIndex ? 'focused' : '',
                    choosable(entry) ? '' : 'dim',
                  ].join(' ')}
                  onClick={(e) => onRowClick(entry, e)}
                  onDoubleClick={() => activate(entry)}
                >
                  {entry.kind === 'dir' ? <FolderIcon /> : <FileIcon />}
                  <span className="fd-name">{entry.name}</span>
                  <span className="fd-size">{entry.kind === 'file' ? formatSize(entry.size, lang) : ''}</span>
                </div>
              );
            })}
            {rows.after > 0 ? <div aria-hidden="true" style={{ height: rows.after }} /> : null}
            {listing && visible.length === 0 ? <div className="fd-empty">{t('Здесь ничего нет', 'Nothing here')}</div> : null}
          </div>
        </div>

        {problem ? (
          <div className="fd-problem" role="alert">
            {problem}
          </div>
        ) : null}
        {replacing ? (
          <div className="fd-replace" role="alert">
            <span>{t(`Файл «${replacing}» уже есть. Заменить его?`, `"${replacing}" already exists. Replace it?`)}</span>
            <button type="button" className="fd-button primary" onClick={() => onAnswer([replacing])}>
              {t('Заменить', 'Replace')}
            </button>
            <button type="button" className="fd-button" onClick={() => setReplacing(null)}>
              {t('Отмена', 'Cancel')}
            </button>
          </div>
        ) : null}

        <footer className="fd-foot">
          {saving ? (
            <label className="fd-namefield">
              <span>{t('Имя', 'Name')}</span>
              <input
                ref={nameRef}
                spellCheck={false}
                value={name}
                onChange={(e) => setName(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    void submitSave(name);
                  }
                }}
              />
            </label>
          ) : null}
          {request.filters.length > 1 ? (
            <select
              className="fd-filter"
              aria-label={t('Тип файлов', 'File type')}
              title={filterLabel(request.filters[filterIndex] ?? request.filters[0]).full}
              value={filterIndex}
              onChange={(e) => setFilterIndex(Number(e.target.value))}
            >
              {request.filters.map((f, i) => (
                <option key={f.name} value={i} title={filterLabel(f).full}>
                  {filterLabel(f).label}
                </option>
              ))}
            </select>
          ) : request.filters.length === 1 ? (
            <span className="fd-filter-one" title={filterLabel(request.filters[0]).full}>
              {filterLabel(request.filters[0]).label}
            </span>
          ) : null}
          <span className="fd-spacer" />
          <button type="button" className="fd-button" onClick={() => onAnswer(null)}>
            {request.cancelLabel}
          </button>
          <button type="button" className="fd-button primary" onClick={accept} disabled={!canAccept}>
            {request.buttonLabel}
          </button>
        </footer>
      </div>
    </div>
  );
}
