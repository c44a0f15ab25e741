// The part mix of the score and the sound bank's settings: what the tab audio is rendered
// with. Every change is rendered again; mix and level changes are gathered first.
import { writeSetting } from '../bridge/settings';
import { shellApi } from '../bridge/shellApi';
import { tr } from '../i18n/tr';
import { dropSoundBank, forgetChosenBank } from './soundBank';
import { useAppStore, type TrackMixEntry } from './store';
import { renderTabAudio, scheduleMixRender } from './tabAudio';

const FRESH: TrackMixEntry = { gain: 1, muted: false, solo: false };

function changePart(index: number, change: (e: TrackMixEntry) => Partial<TrackMixEntry>): void {
  const { trackMix } = useAppStore.getState();
  const entry = trackMix[index] ?? FRESH;
  useAppStore.setState({ trackMix: { ...trackMix, [index]: { ...entry, ...change(entry) } } });
  scheduleMixRender();
}

export function setTrackGain(index: number, gain: number): void {
  if (!Number.isFinite(gain)) return;
  changePart(index, () => ({ gain: Math.max(0, gain) }));
}

export function toggleTrackMute(index: number): void {
  changePart(index, (e) => ({ muted: !e.muted }));
}

export function toggleTrackSolo(index: number): void {
  changePart(index, (e) => ({ solo: !e.solo }));
}

/** Only this part is heard: it is soloed, every other solo and every mute is lifted. */
export function soloOnlyTrack(index: number): void {
  const { trackMix, tab } = useAppStore.getState();
  const next: Record<number, TrackMixEntry> = {};
  const indices = new Set([...(tab?.tracks.map((t) => t.index) ?? []), ...Object.keys(trackMix).map(Number), index]);
  for (const i of indices) next[i] = { gain: trackMix[i]?.gain ?? 1, muted: false, solo: i === index };
  useAppStore.setState({ trackMix: next });
  scheduleMixRender();
}

/** Every part of the tab at full level, nothing muted or soloed. */
export function resetTrackMix(): void {
  const next: Record<number, TrackMixEntry> = {};
  for (const track of useAppStore.getState().tab?.tracks ?? []) next[track.index] = { ...FRESH };
  useAppStore.setState({ trackMix: next });
  scheduleMixRender();
}

// ---- sound bank ---------------------------------------------------------------------------

export async function pickSoundFont(): Promise<void> {
  const api = shellApi();
  if (!api) return;
  try {
    const picked = await api.call('dialog:pickSoundFont');
    if (picked) await loadSoundFont(picked.path, picked.name);
  } catch (error) {
    useAppStore.setState({ error: tr('Не удалось подключить банк: ', 'Could not load the bank: ') + (error instanceof Error ? error.message : String(error)) });
  }
}

const fileNameOf = (path: string) => path.split(/[\\/]/).pop() || path;

/** Renders with the bank at `path`; a bank that fails leaves the built-in one in its place. */
export async function loadSoundFont(path: string, name?: string): Promise<void> {
  dropSoundBank();
  const shown = name || fileNameOf(path);
  writeSetting('soundFontPath', path);
  writeSetting('soundFontName', shown);
  useAppStore.setState({ soundFontPath: path, soundFontName: shown });
  const outcome = await renderTabAudio();
  if (!outcome.ok && !outcome.superseded && outcome.bank !== null) {
    useAppStore.setState({ error: tr('Не удалось подключить банк: ', 'Could not load the bank: ') + outcome.bank });
  }
}

/** The same action under its other name; the page calls `loadSoundFont`, which no lint rule takes for a React hook. */
export const useSoundFont = loadSoundFont;

export function resetSoundFont(): Promise<unknown> {
  forgetChosenBank();
  return renderTabAudio();
}

export function setSoundFontGain(gain: number): void {
  if (!Number.isFinite(gain)) return;
  const g = Math.min(2, Math.max(0, gain));
  writeSetting('soundFontGain', String(g));
  useAppStore.setState({ soundFontGain: g });
  scheduleMixRender();
}
