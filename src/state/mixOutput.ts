// The audible mix: what each stem is heard at, sent to the engine, and the mixed waveform
// drawn from it. Below the mixer's actions and the tab audio, which both end here.
import { StemEngine } from '../audio/engine';
import { mixPeakColumns } from '../audio/peaks';
import { engine } from './playhead';
import { useAppStore, type Stem } from './store';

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

