// Text that follows a per-frame value: written straight to the element, and only when it
// changes, so the clocks never re-render React on a frame. Computed in the frames the page's
// scheduler draws (a change, a seek, the pointer, or while the position moves).
import { useEffect, useRef } from 'react';
import { addFrameView } from '../frames/scheduler';

export function useFrameText<E extends HTMLElement>(compute: () => string) {
  const ref = useRef<E | null>(null);
  const computeRef = useRef(compute);
  computeRef.current = compute;
  useEffect(() => {
    const view = addFrameView(() => {
      const el = ref.current;
      if (!el) return;
      const text = computeRef.current();
      if (el.textContent !== text) el.textContent = text;
    });
    return () => view.remove();
  }, []);
  return ref;
}
