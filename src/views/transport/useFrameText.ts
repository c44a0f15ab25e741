// Text that follows a per-frame value: written straight to the element, and only when it
// changes, so the clocks never re-render React on a frame.
import { useEffect, useRef } from 'react';

export function useFrameText<E extends HTMLElement>(compute: () => string) {
  const ref = useRef<E | null>(null);
  const computeRef = useRef(compute);
  computeRef.current = compute;
  useEffect(() => {
    let frame = 0;
    const tick = () => {
      const el = ref.current;
      if (el) {
        const text = computeRef.current();
        if (el.textContent !== text) el.textContent = text;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return ref;
}
