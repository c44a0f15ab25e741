// Sizes of the note highway and the placement of times on it. Time runs along audio time:
// a score time is placed through the tab's time map, so notes sit where the fit says.
import type { TimeMap } from '../../align/timeMap';

export const NECK_HEIGHT = 320;
export const STRIP_HEIGHT = 62;
export const HIGHWAY_HEIGHT = NECK_HEIGHT + STRIP_HEIGHT;
export const GUTTER_WIDTH = 52;
export const PLAYHEAD_X = GUTTER_WIDTH + 120;
export const LANE_PAD = 24;
export const ANCHOR_GRAB_PX = 7;
export const MIN_HIGHWAY_WIDTH = 320;
/** Centre line of the waveform strip. */
export const STRIP_MID = NECK_HEIGHT + STRIP_HEIGHT / 2;

export function laneHeight(strings: number): number {
  return (NECK_HEIGHT - 2 * LANE_PAD) / strings;
}

export function laneCentre(lane: number, k: number): number {
  return LANE_PAD + k * (lane + 0.5);
}

export interface NoteSizes {
  /** Head width. */
  head: number;
  /** Head height. */
  height: number;
  /** Tail height. */
  tail: number;
}

export function noteSizes(k: number): NoteSizes {
  return {
    head: Math.min(38, Math.max(26, k * 0.9)),
    height: Math.max(14, k * 0.62),
    tail: Math.max(5, k * 0.26),
  };
}

/** The visible stretch of one frame: position P, zoom Z and width W, with the map between axes. */
export class HighwayFrame {
  readonly scoreNow: number;
  /** Score time at the gutter's edge. */
  readonly scoreLeft: number;
  /** Score time at the right edge. */
  readonly scoreRight: number;

  constructor(
    readonly position: number,
    readonly zoom: number,
    readonly width: number,
    readonly map: TimeMap,
  ) {
    this.scoreNow = map.audioToScore(position);
    this.scoreLeft = map.audioToScore(position - (PLAYHEAD_X - GUTTER_WIDTH) / zoom);
    this.scoreRight = map.audioToScore(position + (width - PLAYHEAD_X) / zoom);
  }

  xOfAudio(t: number): number {
    return PLAYHEAD_X + (t - this.position) * this.zoom;
  }

  xOfScore(s: number): number {
    return this.xOfAudio(this.map.scoreToAudio(s));
  }

  /** Audio time under x, not clamped. */
  timeAt(x: number): number {
    return this.position + (x - PLAYHEAD_X) / this.zoom;
  }
}
