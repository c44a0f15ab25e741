// What stem import asks of the engine: install decoded stems, pause the song for an
// audition, and send the transport settings again once stems are in.
import type { EngineStem } from '../audio/engine';
import { engine, resendParams } from './playback';
import { useAppStore } from './store';

export function addStemsToEngine(stems: EngineStem[]): Promise<void> {
  return engine.addStems(stems);
}

/** Takes back streams of a confirmation that failed half way, so no unlisted stem plays. */
export function removeFromEngine(ids: readonly string[]): void {
  for (const id of ids) engine.removeStem(id);
}

/** An audition pauses the song first. */
export function pauseEngineForPreview(): void {
  if (!engine.isPlaying) return;
  engine.pause();
  useAppStore.setState({ playing: false });
}

/** Stems installed: the engine gets the current tempo, pitch and master volume again. */
export function resendTransport(): void {
  resendParams();
}
