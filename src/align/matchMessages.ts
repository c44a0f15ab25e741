// What the page and the matching thread say to each other.
import type { BarStart } from './alignCore';
import type { StereoAudio } from './alignShape';
import type { AutoAlignResult } from './autoAlign';
import type { TimePoint } from './timeMap';
import type { ChromaResult } from './alignShape';

/**
 * The `cmd` tag picks the work: `runMatchJob` sends 'hits' to `autoAlign` and the other kind to
 * `alignByChroma`.
 */
export type MatchRequest =
  | { cmd: 'hits'; onsets: Float64Array; hits: Float64Array; bars: BarStart[]; pins: TimePoint[] }
  | { cmd: 'sound'; tab: StereoAudio; recording: StereoAudio; at: number[] };

/**
 * Progress may arrive many times; the first answer of any other kind settles the run and ends its
 * thread.
 */
export type MatchAnswer =
  | { cmd: 'progress'; value: number }
  | { cmd: 'hits'; result: AutoAlignResult | null }
  | { cmd: 'sound'; result: ChromaResult | null }
  | { cmd: 'error'; message: string };
