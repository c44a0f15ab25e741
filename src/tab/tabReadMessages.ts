// What the page sends the tab-reading thread and what it answers: only the tab, as the
// page's own plain records. The score model stays behind (the page never needs it: the
// rendering thread reads the file itself), since handing it over and rebuilding it would
// hold the page for hundreds of milliseconds on a long arrangement.
import type { TabScore } from './model';

export const TAB_READ_COMMAND = 'lorvane.readTab';

export interface TabReadRequest {
  cmd: typeof TAB_READ_COMMAND;
  bytes: Uint8Array;
  path: string;
}

export type TabReadAnswer =
  | { cmd: typeof TAB_READ_COMMAND; parsed: TabScore }
  | { cmd: typeof TAB_READ_COMMAND; error: string };
