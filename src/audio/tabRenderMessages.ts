// Messages between the page and the tab's rendering thread.
import type { Lang } from '../i18n/tr';
import type { RenderResult } from './renderScore';
import type { TabFile, TabRenderJob } from './tabRender';

/** A file or bank the thread keeps by number, so that each crosses over once. */
export interface Kept<T> {
  id: number;
  /** Absent when the thread already holds this id. */
  value?: T;
}

export type TabRenderRequest =
  | { cmd: 'render'; job: number; language: Lang; file: Kept<TabFile>; bank: Kept<Uint8Array>; render: TabRenderJob }
  | { cmd: 'cancel'; job: number };

export type TabRenderAnswer =
  | { cmd: 'progress'; job: number; value: number }
  | { cmd: 'done'; job: number; result: RenderResult }
  | { cmd: 'cancelled'; job: number }
  | { cmd: 'error'; job: number; message: string };
