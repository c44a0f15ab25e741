// What the open tab was read into, kept beside the store (views never see it): the score
// model, or a MIDI tab's bytes. Every rendering of the tab's audio starts from here.
import type { model } from '@coderline/alphatab';
import type { LoadedTab } from '../tab/loadTab';

/** The score model of the open tab, or null (none open, or a MIDI tab). */
export let loadedScore: model.Score | null = null;
/** The whole file of an open MIDI tab, or null. */
export let loadedMidiBytes: Uint8Array | null = null;

/** Keeps what a successful load brought (at most one of the two is set). */
export function keepLoadedTab(loaded: Pick<LoadedTab, 'score' | 'midiBytes'> | null): void {
  loadedScore = loaded?.score ?? null;
  loadedMidiBytes = loaded?.midiBytes ?? null;
}

export const hasTabSource = (): boolean => loadedScore !== null || loadedMidiBytes !== null;
