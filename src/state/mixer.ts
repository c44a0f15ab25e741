// The mixer actions: a stem's level, mute and solo, removing a stem, resetting the mix. Each
// ends in the audible mix sent to the engine and the mixed waveform drawn from it.
import { applyMix } from './mixOutput';
import { engine } from './playhead';
import { defaultAlignStem } from './roles';
import { useAppStore, type Stem } from './store';
import { followStemMix } from './tabAudio';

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

export function toggleMute(id: string): void {
  if (!updateStem(id, (s) => ({ muted: !s.muted }))) return;
  applyMix();
  followStemMix();
}

export function toggleSolo(id: string): void {
  if (!updateStem(id, (s) => ({ solo: !s.solo }))) return;
  applyMix();
  followStemMix();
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
