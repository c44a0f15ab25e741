// The bytes of the sound bank the tab is rendered with, read through the shell once and kept
// until the bank changes. The shell gives the built-in bank when no path is set or the chosen
// file cannot be read.
import { shellApi } from '../bridge/shellApi';
import { writeSetting } from '../bridge/settings';
import { tr } from '../i18n/tr';
import { useAppStore } from './store';

let kept: { path: string | null; bytes: Uint8Array } | null = null;

/** The current bank's bytes (`soundFontPath`, or the built-in bank when none is set). */
export async function soundBankBytes(path: string | null = useAppStore.getState().soundFontPath): Promise<Uint8Array> {
  if (kept && kept.path === path) return kept.bytes;
  const api = shellApi();
  if (!api) throw new Error(tr('связь с основным процессом отсутствует', 'there is no link to the main process'));
  const bytes = await api.call('fs:readSoundFont', path);
  kept = { path, bytes };
  return bytes;
}

/** Forgets the kept bytes: the next rendering reads the bank again. */
export function dropSoundBank(): void {
  kept = null;
}

/** Back to the built-in bank: the kept bytes, both settings and both fields go. */
export function forgetChosenBank(): void {
  dropSoundBank();
  writeSetting('soundFontPath', null);
  writeSetting('soundFontName', null);
  useAppStore.setState({ soundFontPath: null, soundFontName: null });
}
