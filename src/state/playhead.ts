// The two things that play and where they stand: the one stem engine, the tab clock that
// plays a tab without stems, and the position functions that read the engine while stems
// exist and the tab clock otherwise. The actions that drive them live in transport.ts and
// mixer.ts; this module imports only the store, so every action module can import it.
import { StemEngine, webAudioPlatform, type EnginePlatform } from '../audio/engine';
import { TabClock } from '../audio/tabClock';
import { STEM_PROCESSOR_URL } from '../worklets/moduleUrl';
import { useAppStore } from './store';

/** The platform's output, or one that refuses to start where the page has no Web Audio. */
function platform(): EnginePlatform {
  if (typeof AudioContext === 'undefined') {
    return {
      createContext: () => {
        throw new Error('no audio output');
      },
      createProcessor: () => Promise.reject(new Error('no audio output')),
    };
  }
  return webAudioPlatform(STEM_PROCESSOR_URL);
}

export const engine = new StemEngine(platform());
export const tabClock = new TabClock();

const hasStems = () => useAppStore.getState().stems.length > 0;

export function playDuration(): number {
  const { stems, tab } = useAppStore.getState();
  if (stems.length > 0) return engine.durationSeconds;
  return tab?.durationSeconds ?? 0;
}

export function playPosition(): number {
  const t = hasStems() ? engine.positionSeconds : tabClock.time;
  const d = playDuration();
  return d > 0 ? Math.min(t, d) : t;
}

const seekListeners = new Set<() => void>();

/** Listens for jumps of the play position (views that rest while paused redraw on them). */
export function onSeek(listener: () => void): () => void {
  seekListeners.add(listener);
  return () => seekListeners.delete(listener);
}

export function seekTo(seconds: number): void {
  if (!Number.isFinite(seconds)) return;
  if (hasStems()) engine.seekSeconds(seconds);
  else tabClock.seek(seconds);
  for (const listener of seekListeners) listener();
}

/** After stems were installed: the processor gets the current tempo, pitch and level again. */
export function resendParams(): void {
  const { speed, semitones, masterGain } = useAppStore.getState();
  engine.setSpeed(speed);
  engine.setSemitones(semitones);
  engine.setMasterGain(masterGain);
}

export function setTabClockDuration(seconds: number): void {
  tabClock.duration = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

// Scripts and end-to-end tests reach the transport the way they reach the store.
if (typeof window !== 'undefined') {
  (window as unknown as { lorvanePlayback: object }).lorvanePlayback = {
    engine,
    playPosition,
    playDuration,
    seekTo,
    moduleUrl: STEM_PROCESSOR_URL,
  };
}
