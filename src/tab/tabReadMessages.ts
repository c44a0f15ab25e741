// What the page sends the tab-reading thread and what it answers. The score model crosses as
// the library's own plain form of it (maps, lists and numbers) and is rebuilt on arrival.
import type { TabScore } from './model';

export const TAB_READ_COMMAND = 'lorvane.readTab';

export interface TabReadRequest {
  cmd: typeof TAB_READ_COMMAND;
  bytes: Uint8Array;
  path: string;
}

export type TabReadAnswer =
  | { cmd: typeof TAB_READ_COMMAND; parsed: TabScore; score: unknown; midiBytes: Uint8Array | null }
  | { cmd: typeof TAB_READ_COMMAND; error: string };
