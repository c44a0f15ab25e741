// Record types whose owning modules are still being written elsewhere in the tree.
// Each is the smallest shape the store and the layout read; switch the store's import to the
// owner's module as soon as it lands and delete the entry here.

/** The practice log file's content (owner: the practice log). */
export interface PracticeLog {
  version: 1;
  entries: unknown[];
}

/** A saved stretch of the song (owner: the practice panel). */
export interface Bookmark {
  id: string;
  name: string;
  a: number;
  b: number;
  speed: number;
}

/** Outcome of fitting the video to the song (owner: video matching). */
export type VideoAlignReport = Record<string, unknown>;
