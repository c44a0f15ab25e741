/*
 * Shows the song's peaks, loop and playhead on a canvas and turns pointer gestures there into
 * seeks, loop points and a shared hover time. The frame callback reads the store and the play
 * position for itself, so a moving playhead needs no React state. A press chooses the gesture and
 * keeps it in a ref, moves carry it on, and release or cancel ends it. Pointer positions become
 * song times in one place, where the magnet is applied too.
 */
import { useEffect, useRef } from 'react';
import { tr } from '../../i18n/tr';
import { setHoverTime } from '../../state/hoverTime';
import { snapTime } from '../../state/fit';
import { setLoopPoint, toggleLoop } from '../../state/loop';
import { playDuration, playPosition, seekTo } from '../../state/playhead';
import { useAppStore } from '../../state/store';
import { currentPalette } from '../theme/palette';
import { BarsLayer, drawWaveform, WAVEFORM_HEIGHT } from './draw';
import { useCanvasLoop } from './useCanvasLoop';
import './waveform.css';

/**
 * The anchor is a song time, not a pixel, so it holds even if the canvas changes width during the
 * drag.
 */
type Drag = { kind: 'none' } | { kind: 'seek' } | { kind: 'loop'; anchor: number };

/** The song's waveform as heard, with the loop region and the playhead; click seeks, Shift-drag marks a loop. */
export function WaveformView() {
  const hasStems = useAppStore((s) => s.stems.length > 0);
  const hasTab = useAppStore((s) => s.tab !== null);
  const drag = useRef<Drag>({ kind: 'none' });
  const layer = useRef<BarsLayer | null>(null);
  const { wrapRef, canvasRef } = useCanvasLoop(WAVEFORM_HEIGHT, 1, (ctx, width, _height, ratio) => {
    // Made on the first draw and kept in a ref, so the cached bars outlive re-renders.
    layer.current ??= new BarsLayer(() => {
      const canvas = document.createElement('canvas');
      return { canvas, ctx: canvas.getContext('2d')! };
    });
    const { mixPeaks, loop } = useAppStore.getState();
    drawWaveform(
      ctx,
      {
        width,
        peaks: mixPeaks,
        duration: playDuration(),
        position: playPosition(),
        loop,
        placeholder: tr('Откройте папку со стемами', 'Open a folder of stems'),
        ratio,
        layer: layer.current,
      },
      currentPalette(),
    );
  });

  // Cleanup only: if the view goes away under the pointer, no leave event can be relied on to
  // clear the hover time.
  useEffect(() => () => setHoverTime(null), []);

  const timeAt = (e: React.PointerEvent<HTMLCanvasElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // A captured pointer may be outside the canvas, hence the clamp: 250 px into a 200 px box
    // gives 1.25, held to 1, the song's end. A zero width divides by 1 instead.
    const t = Math.min(1, Math.max(0, (e.clientX - box.left) / (box.width || 1))) * playDuration();
    return e.altKey ? t : snapTime(t);
  };

  // Only stems play under the waveform: without them a click has nothing to move.
  const active = () => playDuration() > 0 && useAppStore.getState().stems.length > 0;

  const onPointerDown = (e: React.PointerEvent<HTMLCanvasElement>) => {
    if (!active()) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const t = timeAt(e);
    if (e.shiftKey) {
      drag.current = { kind: 'loop', anchor: t };
      setLoopPoint('a', t);
      // Drops the previous end, so a Shift-click without a drag leaves no region and endDrag
      // switches nothing on.
      setLoopPoint('b', null);
    } else {
      drag.current = { kind: 'seek' };
      seekTo(t);
    }
  };

  const onPointerMove = (e: React.PointerEvent<HTMLCanvasElement>) => {
    if (!active()) return;
    const t = timeAt(e);
    setHoverTime(t);
    const d = drag.current;
    if (d.kind === 'seek') seekTo(t);
    else if (d.kind === 'loop') {
      // Dragging left of the anchor swaps the ends: anchor 8 and pointer 5 give a = 5, b = 8.
      setLoopPoint('a', Math.min(d.anchor, t));
      setLoopPoint('b', Math.max(d.anchor, t));
    }
  };

  const endDrag = () => {
    // A stretch marked with Shift is the loop at once, as on the highway.
    const { loop } = useAppStore.getState();
    // The call is a toggle, so a loop that is already on must be skipped or it would go off.
    if (drag.current.kind === 'loop' && loop.a !== null && loop.b !== null && !loop.enabled) toggleLoop();
    drag.current = { kind: 'none' };
  };

  const hint = hasTab
    ? tr(
        'клик — перемотка, Shift + протяжка — петля, Alt — мимо магнита',
        'click to seek, Shift + drag for a loop, Alt ignores the magnet',
      )
    : tr('клик — перемотка, Shift + протяжка — участок для петли', 'click to seek, Shift + drag to set a loop');

  return (
    <section className="waveform" ref={wrapRef}>
      <canvas
        ref={canvasRef}
        className="waveform-canvas"
        data-testid="waveform"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onPointerLeave={() => setHoverTime(null)}
      />
      {hasStems ? <div className="waveform-hint">{hint}</div> : null}
    </section>
  );
}
