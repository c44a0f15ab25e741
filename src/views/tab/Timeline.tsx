// The strip under the highway: a thumb over the stretch of the song the highway shows,
// dragged to move through the song, and the zoom box. The page's frame scheduler writes the
// thumb and the span label straight into the page, so it never re-renders per frame.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { tr } from '../../i18n/tr';
import { playDuration, playPosition, seekTo } from '../../state/playhead';
import { useAppStore } from '../../state/store';
import { setHighwayZoom } from '../../state/view';
import { addFrameView } from '../frames/scheduler';
import { spanLabel, timelineSeek, timelineThumb } from './timeline';
import './tab.css';

/**
 * Zooming in multiplies by this and zooming out divides by it, so opposite presses cancel out: 100
 * becomes 130, then 100 again, unless a zoom limit steps in.
 */
const ZOOM_STEP = 1.3;

export function Timeline() {
  const trackRef = useRef<HTMLDivElement | null>(null);
  const thumbRef = useRef<HTMLDivElement | null>(null);
  const labelRef = useRef<HTMLSpanElement | null>(null);
  // Pixels between the thumb's left edge and the pointer during a drag, null when there is none. A
  // ref suffices because nothing rendered depends on it.
  const grab = useRef<number | null>(null);
  const canZoom = useAppStore((s) => s.stems.length > 0 || s.tab !== null);

  // Registered once per mount. The frame callback reads the refs, the zoom and the playhead at the
  // time it runs, so the empty dependency list leaves no stale values behind.
  useEffect(() => {
    const track = trackRef.current;
    const view = addFrameView(() => {
      const thumb = thumbRef.current;
      if (!track || !thumb) return;
      const width = track.clientWidth;
      const zoom = useAppStore.getState().highwayZoom;
      const t = timelineThumb(width, zoom, playDuration(), playPosition());
      thumb.style.left = `${t.left}px`;
      thumb.style.width = `${t.width}px`;
      if (labelRef.current) labelRef.current.textContent = spanLabel(zoom, width);
    });
    // The thumb is placed in pixels, so a new track width makes its position wrong even while
    // playback stands still.
    const observer = new ResizeObserver(() => view.invalidate());
    if (track) observer.observe(track);
    return () => {
      view.remove();
      observer.disconnect();
    };
  }, []);

  // Needs an event handled on the track itself, because currentTarget supplies the box that x is
  // measured from.
  const seekAt = (e: ReactPointerEvent<HTMLDivElement>, held: number) => {
    const box = e.currentTarget.getBoundingClientRect();
    seekTo(timelineSeek(e.clientX - box.left, held, box.width, useAppStore.getState().highwayZoom, playDuration()));
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const thumb = thumbRef.current;
    if (!thumb) return;
    // Capture keeps the moves coming once the pointer leaves the narrow strip; the optional call
    // tolerates an environment without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - box.left;
    // offsetLeft counts from the offset parent, so comparing it with x relies on the track being
    // that element.
    const left = thumb.offsetLeft;
    const width = thumb.offsetWidth;
    // A press on the thumb just remembers the hold: thumb at 488, press at 500, grab 12, no seek
    // yet. A press elsewhere holds the thumb by its middle and seeks at once.
    if (x >= left && x <= left + width) {
      grab.current = x - left;
    } else {
      grab.current = width / 2;
      seekAt(e, grab.current);
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (grab.current !== null) seekAt(e, grab.current);
  };

  // Also serves pointer cancel; otherwise a cancelled drag would leave grab set and plain hovering
  // would seek.
  const end = () => {
    grab.current = null;
  };

  const zoomBy = (factor: number) => setHighwayZoom(useAppStore.getState().highwayZoom * factor);

  return (
    <div className="timeline">
      <div
        className="timeline-track"
        ref={trackRef}
        data-testid="timeline"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={end}
        onPointerCancel={end}
      >
        <div className="timeline-thumb" ref={thumbRef} />
      </div>
      <div className="timeline-zoom">
        <button
          type="button"
          className="btn btn-small"
          disabled={!canZoom}
          title={tr('Видеть больше песни разом', 'See more of the song at once')}
          onClick={() => zoomBy(1 / ZOOM_STEP)}
        >
          −
        </button>
        <span className="timeline-span" ref={labelRef} />
        <button
          type="button"
          className="btn btn-small"
          disabled={!canZoom}
          title={tr('Разглядеть ноты крупнее', 'Look at the notes closer')}
          onClick={() => zoomBy(ZOOM_STEP)}
        >
          +
        </button>
      </div>
    </div>
  );
}
