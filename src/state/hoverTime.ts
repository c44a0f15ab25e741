// The audio time under the pointer over the waveform or the note highway, or null. A plain
// module-level value, not a store field, so that pointer moves cause no store updates.
let current: number | null = null;

export function hoverTime(): number | null {
  return current;
}

export function setHoverTime(t: number | null): void {
  current = t;
}
