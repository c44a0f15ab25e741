// What the page and the video worker say to each other.
import type { VideoMatch } from './alignVideo';
import type { VideoSound } from './videoSound';
import type { VideoTrackSound } from './videoTrack';

export type VideoWorkRequest =
  | { cmd: 'hold'; sound: VideoSound }
  | { cmd: 'drop' }
  | { cmd: 'track'; id: number; offset: number; rate: number }
  | { cmd: 'match'; id: number; recording: Float64Array; video: Float64Array };

export type VideoWorkAnswer =
  | { cmd: 'track'; id: number; track: VideoTrackSound | null }
  | { cmd: 'match'; id: number; match: VideoMatch | null }
  | { cmd: 'failed'; id: number; error: string };
