// Stretches of the time line drawn once and copied on every frame. Whatever only moves with
// the scroll (the grid, the waveform with its hits, the notes in their settled looks) is
// drawn into tiles a fixed number of device pixels wide, placed along audio time × zoom ×
// ratio, and a frame copies the visible part of each tile with one image copy.
//
// Building a tile costs more than drawing its stretch once on screen, so a frame builds at
// most one tile; where a tile is missing, its stretch is drawn on screen as before. A layer
// whose key (everything its picture depends on) changed in this frame builds nothing, so a
// run of changes (a drag, a wheel turn) costs no more than drawing afresh. A frame that built
// nothing builds the next tile ahead, and only the tiles around the screen are kept. Freeing
// a tile's pixels takes a while too, so dropped tiles are freed a few per frame.
import { HIGHWAY_HEIGHT, HighwayFrame, NECK_HEIGHT, PLAYHEAD_X } from './geometry';
import { releaseImage, type Ctx2D, type SurfaceFactory } from './surface';

/** Width of one tile, device pixels. */
export const TILE_PIXELS = 256;
/** Tiles kept beyond those the last frame showed: the one built ahead and one behind. */
const SPARE_TILES = 2;
/** Tiles the layers of one highway may build in one frame, together. */
const BUILDS_PER_FRAME = 1;
/** Dropped tiles freed per frame. */
const FREES_PER_FRAME = 2;

/** Draws a layer over the stretch `f.left` … `f.width` of the frame it is given. */
export type LayerDraw = (ctx: Ctx2D, f: HighwayFrame) => void;

/** Where the frame's time line sits: its placement and its scroll in whole device pixels. */
export interface TileView {
  frame: HighwayFrame;
  /** Device pixels from audio time 0 to the playhead (see `scrollPixels`). */
  scroll: number;
  ratio: number;
}

/** What the layers of one highway share. */
interface TileShare {
  /** Builds left in the current frame. */
  buildsLeft: number;
  /** Dropped tiles waiting to be freed. */
  dropped: CanvasImageSource[];
}

export class TileLayer {
  private key: readonly unknown[] = [];
  /** In order of last use, oldest first. */
  private readonly tiles = new Map<number, CanvasImageSource>();
  private changed = false;
  private shown = 0;
  private ahead: { index: number; view: TileView; draw: LayerDraw } | null = null;

  constructor(
    private readonly make: SurfaceFactory,
    private readonly share: TileShare,
    /** Logical height the layer's pictures reach down to. */
    private readonly height: number,
    private readonly onBuild: () => void,
  ) {}

  get size(): number {
    return this.tiles.size;
  }

  get bytes(): number {
    let total = 0;
    for (const image of this.tiles.values()) total += tileBytes(image);
    return total;
  }

  /** Keeps the tiles when every part of the key is the same as last time, else drops them. */
  keyed(key: readonly unknown[]): this {
    if (key.length !== this.key.length || key.some((part, i) => !Object.is(part, this.key[i]))) {
      this.clear();
      this.key = key;
      this.changed = true;
    }
    return this;
  }

  clear(): void {
    this.share.dropped.push(...this.tiles.values());
    this.tiles.clear();
    this.ahead = null;
  }

  /**
   * Paints the screen stretch from x `from` to x `to` (rounded to device pixels) with this
   * layer: copied from its tiles, and drawn on screen where a tile is missing.
   */
  paint(ctx: Ctx2D, view: TileView, from: number, to: number, draw: LayerDraw): void {
    const { ratio, scroll } = view;
    const start = Math.round(from * ratio) + scroll;
    const end = Math.round(to * ratio) + scroll;
    if (end <= start) return;
    let missingFrom: number | null = null;
    const drawMissing = (until: number) => {
      if (missingFrom !== null) drawOnScreen(ctx, view, (missingFrom - scroll) / ratio, (until - scroll) / ratio, draw);
      missingFrom = null;
    };
    let index = Math.floor(start / TILE_PIXELS);
    for (; index * TILE_PIXELS < end; index++) {
      const left = Math.max(start, index * TILE_PIXELS);
      const right = Math.min(end, (index + 1) * TILE_PIXELS);
      const image = this.use(index) ?? (this.mayBuild() ? this.build(index, view, draw) : undefined);
      this.shown++;
      if (!image) {
        missingFrom ??= left;
        continue;
      }
      drawMissing(left);
      const height = this.pixelHeight(ratio);
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(image, left - index * TILE_PIXELS, 0, right - left, height, left - scroll, 0, right - left, height);
      ctx.restore();
    }
    drawMissing(end);
    this.ahead = { index, view, draw };
  }

  /** Builds the tile right after the last one shown when it is missing and allowed; true when it did. */
  buildAhead(): boolean {
    const next = this.ahead;
    if (!next || this.tiles.has(next.index) || !this.mayBuild()) return false;
    this.build(next.index, next.view, next.draw);
    return true;
  }

  /** Drops the tiles least recently used beyond those the frame showed and the spares. */
  endFrame(): void {
    const keep = this.shown + SPARE_TILES;
    for (const [index, image] of this.tiles) {
      if (this.tiles.size <= keep) break;
      this.share.dropped.push(image);
      this.tiles.delete(index);
    }
    this.shown = 0;
    this.ahead = null;
    this.changed = false;
  }

  private pixelHeight(ratio: number): number {
    return Math.ceil(this.height * ratio);
  }

  private mayBuild(): boolean {
    return !this.changed && this.share.buildsLeft > 0;
  }

  private use(index: number): CanvasImageSource | undefined {
    const image = this.tiles.get(index);
    if (image) {
      this.tiles.delete(index);
      this.tiles.set(index, image);
    }
    return image;
  }

  private build(index: number, view: TileView, draw: LayerDraw): CanvasImageSource {
    const { frame, ratio } = view;
    this.share.buildsLeft--;
    const surface = this.make(TILE_PIXELS, this.pixelHeight(ratio));
    surface.ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // The tile's own placement: its left edge at x 0, the same pixels per second.
    const origin = (index * TILE_PIXELS) / ratio;
    const width = TILE_PIXELS / ratio;
    draw(surface.ctx, new HighwayFrame((PLAYHEAD_X + origin) / frame.zoom, frame.zoom, width, frame.map, 0));
    const image = surface.finish();
    this.tiles.set(index, image);
    this.onBuild();
    return image;
  }
}

/** Draws a layer straight onto the screen over the stretch `from` … `to`, clipped to it. */
function drawOnScreen(ctx: Ctx2D, view: TileView, from: number, to: number, draw: LayerDraw): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(from, 0, to - from, HIGHWAY_HEIGHT);
  ctx.clip();
  draw(ctx, view.frame.within(from, to));
  ctx.restore();
}

function tileBytes(image: CanvasImageSource): number {
  const { width, height } = image as { width?: number; height?: number };
  return typeof width === 'number' && typeof height === 'number' ? width * height * 4 : 0;
}

/** The highway's tile layers, one per picture that is copied along the time line. */
export class HighwayTiles {
  /** Beat and bar lines with the bar numbers. */
  readonly grid: TileLayer;
  /** The alignment stem's waveform and hits. */
  readonly marks: TileLayer;
  /** Every note as it looks before it is played. */
  readonly notesAhead: TileLayer;
  /** Every note as it looks once played. */
  readonly notesPast: TileLayer;
  /** Tiles built since this set was made. */
  built = 0;
  private readonly share: TileShare = { buildsLeft: BUILDS_PER_FRAME, dropped: [] };

  constructor(make: SurfaceFactory) {
    const counted = () => this.built++;
    this.grid = new TileLayer(make, this.share, HIGHWAY_HEIGHT, counted);
    this.marks = new TileLayer(make, this.share, HIGHWAY_HEIGHT, counted);
    // Notes stay on the neck.
    this.notesAhead = new TileLayer(make, this.share, NECK_HEIGHT, counted);
    this.notesPast = new TileLayer(make, this.share, NECK_HEIGHT, counted);
  }

  private get layers(): TileLayer[] {
    return [this.grid, this.marks, this.notesAhead, this.notesPast];
  }

  /** Bytes of pixels held by all tiles, those waiting to be freed included. */
  get bytes(): number {
    const dropped = this.share.dropped.reduce((sum, image) => sum + tileBytes(image), 0);
    return this.layers.reduce((sum, layer) => sum + layer.bytes, dropped);
  }

  /**
   * After a frame: a frame that built nothing builds one tile ahead, so that scrolling into
   * a new tile finds it ready; then the tiles out of use are dropped.
   */
  endFrame(): void {
    if (this.share.buildsLeft === BUILDS_PER_FRAME) this.layers.some((layer) => layer.buildAhead());
    for (const layer of this.layers) layer.endFrame();
    this.share.buildsLeft = BUILDS_PER_FRAME;
    for (const image of this.share.dropped.splice(0, FREES_PER_FRAME)) releaseImage(image);
  }

  /** Frees every tile at once (the view is going away). */
  clear(): void {
    for (const layer of this.layers) layer.clear();
    for (const image of this.share.dropped.splice(0)) releaseImage(image);
  }
}
