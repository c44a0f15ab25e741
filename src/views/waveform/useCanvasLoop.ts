// A canvas as wide as its container, backed at the device pixel ratio, redrawn on every
// animation frame while mounted. The draw function is read afresh each frame, so it sees
// the latest props without restarting the loop.
import { useEffect, useRef } from 'react';

export type FrameDraw = (ctx: CanvasRenderingContext2D, width: number, height: number, ratio: number) => void;

export function useCanvasLoop(height: number, minWidth: number, draw: FrameDraw) {
  const wrapRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const drawRef = useRef(draw);
  drawRef.current = draw;

  useEffect(() => {
    const wrap = wrapRef.current;
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!wrap || !canvas || !ctx) return;
    let width = minWidth;
    let ratio = 1;
    const resize = () => {
      width = Math.max(minWidth, wrap.clientWidth);
      ratio = window.devicePixelRatio || 1;
      canvas.width = Math.floor(width * ratio);
      canvas.height = Math.floor(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    };
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(wrap);
    let frame = 0;
    const tick = () => {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      drawRef.current(ctx, width, height, ratio);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [height, minWidth]);

  return { wrapRef, canvasRef };
}
