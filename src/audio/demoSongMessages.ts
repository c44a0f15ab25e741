// What the page and the demo's rendering thread say to each other.
import type { Lang } from '../i18n/tr';
import type { DemoSong } from './demoSong';

export interface DemoRequest {
  /**
   * The notation library listens on every worker it is loaded in and reads each message's
   * `cmd` as text; a message without one stops it with an error.
   */
  cmd: 'demo';
  score: Uint8Array;
  bank: Uint8Array;
  /** The page's language, for the texts of a failure. */
  lang: Lang;
}

export type DemoAnswer = { cmd: 'progress'; value: number } | { cmd: 'done'; song: DemoSong } | { cmd: 'error'; message: string };
