// What the page and the video worker say to each other.
import type { Peaks } from '../audio/peaks';
import type { VideoMatch } from './alignVideo';
import type { VideoSound } from './videoSound';
import type { VideoTrackOut } from './videoTrack';

export type VideoWorkRequest =
  | { cmd: 'hold'; sound: VideoSound }
  | { cmd: 'drop' }
  | { cmd: 'track'; id: number; offset: number; rate: number }
  | { cmd: 'match'; id: number; recording: Float64Array; video: Float64Array }
  | { cmd: 'detail'; id: number; left: Float32Array; right: Float32Array; sampleRate: number }
  | { cmd: 'heldDetail'; id: number };

export type VideoWorkAnswer =
  | { cmd: 'track'; id: number; track: VideoTrackOut | null }
  | { cmd: 'match'; id: number; match: VideoMatch | null }
  | { cmd: 'detail'; id: number; detail: Peaks }
  | { cmd: 'heldDetail'; id: number; held: { detail: Peaks; frames: number } | null }
  | { cmd: 'failed'; id: number; error: string };
