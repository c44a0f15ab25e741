// The mixer actions: a stem's level, mute and solo, removing a stem, resetting the mix. Each
// ends in the audible mix sent to the engine and the mixed waveform drawn from it.
import { StemEngine } from '../audio/engine';
import { mixPeakColumns } from '../audio/peaks';
import { engine } from './playhead';
import { defaultAlignStem } from './roles';
import { TAB_STEM_ID, useAppStore, type Stem } from './store';
import { markTabAudioStale } from './tabAudio';

export function audibleGain(stem: Stem, stems: readonly Stem[]): number {
  return StemEngine.audibleGain(stem, stems);
}

export function refreshMixPeaks(): void {
  const { stems } = useAppStore.getState();
  const items = stems
    .filter((s) => s.peaks !== null)
    .map((s) => ({ peaks: s.peaks!, gain: audibleGain(s, stems) }));
  useAppStore.setState({ mixPeaks: mixPeakColumns(items) });
}

export function applyMix(): void {
  engine.applyGains(useAppStore.getState().stems);
  refreshMixPeaks();
}

function updateStem(id: string, change: (s: Stem) => Partial<Stem>): boolean {
  const { stems } = useAppStore.getState();
  if (!stems.some((s) => s.id === id)) return false;
  useAppStore.setState({ stems: stems.map((s) => (s.id === id ? { ...s, ...change(s) } : s)) });
  return true;
}

export function setStemGain(id: string, gain: number): void {
  if (!Number.isFinite(gain) || !updateStem(id, () => ({ gain: Math.max(0, gain) }))) return;
  applyMix();
}

/** After a mute or solo: the tab rendering follows when the tab stem is heard. */
function tabAudioFollowUp(): void {
  const { stems, tabAudioStale } = useAppStore.getState();
  const tabStem = stems.find((s) => s.id === TAB_STEM_ID);
  const heard = tabStem !== undefined && audibleGain(tabStem, stems) > 0.001;
  if (!heard) return;
  if (tabAudioStale) markTabAudioStale();
}

export function toggleMute(id: string): void {
  if (!updateStem(id, (s) => ({ muted: !s.muted }))) return;
  applyMix();
  tabAudioFollowUp();
}

export function toggleSolo(id: string): void {
  if (!updateStem(id, (s) => ({ solo: !s.solo }))) return;
  applyMix();
  tabAudioFollowUp();
}

export function removeStem(id: string): void {
  engine.removeStem(id);
  const { stems, alignStemId } = useAppStore.getState();
  const rest = stems.filter((s) => s.id !== id);
  const patch: { stems: Stem[]; alignStemId?: string | null } = { stems: rest };
  if (alignStemId === id) patch.alignStemId = defaultAlignStem(rest)?.id ?? null;
  useAppStore.setState(patch);
  applyMix();
}

export function resetMixer(): void {
  const { stems } = useAppStore.getState();
  useAppStore.setState({ stems: stems.map((s) => ({ ...s, gain: 1, muted: false, solo: false })) });
  applyMix();
}
