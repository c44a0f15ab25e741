// Persistent settings as the page sees them: read synchronously from the values the shell
// handed over before the page's code ran, and written through to the shell on change.
// Without a shell (a page opened on its own) they fall back to the browser's local storage.
import { SETTINGS_PREFIX as PREFIX } from './addresses';
import { shellApi } from './shellApi';

const memory = new Map<string, string>();

function handedOver(): Record<string, string> | null {
  return typeof window !== 'undefined' && window.__LORVANE_SETTINGS__ ? window.__LORVANE_SETTINGS__ : null;
}

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The text stored under "lorvane." + key, or null; a store that cannot be read is empty. */
export function readSetting(key: string): string | null {
  try {
    const values = handedOver();
    if (values) {
      const value = values[PREFIX + key];
      return typeof value === 'string' ? value : null;
    }
    const storage = localStore();
    if (storage) return storage.getItem(PREFIX + key);
    return memory.get(PREFIX + key) ?? null;
  } catch {
    return null;
  }
}

/** Stores the text, or removes the key for null; failures are ignored. */
export function writeSetting(key: string, value: string | null): void {
  try {
    const values = handedOver();
    if (values) {
      if (value === null) delete values[PREFIX + key];
      else values[PREFIX + key] = value;
      shellApi()?.call('settings:write', key, value).catch(() => undefined);
      return;
    }
    const storage = localStore();
    if (storage) {
      if (value === null) storage.removeItem(PREFIX + key);
      else storage.setItem(PREFIX + key, value);
      return;
    }
    if (value === null) memory.delete(PREFIX + key);
    else memory.set(PREFIX + key, value);
  } catch {
    // a settings store that cannot be written ignores writes
  }
}
