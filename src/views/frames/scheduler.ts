// The page's one owner of animation frames. Views register a draw function; a frame is asked
// for only when something they show may have changed (a store change, a seek, the pointer's
// time, a size, a font, a view's own new props) or while the play position moves, and then
// every view that needs it draws in that one frame. At rest no frame is asked for at all.
import { hoverTime, onHoverTime } from '../../state/hoverTime';
import { onSeek, playPosition } from '../../state/playhead';
import { useAppStore } from '../../state/store';

interface Entry {
  draw: () => void;
  dirty: boolean;
}

export interface FrameView {
  /** Draws this view in the next frame. */
  invalidate(): void;
  remove(): void;
}

const entries = new Set<Entry>();
let frame = 0;
let lastPosition = Number.NaN;
let lastHover: number | null = null;
let unwire: (() => void) | null = null;
/**
 * Frames go on this long after the picture last changed by itself: the audio thread's report
 * of where it stopped arrives a little after the pause, and moves the position once more.
 */
const SETTLE_MS = 300;
let lastLiveAt = Number.NEGATIVE_INFINITY;

/** True while the picture changes by itself (playing, auditioning, the position moving) and a moment after. */
function moving(): boolean {
  const { playing, previewPath } = useAppStore.getState();
  const position = playPosition();
  const moved = position !== lastPosition;
  lastPosition = position;
  const now = performance.now();
  if (playing || previewPath !== null || moved) lastLiveAt = now;
  return now - lastLiveAt < SETTLE_MS;
}

function run(): void {
  frame = 0;
  const live = moving();
  const hover = hoverTime();
  const hovered = hover !== lastHover;
  lastHover = hover;
  for (const entry of entries) {
    if (!entry.dirty && !live && !hovered) continue;
    entry.dirty = false;
    entry.draw();
  }
  if (live && entries.size > 0) schedule();
}

function schedule(): void {
  if (frame === 0 && typeof requestAnimationFrame !== 'undefined') frame = requestAnimationFrame(run);
}

/** Every view draws in the next frame. */
export function requestFrame(): void {
  for (const entry of entries) entry.dirty = true;
  schedule();
}

function wire(): () => void {
  const offStore = useAppStore.subscribe(requestFrame);
  const offSeek = onSeek(requestFrame);
  const offHover = onHoverTime(schedule);
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  fonts?.addEventListener('loadingdone', requestFrame);
  return () => {
    offStore();
    offSeek();
    offHover();
    fonts?.removeEventListener('loadingdone', requestFrame);
  };
}

/** Registers a view; it draws in the next frame and then whenever it may show something new. */
export function addFrameView(draw: () => void): FrameView {
  const entry: Entry = { draw, dirty: true };
  entries.add(entry);
  unwire ??= wire();
  schedule();
  return {
    invalidate: () => {
      entry.dirty = true;
      schedule();
    },
    remove: () => {
      entries.delete(entry);
      if (entries.size === 0 && unwire) {
        unwire();
        unwire = null;
      }
    },
  };
}
