// Pointer handling of the note highway as plain functions over a small view record and the
// actions they call, so the component only forwards events. A press picks one of four
// gestures: drag an anchor, Shift-drag a loop range, drag the fit (in the strip, or with
// Ctrl on the neck), or seek.
import type { Anchor } from '../../align/timeMap';
import { nearestOnset } from '../../audio/onsets';
import type { LoopPoint } from '../../state/loop';
import type { LoopBounds } from '../../state/store';
import { ANCHOR_GRAB_PX, GUTTER_WIDTH, HIGHWAY_HEIGHT, NECK_HEIGHT, PLAYHEAD_X } from './geometry';

/** A dragged anchor is drawn to a hit of the alignment stem this close, unless Alt is held. */
const ANCHOR_HIT_PULL = 0.08;
/** A fit drag starts only after the pointer has moved this far from the press. */
const SHIFT_DEAD_PX = 3;
/** The magnet reaches this many pixels' worth of time at the current zoom. */
const SNAP_REACH_PX = 10;

export type HighwayDrag =
  | { kind: 'none' }
  | { kind: 'anchor'; index: number }
  | { kind: 'range'; from: number }
  | { kind: 'shift'; from: number; sign: 1 | -1; pressX: number; moved: boolean };

export const NO_DRAG: HighwayDrag = { kind: 'none' };

export interface PointerInput {
  x: number;
  y: number;
  shift: boolean;
  ctrl: boolean;
  alt: boolean;
}

/** What the gestures read, taken afresh at every event. */
export interface PointerView {
  position: number;
  zoom: number;
  anchors: readonly Anchor[];
  hits: ArrayLike<number> | null;
  loop: LoopBounds;
}

export interface HighwayActions {
  seekTo(t: number): void;
  setLoopPoint(which: LoopPoint, t: number | null): void;
  toggleLoop(): void;
  moveAnchor(index: number, t: number): void;
  /** A step of a fit drag (`dragging` true): the offset follows exactly, rounded at the end. */
  shiftAll(d: number, dragging?: boolean): void;
  endShiftDrag(): void;
  snapTime(t: number, reach: number): number;
  setHoverTime(t: number | null): void;
}

export type HighwayCursor = 'ew-resize' | 'grab' | 'grabbing' | 'text';

export interface PointerOutcome {
  drag: HighwayDrag;
  /** The cursor to show, or null to leave it. */
  cursor: HighwayCursor | null;
  /** Whether the pointer should be captured for the drag. */
  capture: boolean;
}

export const timeAt = (x: number, v: Pick<PointerView, 'position' | 'zoom'>) => v.position + (x - PLAYHEAD_X) / v.zoom;

function snapped(input: PointerInput, v: PointerView, a: HighwayActions): number {
  const t = timeAt(input.x, v);
  return input.alt ? t : a.snapTime(t, SNAP_REACH_PX / v.zoom);
}

const inStrip = (y: number) => y >= NECK_HEIGHT && y <= HIGHWAY_HEIGHT;

/** Position in the anchor list of the flag nearest to x, when it is less than 7 px away. */
export function anchorAt(x: number, v: Pick<PointerView, 'position' | 'zoom' | 'anchors'>): number | null {
  let best: number | null = null;
  let bestDistance = ANCHOR_GRAB_PX;
  v.anchors.forEach((anchor, i) => {
    const flag = Math.round(PLAYHEAD_X + (anchor.audioTime - v.position) * v.zoom) + 0.5;
    const distance = Math.abs(flag - x);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

export function pressHighway(input: PointerInput, v: PointerView, a: HighwayActions): PointerOutcome {
  if (input.x < GUTTER_WIDTH) return { drag: NO_DRAG, cursor: null, capture: false };
  const anchor = anchorAt(input.x, v);
  if (anchor !== null) return { drag: { kind: 'anchor', index: anchor }, cursor: null, capture: true };
  if (input.shift) {
    const from = snapped(input, v, a);
    a.setLoopPoint('a', from);
    a.setLoopPoint('b', null);
    return { drag: { kind: 'range', from }, cursor: 'ew-resize', capture: true };
  }
  const strip = inStrip(input.y);
  if (strip || input.ctrl) {
    const drag: HighwayDrag = { kind: 'shift', from: timeAt(input.x, v), sign: strip ? -1 : 1, pressX: input.x, moved: false };
    return { drag, cursor: 'grabbing', capture: true };
  }
  a.seekTo(Math.max(0, snapped(input, v, a)));
  return { drag: NO_DRAG, cursor: null, capture: false };
}

export function moveHighway(drag: HighwayDrag, input: PointerInput, v: PointerView, a: HighwayActions): PointerOutcome {
  a.setHoverTime(snapped(input, v, a));
  switch (drag.kind) {
    case 'none': {
      const cursor = anchorAt(input.x, v) !== null ? 'ew-resize' : inStrip(input.y) || input.shift ? 'grab' : 'text';
      return { drag, cursor, capture: false };
    }
    case 'range': {
      const t = snapped(input, v, a);
      a.setLoopPoint('a', Math.min(drag.from, t));
      a.setLoopPoint('b', Math.max(drag.from, t));
      return { drag, cursor: null, capture: false };
    }
    case 'anchor': {
      let t = timeAt(input.x, v);
      if (!input.alt) t = nearestOnset(v.hits, t, ANCHOR_HIT_PULL) ?? t;
      a.moveAnchor(drag.index, t);
      return { drag, cursor: null, capture: false };
    }
    case 'shift': {
      if (!drag.moved && Math.abs(input.x - drag.pressX) < SHIFT_DEAD_PX) return { drag, cursor: null, capture: false };
      const t = timeAt(input.x, v);
      a.shiftAll((t - drag.from) * drag.sign, true);
      return { drag: { ...drag, from: t, moved: true }, cursor: null, capture: false };
    }
  }
}

export function releaseHighway(drag: HighwayDrag, v: PointerView, a: HighwayActions): PointerOutcome {
  if (drag.kind === 'shift' && !drag.moved) a.seekTo(Math.max(0, drag.from));
  if (drag.kind === 'shift' && drag.moved) a.endShiftDrag();
  if (drag.kind === 'range' && v.loop.a !== null && v.loop.b !== null && !v.loop.enabled) a.toggleLoop();
  return { drag: NO_DRAG, cursor: 'text', capture: false };
}

/** The zoom after one wheel turn: down (positive delta) zooms out by 10 %, up zooms in. */
export function wheelZoom(deltaY: number, zoom: number): number {
  return deltaY > 0 ? zoom * 0.9 : zoom * 1.1;
}
