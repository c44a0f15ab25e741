// Plain drawing of the two waveform views from a snapshot; the components own only the
// canvas, its size and the pointer. Coordinates are logical pixels (the caller scales).
import type { PeakColumns } from '../../audio/peaks';
import type { LoopBounds } from '../../state/store';
import type { Palette } from '../theme/palette';

/** The part of a 2-D context the drawings use. */
export type DrawContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'fillRect'
  | 'fillText'
  | 'drawImage'
  | 'setTransform'
  | 'fillStyle'
  | 'globalAlpha'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

export const WAVEFORM_HEIGHT = 140;

/** The column shown at pixel x of a view w pixels wide: no merging of skipped columns. */
export function columnAt(x: number, width: number, buckets: number): number {
  return Math.min(buckets - 1, Math.floor((x / width) * buckets));
}

/** One filled rectangle per pixel column (separate rectangles: one path of them fills far slower). */
function drawBars(ctx: DrawContext, peaks: PeakColumns, width: number, mid: number, scale: number): void {
  const w = Math.floor(width);
  for (let x = 0; x < w; x++) {
    const j = columnAt(x, width, peaks.buckets);
    const top = mid - peaks.max[j] * scale;
    const bottom = mid - peaks.min[j] * scale;
    ctx.fillRect(x, top, 1, Math.max(1, bottom - top));
  }
}

export interface LayerSurface {
  canvas: CanvasImageSource & { width: number; height: number };
  ctx: DrawContext;
}

/**
 * The main waveform's bars, drawn once into a surface of their own and reused while the
 * peaks, the size and the colour stay: a frame then costs one image copy instead of a
 * rectangle per pixel column.
 */
export class BarsLayer {
  private surface: LayerSurface | null = null;
  private key: readonly unknown[] = [];

  constructor(private readonly create: () => LayerSurface) {}

  image(peaks: PeakColumns, width: number, height: number, ratio: number, color: string): CanvasImageSource {
    const key = [peaks, width, height, ratio, color];
    if (!this.surface) this.surface = this.create();
    if (key.some((k, i) => k !== this.key[i])) {
      const { canvas, ctx } = this.surface;
      canvas.width = Math.max(1, Math.floor(width * ratio));
      canvas.height = Math.max(1, Math.floor(height * ratio));
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, width, height);
      ctx.fillStyle = color;
      const mid = height / 2;
      drawBars(ctx, peaks, width, mid, (mid * 0.9) / peaks.peak);
      this.key = key;
    }
    return this.surface.canvas;
  }
}

export interface WaveformSnapshot {
  width: number;
  peaks: PeakColumns | null;
  duration: number;
  position: number;
  loop: LoopBounds;
  placeholder: string;
  /** Device pixel ratio of the surface; with `layer`, the bars come from the cached image. */
  ratio?: number;
  layer?: BarsLayer;
}

export function drawWaveform(ctx: DrawContext, s: WaveformSnapshot, palette: Palette): void {
  const w = s.width;
  const h = WAVEFORM_HEIGHT;
  const mid = h / 2;
  ctx.clearRect(0, 0, w, h);
  ctx.globalAlpha = 1;
  ctx.fillStyle = palette.panel;
  ctx.fillRect(0, 0, w, h);
  if (!s.peaks || !(s.duration > 0)) {
    ctx.fillStyle = palette.muted;
    ctx.font = '13px system-ui, sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(s.placeholder, w / 2, mid + 4);
    return;
  }
  const { a, b, enabled } = s.loop;
  if (a !== null && b !== null) {
    const xa = (a / s.duration) * w;
    const xb = (b / s.duration) * w;
    ctx.fillStyle = enabled ? palette.accent : palette.muted;
    ctx.globalAlpha = enabled ? 0.16 : 0.1;
    ctx.fillRect(xa, 0, xb - xa, h);
    ctx.globalAlpha = 1;
    ctx.fillStyle = enabled ? palette.accent : palette.faint;
    ctx.fillRect(xa, 0, 1, h); // a 1-pixel line centred on xa + 0.5
    ctx.fillRect(xb - 1, 0, 1, h); // and on xb − 0.5
  }
  if (s.layer) {
    ctx.drawImage(s.layer.image(s.peaks, w, h, s.ratio ?? 1, palette.waveform), 0, 0, w, h);
  } else {
    ctx.fillStyle = palette.waveform;
    drawBars(ctx, s.peaks, w, mid, (mid * 0.9) / s.peaks.peak);
  }
  ctx.fillStyle = palette.waveAxis;
  ctx.fillRect(0, mid, w, 1);
  const x = (s.position / s.duration) * w;
  ctx.fillStyle = palette.playhead;
  ctx.fillRect(x - 0.75, 0, 1.5, h);
}

export interface StripSnapshot {
  width: number;
  height: number;
  peaks: PeakColumns | null;
  color: string;
  progress: number | null;
  placeholder?: string;
}

export function drawPeakStrip(ctx: DrawContext, s: StripSnapshot, palette: Palette): void {
  const mid = s.height / 2;
  ctx.clearRect(0, 0, s.width, s.height);
  ctx.globalAlpha = 1;
  if (!s.peaks) {
    if (s.placeholder) {
      ctx.fillStyle = palette.muted;
      ctx.font = '12px system-ui, sans-serif';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(s.placeholder, s.width / 2, mid);
    }
    return;
  }
  ctx.fillStyle = s.color;
  drawBars(ctx, s.peaks, s.width, mid, (mid * 0.92) / s.peaks.peak);
  if (s.progress !== null && Number.isFinite(s.progress)) {
    ctx.fillStyle = palette.playhead;
    ctx.fillRect(s.progress * s.width - 0.75, 0, 1.5, s.height);
  }
}
