// Where the floating video window sits: its stored rectangle, the default near the lower
// right corner, and the clamps that keep it reachable on the page.

export interface VideoRect {
  x: number;
  y: number;
  width: number;
}

export interface PageSize {
  width: number;
  height: number;
}

export const DEFAULT_VIDEO_WIDTH = 420;
export const MIN_VIDEO_WIDTH = 200;
export const MAX_VIDEO_WIDTH = 1100;
/** Horizontal part of the window that always stays on the page. */
const KEEP_VISIBLE = 90;
/** The header never goes lower than this above the page's bottom. */
const BOTTOM_MARGIN = 40;
export const DEFAULT_ASPECT = 16 / 9;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function clampVideoRect(rect: VideoRect, page: PageSize): VideoRect {
  const width = clamp(rect.width, MIN_VIDEO_WIDTH, MAX_VIDEO_WIDTH);
  return {
    width,
    x: clamp(rect.x, KEEP_VISIBLE - width, page.width - KEEP_VISIBLE),
    y: clamp(rect.y, 0, page.height - BOTTOM_MARGIN),
  };
}

export function defaultVideoRect(page: PageSize): VideoRect {
  return {
    width: DEFAULT_VIDEO_WIDTH,
    x: Math.max(20, page.width - DEFAULT_VIDEO_WIDTH - 24),
    y: Math.max(20, page.height - DEFAULT_VIDEO_WIDTH / DEFAULT_ASPECT - 140),
  };
}

/** A stored rectangle: JSON with finite numbers `x`, `y` and `width`; anything else is none. */
export function parseVideoRect(text: string | null): VideoRect | null {
  if (!text) return null;
  try {
    const raw = JSON.parse(text) as Record<string, unknown> | null;
    if (!raw || typeof raw !== 'object') return null;
    const { x, y, width } = raw;
    if (![x, y, width].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
    return { x: x as number, y: y as number, width: width as number };
  } catch {
    return null;
  }
}

/** The picture's height for a width, at the video's aspect ratio (16:9 until it is known). */
export function pictureHeight(width: number, aspect: number): number {
  return Math.round(width / (aspect > 0 && Number.isFinite(aspect) ? aspect : DEFAULT_ASPECT));
}
