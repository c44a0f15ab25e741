// Sizes of the note highway and the placement of times on it. Time runs along audio time:
// a score time is placed through the tab's time map, so notes sit where the fit says.
import type { TimeMap } from '../../align/timeMap';

// Small enough that the transport and the whole highway fit a 1024 × 640 window together.
export const NECK_HEIGHT = 248;
export const STRIP_HEIGHT = 56;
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

/**
 * The visible stretch of one frame: position P, zoom Z and width W, with the map between
 * axes. `left` is where the time line starts: the gutter's edge on screen, 0 on a tile.
 */
export class HighwayFrame {
  readonly scoreNow: number;
  /** Score time at the left edge (the gutter's edge on screen). */
  readonly scoreLeft: number;
  /** Score time at the right edge. */
  readonly scoreRight: number;

  constructor(
    readonly position: number,
    readonly zoom: number,
    readonly width: number,
    readonly map: TimeMap,
    readonly left: number = GUTTER_WIDTH,
  ) {
    this.scoreNow = map.audioToScore(position);
    this.scoreLeft = this.scoreAt(left);
    this.scoreRight = this.scoreAt(width);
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

  scoreAt(x: number): number {
    return this.map.audioToScore(this.timeAt(x));
  }

  /** The same placement over the stretch from x `left` to x `right` only. */
  within(left: number, right: number): HighwayFrame {
    return new HighwayFrame(this.position, this.zoom, right, this.map, left);
  }
}

/**
 * The nearest whole pixel to v. A value exactly between two pixels goes up however the
 * arithmetic that led to it rounded: a mark placed in a tile and on screen takes the same
 * pixel although the two sums differ in their last bits.
 */
export function wholePixel(v: number): number {
  return Math.round(v + 1e-6);
}

/**
 * Device pixels from audio time 0 to the playhead's x, rounded to a whole number: the
 * scroll of the time line. Pictures drawn ahead of time in these coordinates (audio time ×
 * zoom × ratio) land on screen by a whole-pixel shift.
 */
export function scrollPixels(position: number, zoom: number, ratio: number): number {
  return Math.round((position * zoom - PLAYHEAD_X) * ratio);
}

/**
 * The play position moved to the nearest whole device pixel of scroll, so that everything
 * placed along the time line moves in whole device pixels and what is drawn fresh in the
 * frame lines up exactly with what was drawn ahead of time.
 */
export function pixelPosition(position: number, zoom: number, ratio: number): number {
  return (scrollPixels(position, zoom, ratio) / ratio + PLAYHEAD_X) / zoom;
}
