// Counts and texts of the import dialog, derived from the entries on every change.
import { tr } from '../../i18n/tr';
import type { ImportEntry } from '../../state/store';
import { formatMinutes } from '../transport/clock';

export function formatEntryDuration(frames: number, sampleRate: number): string {
  if (!frames || !sampleRate) return '—';
  return formatMinutes(frames / sampleRate);
}

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

export function formatMemorySize(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} ${tr('ГБ', 'GB')}`;
  return `${Math.round(bytes / MIB)} ${tr('МБ', 'MB')}`;
}

export interface ImportCounts {
  selected: number;
  ready: number;
  cached: number;
  /** Bytes of the decoded stereo audio of the selection, as 32-bit floats. */
  memory: number;
}

export function importCounts(entries: readonly ImportEntry[]): ImportCounts {
  let selected = 0;
  let ready = 0;
  let cached = 0;
  let memory = 0;
  for (const e of entries) {
    if (e.selected && e.state !== 'error') {
      selected++;
      memory += e.frames * 2 * 4;
    }
    if (e.state === 'ready') {
      ready++;
      if (e.cached) cached++;
    }
  }
  return { selected, ready, cached, memory };
}
