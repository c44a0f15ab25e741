import type { PeakColumns } from '../../audio/peaks';
import { currentPalette } from '../theme/palette';
import { drawPeakStrip } from './draw';
import { useCanvasLoop } from './useCanvasLoop';

export interface PeakStripProps {
  peaks: PeakColumns | null;
  height: number;
  color: string;
  /** The playhead as a fraction 0…1, asked every frame; null for none. */
  progress?: (() => number | null) | null;
  /** When given, the strip takes clicks and receives the clicked fraction. */
  seek?: (fraction: number) => void;
  placeholder?: string;
}

/** A small waveform with an optional playhead and click-to-seek. */
export function PeakStrip({ peaks, height, color, progress, seek, placeholder }: PeakStripProps) {
  const { wrapRef, canvasRef } = useCanvasLoop(height, 1, (ctx, width) =>
    drawPeakStrip(ctx, { width, height, peaks, color, progress: progress ? progress() : null, placeholder }, currentPalette()),
  );
  const onPointerDown = (e: React.PointerEvent<HTMLCanvasElement>) => {
    if (!seek) return;
    const box = e.currentTarget.getBoundingClientRect();
    seek(Math.min(1, Math.max(0, (e.clientX - box.left) / (box.width || 1))));
  };
  return (
    <div ref={wrapRef} className="peak-strip" style={{ height }}>
      <canvas ref={canvasRef} style={{ cursor: seek ? 'text' : 'default', display: 'block' }} onPointerDown={onPointerDown} />
    </div>
  );
}
