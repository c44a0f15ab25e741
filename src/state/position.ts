// Bar and beat at a moment of the recording, read through the current fit.
import { useAppStore, type AppState } from './store';

export interface BarBeat {
  /** Bar number as shown, from 1. */
  bar: number;
  /** Beat within the bar, from 1. */
  beat: number;
}

/** Index of the last entry (in list order) not after `t`, or 0 when every entry is after it. */
function lastNotAfter<T>(items: readonly T[], timeOf: (item: T) => number, t: number): number {
  let found = 0;
  for (let i = 0; i < items.length; i++) if (timeOf(items[i]) <= t) found = i;
  return found;
}

export function barBeatAt(seconds: number, state: AppState = useAppStore.getState()): BarBeat | null {
  const { tab, timeMap } = state;
  if (!tab || tab.bars.length === 0) return null;
  const scoreTime = timeMap.audioToScore(seconds);
  const bar = tab.bars[lastNotAfter(tab.bars, (b) => b.time, scoreTime)];
  const beat = lastNotAfter(bar.beatTimes, (t) => t, scoreTime);
  return { bar: bar.index + 1, beat: beat + 1 };
}
