// Path handling for the in-page file dialog. The page has no path module of its own, and the
// shell may run on Windows, so paths are read in the style of the folder they come from.
import { ANY_EXTENSION, type DialogRequest, type PathInfo } from '../../bridge/protocol';

type Kind = DialogRequest['kind'];

function isWindowsStyle(p: string): boolean {
  return /^[A-Za-z]:([\\/]|$)/.test(p) || p.startsWith('\\\\');
}

function separatorOf(p: string): string {
  return isWindowsStyle(p) ? '\\' : '/';
}

export function isAbsolutePath(p: string): boolean {
  return p.startsWith('/') || isWindowsStyle(p);
}

/** The root part of an absolute path: "/", "C:\" or "\\server\share\". */
function rootOf(p: string): string {
  if (p.startsWith('\\\\')) {
    const m = /^\\\\[^\\/]+[\\/][^\\/]+/.exec(p);
    return m ? `${m[0].replace(/\//g, '\\')}\\` : '\\\\';
  }
  if (isWindowsStyle(p)) return `${p.slice(0, 2)}\\`;
  return '/';
}

/** Folds "." and ".." and doubled separators of an absolute path. */
export function normalizePath(p: string): string {
  const root = rootOf(p);
  const sep = separatorOf(p);
  const parts: string[] = [];
  for (const part of p.slice(root.length).split(/[\\/]+/)) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return root + parts.join(sep);
}

export function joinPath(dir: string, name: string): string {
  const sep = separatorOf(dir);
  return normalizePath(dir.endsWith('/') || dir.endsWith('\\') ? dir + name : dir + sep + name);
}

export function baseName(p: string): string {
  const parts = p.split(/[\\/]+/).filter(Boolean);
  return parts.length ? parts[parts.length - 1] : p;
}

export function parentOf(p: string): string | null {
  const normal = normalizePath(p);
  const root = rootOf(normal);
  if (normal.length <= root.length) return null;
  const cut = Math.max(normal.lastIndexOf('/'), normal.lastIndexOf('\\'));
  return cut < root.length ? root : normal.slice(0, cut);
}

/** The clickable steps from the root down to `dir`, each with its full path. */
export function breadcrumbs(dir: string): { label: string; path: string }[] {
  const steps: { label: string; path: string }[] = [];
  for (let at: string | null = normalizePath(dir); at !== null; at = parentOf(at)) {
    steps.unshift({ label: parentOf(at) === null ? at : baseName(at), path: at });
  }
  return steps;
}

/** A typed or pasted path: taken as it is when full, else inside the current folder. */
export function resolveTyped(currentDir: string, typed: string): string {
  const text = typed.trim();
  return isAbsolutePath(text) ? normalizePath(text) : joinPath(currentDir, text);
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function matchesFilter(name: string, extensions: readonly string[] | undefined): boolean {
  if (!extensions || extensions.includes(ANY_EXTENSION)) return true;
  return extensions.includes(extensionOf(name));
}

/** A save name gets the chosen filter's first extension when it carries none of the filter's. */
export function withFilterExtension(name: string, extensions: readonly string[] | undefined): string {
  if (!extensions || extensions.length === 0 || matchesFilter(name, extensions)) return name;
  return `${name}.${extensions[0]}`;
}

/** Where a dialog opens, and the name it proposes (save dialogs). */
export function startOf(request: Pick<DialogRequest, 'kind' | 'defaultPath' | 'startDir'>): {
  dir: string | null;
  name: string;
} {
  const proposed = request.defaultPath?.trim() || '';
  const fallback = request.startDir ?? null;
  if (proposed && isAbsolutePath(proposed)) {
    return request.kind === 'save'
      ? { dir: parentOf(proposed) ?? fallback, name: baseName(proposed) }
      : { dir: normalizePath(proposed), name: '' };
  }
  return { dir: fallback, name: request.kind === 'save' ? proposed : '' };
}

export type TypedOutcome =
  | { action: 'choose'; path: string }
  | { action: 'confirmReplace'; path: string }
  | { action: 'open'; dir: string }
  | { action: 'error'; ru: string; en: string };

/** What Enter on a typed path does, given what the shell found at that path (null: nothing). */
export function typedPathOutcome(kind: Kind, resolved: string, found: PathInfo | null): TypedOutcome {
  if (found?.kind === 'dir') return kind === 'openFolder' ? { action: 'choose', path: resolved } : { action: 'open', dir: resolved };
  if (found) {
    if (kind === 'openFolder') return { action: 'error', ru: `Это файл, а не папка: ${resolved}`, en: `This is a file, not a folder: ${resolved}` };
    return kind === 'save' ? { action: 'confirmReplace', path: resolved } : { action: 'choose', path: resolved };
  }
  if (kind === 'save') return { action: 'choose', path: resolved };
  return { action: 'error', ru: `Нет такого файла или папки: ${resolved}`, en: `No such file or folder: ${resolved}` };
}

/** Extensions a filter names in its label; a longer list goes into the label's tooltip. */
const SHOWN_EXTENSIONS = 4;

/**
 * A file-type filter as the dialog shows it: its name with the first few patterns, so that a
 * long list does not push the dialog's buttons out, and the whole list for the tooltip.
 */
export function filterLabel(filter: DialogRequest['filters'][number]): { label: string; full: string } {
  if (filter.extensions.includes(ANY_EXTENSION)) return { label: filter.name, full: filter.name };
  const patterns = filter.extensions.map((e) => `*.${e}`);
  const full = `${filter.name} (${patterns.join(', ')})`;
  if (patterns.length <= SHOWN_EXTENSIONS + 1) return { label: full, full };
  return { label: `${filter.name} (${patterns.slice(0, SHOWN_EXTENSIONS).join(', ')}, …)`, full };
}

/** One number format per language: making one costs more than formatting a whole listing with it. */
const sizeFormats = new Map<string, Intl.NumberFormat>();
function sizeFormat(lang: 'ru' | 'en', digits: number): Intl.NumberFormat {
  const key = `${lang}:${digits}`;
  let format = sizeFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(lang === 'en' ? 'en-US' : 'ru-RU', { maximumFractionDigits: digits });
    sizeFormats.set(key, format);
  }
  return format;
}

export function formatSize(bytes: number, lang: 'ru' | 'en'): string {
  const units = lang === 'en' ? ['B', 'KB', 'MB', 'GB'] : ['Б', 'КБ', 'МБ', 'ГБ'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${sizeFormat(lang, digits).format(value)} ${units[unit]}`;
}
