/// <reference types="vite/client" />
// What stem import asks of the engine: install decoded stems, pause for an audition, and
// send the transport settings again once stems are in.
import { tr } from '../i18n/tr';
import { useAppStore } from './store';

export interface EngineStemInput {
  id: string;
  left: Float32Array;
  right: Float32Array;
}

interface EngineFacade {
  readonly isPlaying: boolean;
  addStems(stems: EngineStemInput[]): Promise<void>;
  pause(): void;
  setSpeed(s: number): void;
  setSemitones(n: number): void;
  setMasterGain(g: number): void;
}

// The engine's module lands separately; until it does, loading reports that there is no
// audio engine instead of breaking the page's build.
const playbackModules = import.meta.glob<{ engine?: EngineFacade }>('./playback.ts', { eager: true });
const engine = (): EngineFacade | null => Object.values(playbackModules)[0]?.engine ?? null;

export async function addStemsToEngine(stems: EngineStemInput[]): Promise<void> {
  const e = engine();
  if (!e) throw new Error(tr('звуковой движок недоступен', 'the audio engine is not available'));
  await e.addStems(stems);
}

/** An audition pauses the song first. */
export function pauseEngineForPreview(): void {
  const e = engine();
  if (!e?.isPlaying) return;
  e.pause();
  useAppStore.setState({ playing: false });
}

/** Stems installed: the engine gets the current tempo, pitch and master volume again. */
export function resendTransport(): void {
  const e = engine();
  if (!e) return;
  const { speed, semitones, masterGain } = useAppStore.getState();
  e.setSpeed(speed);
  e.setSemitones(semitones);
  e.setMasterGain(masterGain);
}
