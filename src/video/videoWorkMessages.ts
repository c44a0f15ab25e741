// What the page and the video worker say to each other.
import type { Peaks } from '../audio/peaks';
import type { VideoMatch } from './alignVideo';
import type { VideoSound } from './videoSound';
import type { VideoTrackOut } from './videoTrack';

export type VideoWorkRequest =
  | { cmd: 'hold'; sound: VideoSound }
  /** Reads the file at `url`, decodes its sound at `rate` and holds it. */
  | { cmd: 'take'; id: number; url: string; rate: number }
  /** Reads the file at `url` and gives the detail peaks of its sound at its own rate (no resampling), holding nothing. */
  | { cmd: 'scan'; id: number; url: string }
  | { cmd: 'drop' }
  | { cmd: 'track'; id: number; offset: number; rate: number }
  | { cmd: 'match'; id: number; recording: Float64Array; video: Float64Array }
  | { cmd: 'detail'; id: number; left: Float32Array; right: Float32Array; sampleRate: number }
  | { cmd: 'heldDetail'; id: number };

export type VideoWorkAnswer =
  /** The frames of the sound now held; null when this thread could not decode it (the page then tries). */
  | { cmd: 'take'; id: number; frames: number | null }
  | { cmd: 'scan'; id: number; scan: { detail: Peaks; frames: number } | null }
  | { cmd: 'track'; id: number; track: VideoTrackOut | null }
  | { cmd: 'match'; id: number; match: VideoMatch | null }
  | { cmd: 'detail'; id: number; detail: Peaks }
  | { cmd: 'heldDetail'; id: number; held: { detail: Peaks; frames: number } | null }
  | { cmd: 'failed'; id: number; error: string };
