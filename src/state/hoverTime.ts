// The audio time under the pointer over the waveform or the note highway, or null. A plain
// module-level value, not a store field, so that pointer moves cause no store updates; the
// views that show it listen for its changes.
let current: number | null = null;
const listeners = new Set<() => void>();

export function hoverTime(): number | null {
  return current;
}

export function setHoverTime(t: number | null): void {
  if (t === current) return;
  current = t;
  for (const listener of listeners) listener();
}

export function onHoverTime(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
