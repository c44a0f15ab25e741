// The page's persistent settings, kept by the shell in settings.json in the user-data
// folder (a compact object of "lorvane.*" keys to texts) so they survive restarts whatever
// port the page is served on. The page receives them whole before its own code runs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SETTINGS_PREFIX } from '../bridge/addresses';
import { writeFileAtomic } from './atomicWrite';


export class SettingsStore {
  private values = new Map<string, string>();
  private writing: Promise<void> = Promise.resolve();
  readonly file: string;

  constructor(userDataDir: string) {
    this.file = path.join(userDataDir, 'settings.json');
    this.values = readSettingsFile(this.file);
  }

  /** Key without the prefix; null when not set. */
  get(key: string): string | null {
    return this.values.get(SETTINGS_PREFIX + key) ?? null;
  }

  all(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  /**
   * Sets or (with null) removes a key and writes the file; writes run one after another. The
   * promise fails when this write failed (the value stays set for this run either way).
   */
  set(key: string, value: string | null): Promise<void> {
    const full = SETTINGS_PREFIX + key;
    if (value === null) this.values.delete(full);
    else this.values.set(full, value);
    const snapshot = JSON.stringify(this.all());
    const write = this.writing.then(() => writeFileAtomic(this.file, snapshot));
    this.writing = write.catch(() => undefined);
    return write;
  }
}

/** Anything unreadable counts as empty; entries that are not texts are dropped. */
export function readSettingsFile(file: string): Map<string, string> {
  const out = new Map<string, string>();
  try {
    const data = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return out;
    for (const [key, value] of Object.entries(data)) {
      if (key.startsWith(SETTINGS_PREFIX) && typeof value === 'string') out.set(key, value);
    }
  } catch {
    // a missing or broken file is an empty store
  }
  return out;
}

/**
 * The inline script that hands the settings to the page before its module runs. JSON is
 * valid JavaScript; "<" and the two line separators are escaped so no value can end the
 * script element or break the statement.
 */
export function settingsScript(values: Record<string, string>): string {
  const json = JSON.stringify(values)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script>window.__LORVANE_SETTINGS__=${json};</script>`;
}

/** Puts the settings script (and the window's dark background) before the page's first script. */
export function injectIntoPage(html: string, values: Record<string, string>): string {
  const inject = `<style>:where(html){background:#12131a}</style>${settingsScript(values)}`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + inject + html.slice(at);
  const head = html.search(/<\/head>/i);
  if (head >= 0) return html.slice(0, head) + inject + html.slice(head);
  return inject + html;
}
