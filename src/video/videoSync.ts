// Keeping the video element on the song: the wanted video time through the video's map, the
// per-frame rule that says where the element must be and whether it plays, and the offset as
// the window shows it.
import type { TimeMap } from '../align/timeMap';
import { tr } from '../i18n/tr';

export interface SyncInput {
  /** Video time the song position asks for. */
  wanted: number;
  /** Video seconds per song second around the position. */
  slope: number;
  /** The video's own length; unknown when not finite or not above 0. */
  duration: number;
  /** The element's current time. */
  actual: number;
  /** Whether the song plays. */
  playing: boolean;
  /** The song's tempo factor. */
  speed: number;
  /** How long a jump of the element takes, in seconds of wall time (measured by the caller); 0 if unknown. */
  seekLatency?: number;
}

export interface SyncStep {
  /** Where the element must stand: the wanted time held to the video. */
  target: number;
  play: boolean;
  /** The element's playback rate. */
  rate: number;
  /** Whether the element must jump. */
  seek: boolean;
  /** Where a jump goes: `target`, or while playing as far beyond it as the video runs during the jump. */
  seekTo: number;
}

/** Rates the media element accepts. */
export const MIN_PLAYBACK_RATE = 1 / 16;
export const MAX_PLAYBACK_RATE = 16;
/** Drift a playing video may have before it is set right; a paused one shows the frame within 20 ms. */
const PLAYING_DRIFT = 0.1;
const PAUSED_DRIFT = 0.02;
/**
 * A playing video that is off by more than this (but not enough for a jump) is steered back
 * by running it a little faster or slower. A jump while playing lands late by the time the
 * element takes to seek, and without steering that lag would stay for good.
 */
const STEER_FROM = 0.02;
/** Rate change per second of drift, and its largest share of the rate. */
const STEER_GAIN = 2;
const STEER_LIMIT = 0.1;

/** The video time for song position `position`, and the map's slope around it (1 outside 0.5…2). */
export function wantedVideoTime(map: TimeMap, position: number): { wanted: number; slope: number } {
  // The video's map takes song time on its score axis and gives video time on its audio axis.
  const wanted = map.scoreToAudio(position);
  const slope = map.scoreToAudio(position + 0.5) - map.scoreToAudio(position - 0.5);
  return { wanted, slope: slope > 0.5 && slope < 2 ? slope : 1 };
}

export function videoSyncStep(input: SyncInput): SyncStep {
  const known = Number.isFinite(input.duration) && input.duration > 0;
  const upper = known ? input.duration : Number.POSITIVE_INFINITY;
  const target = Math.min(upper, Math.max(0, input.wanted));
  const inside = input.wanted >= 0 && input.wanted <= upper;
  const play = input.playing && inside;
  const ahead = input.actual - target;
  const seek = Math.abs(ahead) > (play ? PLAYING_DRIFT : PAUSED_DRIFT);
  // Whole percents, so the element's rate changes a few times per correction, not every frame.
  const steer =
    play && !seek && Math.abs(ahead) > STEER_FROM ? Math.round(100 * Math.max(-STEER_LIMIT, Math.min(STEER_LIMIT, -ahead * STEER_GAIN))) / 100 : 0;
  const rate = Math.min(MAX_PLAYBACK_RATE, Math.max(MIN_PLAYBACK_RATE, input.speed * input.slope * (1 + steer)));
  const lead = play ? Math.max(0, Math.min(0.5, input.seekLatency ?? 0)) * rate : 0;
  return { target, play, rate, seek, seekTo: Math.min(upper, target + lead) };
}

/** "+1.50 s", "−0.10 с", "0 s": rounded to 0.01 s, with a true minus sign. */
export function formatVideoOffset(seconds: number): string {
  const unit = tr('с', 's');
  const hundredths = Math.round(seconds * 100);
  if (hundredths === 0 || !Number.isFinite(hundredths)) return `0 ${unit}`;
  const sign = hundredths > 0 ? '+' : '\u2212';
  return `${sign}${(Math.abs(hundredths) / 100).toFixed(2)} ${unit}`;
}
