// Off-screen drawing surfaces for pictures the highway draws once and copies many times:
// note heads and the long stretches of the time line. A factory is passed in, so that the
// same code runs in the page and against recording fakes in tests.

/** A context of the page's canvas or of an offscreen one. */
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface OffscreenSurface {
  ctx: Ctx2D;
  /** The finished drawing as an image, called once after drawing. */
  finish(): CanvasImageSource;
}

/** A surface of the given size in device pixels. */
export type SurfaceFactory = (width: number, height: number) => OffscreenSurface;

/**
 * Surfaces over offscreen canvases. The finished picture is an image bitmap: copying a
 * bitmap is cheaper than copying a canvas, which is taken as a fresh snapshot each time.
 */
export function pageSurface(width: number, height: number): OffscreenSurface {
  const canvas = new OffscreenCanvas(width, height);
  return { ctx: canvas.getContext('2d')!, finish: () => canvas.transferToImageBitmap() };
}

/** Frees an image's pixels at once where the platform allows it (image bitmaps). */
export function releaseImage(image: CanvasImageSource): void {
  (image as Partial<ImageBitmap>).close?.();
}
