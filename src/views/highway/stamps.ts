// Note heads drawn once and stamped many times: a head's fill, outline and label form one
// small image per look, drawn at the device pixel ratio and copied to whole device pixels.
// A dense part has hundreds of heads on screen, and one copy costs far less than a rounded
// path and a text run per head.

import type { SurfaceFactory } from './surface';

export interface HeadLook {
  width: number;
  height: number;
  fill: string;
  outline: 'none' | 'solid' | 'dashed';
  outlineColour: string;
  label: string;
  labelColour: string;
  font: string;
}

export interface Stamp {
  image: CanvasImageSource;
  /** Device pixels. */
  pixelWidth: number;
  pixelHeight: number;
}

/** Free band around the head, logical pixels, so that its outline is not cut. */
export const STAMP_MARGIN = 2;
const HEAD_RADIUS = 7;
/** Looks kept at most; a theme or zoom change starts a new set. */
const STAMP_LIMIT = 1500;

export class NoteStamps {
  private readonly stamps = new Map<string, Stamp>();

  constructor(private readonly make: SurfaceFactory) {}

  get size(): number {
    return this.stamps.size;
  }

  head(look: HeadLook, ratio: number): Stamp {
    const key = `${look.width}|${look.height}|${look.fill}|${look.outline}|${look.outlineColour}|${look.label}|${look.labelColour}|${look.font}|${ratio}`;
    let stamp = this.stamps.get(key);
    if (stamp) return stamp;
    if (this.stamps.size >= STAMP_LIMIT) this.stamps.clear();
    const pixelWidth = Math.ceil((look.width + 2 * STAMP_MARGIN) * ratio);
    const pixelHeight = Math.ceil((look.height + 2 * STAMP_MARGIN) * ratio);
    const surface = this.make(pixelWidth, pixelHeight);
    const ctx = surface.ctx;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.beginPath();
    ctx.roundRect(STAMP_MARGIN, STAMP_MARGIN, look.width, look.height, HEAD_RADIUS);
    ctx.fillStyle = look.fill;
    ctx.fill();
    if (look.outline !== 'none') {
      ctx.strokeStyle = look.outlineColour;
      ctx.lineWidth = look.outline === 'dashed' ? 1 : 1.5;
      ctx.setLineDash(look.outline === 'dashed' ? [3, 3] : []);
      ctx.stroke();
    }
    ctx.font = look.font;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = look.labelColour;
    ctx.fillText(look.label, STAMP_MARGIN + look.width / 2, STAMP_MARGIN + look.height / 2 + 0.5);
    stamp = { image: surface.finish(), pixelWidth, pixelHeight };
    this.stamps.set(key, stamp);
    return stamp;
  }
}
