// A canvas as wide as its container, backed at the device pixel ratio, drawn through the
// page's frame scheduler: in a frame after anything it may show changed (a store change, a
// seek, the pointer, its size, its own props) and on every frame while the position moves.
// The draw function is read afresh each time, so it sees the latest props.
import { useEffect, useRef } from 'react';
import { addFrameView, type FrameView } from '../frames/scheduler';

export type FrameDraw = (ctx: CanvasRenderingContext2D, width: number, height: number, ratio: number) => void;

export function useCanvasLoop(height: number, minWidth: number, draw: FrameDraw) {
  const wrapRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const viewRef = useRef<FrameView | null>(null);
  const drawRef = useRef(draw);
  drawRef.current = draw;

  // A new render may bring new props to show.
  useEffect(() => viewRef.current?.invalidate());

  useEffect(() => {
    const wrap = wrapRef.current;
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!wrap || !canvas || !ctx) return;
    let width = minWidth;
    let ratio = 1;
    let sized = false;
    const resize = () => {
      sized = true;
      width = Math.max(minWidth, wrap.clientWidth);
      ratio = window.devicePixelRatio || 1;
      canvas.width = Math.floor(width * ratio);
      canvas.height = Math.floor(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      view.invalidate();
    };
    const view = addFrameView(() => {
      if (!sized) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      drawRef.current(ctx, width, height, ratio);
    });
    viewRef.current = view;
    // Sized when the observer first reports, just after the page's next layout: reading the
    // width here would lay out the page inside the task that mounted the canvas (with a song's
    // worth of new rows, a large part of it). Until then it keeps its height and draws nothing.
    canvas.style.width = `${minWidth}px`;
    canvas.style.height = `${height}px`;
    const observer = new ResizeObserver(resize);
    observer.observe(wrap);
    return () => {
      view.remove();
      viewRef.current = null;
      observer.disconnect();
    };
  }, [height, minWidth]);

  return { wrapRef, canvasRef };
}
