// The note highway's canvas: sized to its container at the device pixel ratio, drawn by the
// page's frame scheduler from the store's latest values and the play position, with its
// pointer gestures forwarded to the plain handlers.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { endShiftDrag, moveAnchor, shiftAll, snapTime } from '../../state/fit';
import { setHoverTime } from '../../state/hoverTime';
import { setLoopPoint, toggleLoop } from '../../state/loop';
import { playPosition, seekTo } from '../../state/playhead';
import { useAppStore } from '../../state/store';
import { setHighwayZoom } from '../../state/view';
import { currentPalette } from '../theme/palette';
import { useCanvasLoop } from '../waveform/useCanvasLoop';
import { drawHighway } from './draw';
import { HIGHWAY_HEIGHT, MIN_HIGHWAY_WIDTH } from './geometry';
import {
  moveHighway,
  NO_DRAG,
  pressHighway,
  releaseHighway,
  wheelZoom,
  type HighwayActions,
  type HighwayDrag,
  type PointerInput,
  type PointerOutcome,
  type PointerView,
} from './pointer';
import { alignmentStem, highwaySnapshot } from './snapshot';
import { NoteStamps } from './stamps';
import { pageSurface } from './surface';
import { HighwayTiles } from './tiles';
import './highway.css';

/**
 * Built once for the module, so each gesture handler gets the same functions and can stay free of
 * store imports.
 */
const actions: HighwayActions = { seekTo, setLoopPoint, toggleLoop, moveAnchor, shiftAll, endShiftDrag, snapTime, setHoverTime };

/**
 * Read from the store at each event, not subscribed to, so a gesture works on current values
 * without rendering the component again. The hits are null when there is no alignment stem.
 */
function pointerView(): PointerView {
  const state = useAppStore.getState();
  const hits = alignmentStem(state)?.onsets ?? null;
  return { position: playPosition(), zoom: state.highwayZoom, anchors: state.anchors, hits, loop: state.loop };
}

/**
 * Positions are in CSS pixels from the canvas's top left corner, whatever the device pixel ratio.
 */
function inputOf(e: ReactPointerEvent<HTMLCanvasElement>): PointerInput {
  const box = e.currentTarget.getBoundingClientRect();
  return { x: e.clientX - box.left, y: e.clientY - box.top, shift: e.shiftKey, ctrl: e.ctrlKey, alt: e.altKey };
}

export function NoteHighway() {
  // The gesture in progress lives in a ref: each handler reads what the previous one left, and
  // changing it renders nothing.
  const drag = useRef<HighwayDrag>(NO_DRAG);
  const kept = useRef<{ stamps: NoteStamps; tiles: HighwayTiles } | null>(null);
  const { wrapRef, canvasRef } = useCanvasLoop(HIGHWAY_HEIGHT, MIN_HIGHWAY_WIDTH, (ctx, width, _height, ratio) => {
    // Made at the first draw and reused by later frames; new ones for each frame would throw away
    // the pictures already built.
    kept.current ??= { stamps: new NoteStamps(pageSurface), tiles: new HighwayTiles(pageSurface) };
    const surface = { width, ratio, ...kept.current };
    drawHighway(ctx, highwaySnapshot(useAppStore.getState(), playPosition(), surface), currentPalette());
  });

  // The wheel zooms and must not scroll the page, so it needs a listener that is not passive.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // The zoom is read at the event because this listener outlives many zoom changes, and a
      // value caught by the effect would go stale.
      setHighwayZoom(wheelZoom(e.deltaY, useAppStore.getState().highwayZoom));
    };
    canvas.addEventListener('wheel', onWheel, { passive: false });
    // A canvas that is taken away may get no pointer leave, so the hover time is cleared here, and
    // the tiles are let go with it.
    return () => {
      canvas.removeEventListener('wheel', onWheel);
      setHoverTime(null);
      kept.current?.tiles.clear();
    };
  }, [canvasRef]);

  // The returned drag must be stored before the next event. Capture keeps moves and the release
  // coming to the canvas when the pointer leaves it during a drag.
  const apply = (e: ReactPointerEvent<HTMLCanvasElement>, outcome: PointerOutcome) => {
    drag.current = outcome.drag;
    if (outcome.capture) e.currentTarget.setPointerCapture?.(e.pointerId);
    if (outcome.cursor) e.currentTarget.style.cursor = outcome.cursor;
  };

  return (
    <section className="highway" ref={wrapRef}>
      <canvas
        ref={canvasRef}
        className="highway-canvas"
        data-testid="highway"
        onPointerDown={(e) => apply(e, pressHighway(inputOf(e), pointerView(), actions))}
        onPointerMove={(e) => apply(e, moveHighway(drag.current, inputOf(e), pointerView(), actions))}
        onPointerUp={(e) => apply(e, releaseHighway(drag.current, pointerView(), actions))}
        onPointerCancel={() => (drag.current = NO_DRAG)}
        onPointerLeave={() => setHoverTime(null)}
      />
    </section>
  );
}
