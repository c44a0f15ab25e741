// The store side of the metronome and the count-in: the beat list placed on the recording
// through the time map, and the loop with its count-in, both pushed to the engine.
import type { TimeMap } from '../align/timeMap';
import type { TabScore } from '../tab/model';
import { engine } from './playhead';
import { useAppStore, type AppState } from './store';

export interface BeatList {
  beats: number[];
  accents: boolean[];
}

/** Every beat of every played bar in audio seconds; the first beat of a bar is accented. */
export function beatList(tab: TabScore, timeMap: TimeMap): BeatList {
  const beats: number[] = [];
  const accents: boolean[] = [];
  for (const bar of tab.bars) {
    bar.beatTimes.forEach((t, k) => {
      beats.push(timeMap.scoreToAudio(t));
      accents.push(k === 0);
    });
  }
  return { beats, accents };
}

/** One beat in audio seconds for the count-in: the first bar's beat at the map's overall rate. */
export function beatSeconds(state: AppState = useAppStore.getState()): number {
  const bars = state.tab?.bars ?? [];
  // A pickup bar is shorter than its signature says: the first full bar gives the beat.
  const at = Math.max(0, bars.findIndex((b, i) => i + 1 < bars.length && b.beatTimes.length === b.numerator));
  if (at + 1 >= bars.length) return 0.5;
  const rate = state.timeMap.rate ?? 1;
  return (bars[at + 1].time - bars[at].time) / rate / (bars[at].numerator || 4);
}

export function sendMetronome(): void {
  const { tab, timeMap, metronomeGain } = useAppStore.getState();
  if (!tab || !(metronomeGain > 0)) {
    engine.setMetronome([], [], 0);
    return;
  }
  const { beats, accents } = beatList(tab, timeMap);
  engine.setMetronome(beats, accents, metronomeGain);
}

export function sendLoop(): void {
  const state = useAppStore.getState();
  const { loop, countInBeats } = state;
  const valid = loop.a !== null && loop.b !== null && loop.b > loop.a;
  engine.setLoop(
    loop.enabled && valid,
    loop.a ?? 0,
    loop.b ?? engine.durationSeconds,
    countInBeats * beatSeconds(state),
  );
}

export function setMetronomeGain(g: number): void {
  if (!Number.isFinite(g)) return;
  useAppStore.setState({ metronomeGain: Math.max(0, g) });
  sendMetronome();
}

export function setCountIn(n: number): void {
  if (!Number.isFinite(n)) return;
  useAppStore.setState({ countInBeats: Math.max(0, Math.round(n)) });
  sendLoop();
}
