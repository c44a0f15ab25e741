// The open tab's file, kept beside the store (views never see it): every rendering of the
// tab's audio reads it again on the rendering thread, so nothing of the score model crosses.
import type { TabFile } from '../audio/tabRender';

/** The open tab's file, or null when none is open. */
export let loadedTabFile: TabFile | null = null;

/** Keeps the file of a successful load, or forgets it. */
export function keepLoadedTab(file: TabFile | null): void {
  loadedTabFile = file;
}

export const hasTabSource = (): boolean => loadedTabFile !== null;
