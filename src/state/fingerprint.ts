// What counts as a change of the project, and the fingerprint taken at the last save or open.
import { tabStemMixOf } from './projectFile';
import { TAB_STEM_ID, VIDEO_STEM_ID, type AppState } from './store';

let savedFingerprint: string | null = null;
/** Told when the saved fingerprint changes, which no store change announces (the title's mark). */
const listeners = new Set<() => void>();

export function onSavedFingerprint(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The fingerprint of the last successful save or open; null when there was none. */
export function getSavedFingerprint(): string | null {
  return savedFingerprint;
}

export function setSavedFingerprint(value: string | null): void {
  if (value === savedFingerprint) return;
  savedFingerprint = value;
  for (const listener of listeners) listener();
}

/**
 * The saved content of the work, as one JSON text. Names, the folder, the alignment stem,
 * the sound bank and view settings are left out: changing them does not make the project dirty.
 */
export function projectFingerprint(state: AppState): string {
  const stems = state.stems
    .filter((s) => s.id !== TAB_STEM_ID && s.id !== VIDEO_STEM_ID)
    .map((s) => [s.path, s.role, s.gain, s.muted, s.solo]);
  return JSON.stringify([
    ...stems,
    state.anchors,
    state.bookmarks,
    state.tabPath,
    state.tabTrack,
    state.matchTrackIndex,
    state.trackMix,
    // A tab stem still being made counts as the fresh one it will be, so its arrival changes nothing.
    tabStemMixOf(state) ?? { gain: 1, muted: false, solo: false },
    state.tabOffset,
    state.videoPath,
    state.videoOffset,
    state.videoRate,
    state.videoMuted,
    state.videoVolume,
    state.videoAudioLoaded,
    state.speed,
    state.semitones,
    state.masterGain,
    state.highwayZoom,
    state.loop,
  ]);
}

function differsFromSaved(state: AppState): boolean {
  return savedFingerprint === null || savedFingerprint !== projectFingerprint(state);
}

/** There is work that a save would keep and it differs from what was saved. */
export function isDirty(state: AppState): boolean {
  if (state.stems.length === 0 && state.tab === null) return false;
  return differsFromSaved(state);
}

/** The unsaved mark of the title, which ignores whether anything is loaded. */
export function hasUnsavedMark(state: AppState): boolean {
  return differsFromSaved(state);
}
