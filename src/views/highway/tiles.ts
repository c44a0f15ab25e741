// Stretches of the time line drawn once and copied on every frame. Whatever only moves with
// the scroll (the grid, the waveform with its hits, the notes in their settled looks) is
// drawn into tiles a fixed number of device pixels wide, placed along audio time × zoom ×
// ratio, and a frame copies the visible part of each tile with one image copy. Tiles are
// built when first needed, one more ahead on a frame that built none, and only the ones
// around the screen are kept. A change of anything a layer's picture depends on (its key)
// drops that layer's tiles.
import { HIGHWAY_HEIGHT, HighwayFrame, PLAYHEAD_X } from './geometry';
import { releaseImage, type Ctx2D, type SurfaceFactory } from './surface';

/** Width of one tile, device pixels. */
export const TILE_PIXELS = 512;
/** Tiles kept beyond those the last frame showed: the one built ahead and one behind. */
const SPARE_TILES = 2;

/** Draws a layer over the stretch `f.left` … `f.width` of the frame it is given. */
export type LayerDraw = (ctx: Ctx2D, f: HighwayFrame) => void;

/** Where the frame's time line sits: its placement and its scroll in whole device pixels. */
export interface TileView {
  frame: HighwayFrame;
  /** Device pixels from audio time 0 to the playhead (see `scrollPixels`). */
  scroll: number;
  ratio: number;
}

export class TileLayer {
  private key: readonly unknown[] = [];
  /** In order of last use, oldest first. */
  private readonly tiles = new Map<number, CanvasImageSource>();
  private shown = 0;
  private ahead: { index: number; view: TileView; draw: LayerDraw } | null = null;

  constructor(
    private readonly make: SurfaceFactory,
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
    }
    return this;
  }

  clear(): void {
    for (const image of this.tiles.values()) releaseImage(image);
    this.tiles.clear();
    this.ahead = null;
  }

  /**
   * Paints the screen stretch from x `from` to x `to` (rounded to device pixels) with this
   * layer: copied from its tiles, building the missing ones.
   */
  paint(ctx: Ctx2D, view: TileView, from: number, to: number, draw: LayerDraw): void {
    const { ratio, scroll } = view;
    const start = Math.round(from * ratio) + scroll;
    const end = Math.round(to * ratio) + scroll;
    if (end <= start) return;
    const height = tileHeight(ratio);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    let index = Math.floor(start / TILE_PIXELS);
    for (; index * TILE_PIXELS < end; index++) {
      const image = this.use(index) ?? this.build(index, view, draw);
      const left = Math.max(start, index * TILE_PIXELS);
      const right = Math.min(end, (index + 1) * TILE_PIXELS);
      ctx.drawImage(image, left - index * TILE_PIXELS, 0, right - left, height, left - scroll, 0, right - left, height);
      this.shown++;
    }
    ctx.restore();
    this.ahead = { index, view, draw };
  }

  /** Builds the tile right after the last one shown, if it is missing; true when it did. */
  buildAhead(): boolean {
    const next = this.ahead;
    if (!next || this.tiles.has(next.index)) return false;
    this.build(next.index, next.view, next.draw);
    return true;
  }

  /** Drops the tiles least recently used beyond those the frame showed and the spares. */
  endFrame(): void {
    const keep = this.shown + SPARE_TILES;
    for (const [index, image] of this.tiles) {
      if (this.tiles.size <= keep) break;
      releaseImage(image);
      this.tiles.delete(index);
    }
    this.shown = 0;
    this.ahead = null;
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
    const surface = this.make(TILE_PIXELS, tileHeight(ratio));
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

const tileHeight = (ratio: number) => Math.ceil(HIGHWAY_HEIGHT * ratio);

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
  private builtAtFrameStart = 0;

  constructor(make: SurfaceFactory) {
    const counted = () => this.built++;
    this.grid = new TileLayer(make, counted);
    this.marks = new TileLayer(make, counted);
    this.notesAhead = new TileLayer(make, counted);
    this.notesPast = new TileLayer(make, counted);
  }

  private get layers(): TileLayer[] {
    return [this.grid, this.marks, this.notesAhead, this.notesPast];
  }

  /** Bytes of pixels held by all tiles. */
  get bytes(): number {
    return this.layers.reduce((sum, layer) => sum + layer.bytes, 0);
  }

  /**
   * After a frame: on a frame that built nothing, builds one tile ahead so that scrolling
   * into a new tile does not cost a frame several builds; then drops tiles out of use.
   */
  endFrame(): void {
    if (this.built === this.builtAtFrameStart) this.layers.some((layer) => layer.buildAhead());
    for (const layer of this.layers) layer.endFrame();
    this.builtAtFrameStart = this.built;
  }

  clear(): void {
    for (const layer of this.layers) layer.clear();
  }
}
