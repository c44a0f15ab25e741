// The labels along the highway's top edge: section names, the "section · bar n" label at the
// playhead, and bar numbers. They share one row, so they are placed together: the names keep
// to the left edge while their section is on screen and a later name pushes an earlier one
// out, as sticky headers do, and a bar number gives way to any name over it.

export interface HeaderLabel {
  kind: 'section' | 'now' | 'bar';
  text: string;
  /** Where the label would start with nothing in its way. */
  x: number;
  width: number;
}

/** Room kept between two labels. */
export const LABEL_GAP = 6;

const overlaps = (a: HeaderLabel, b: HeaderLabel) => a.x < b.x + b.width + LABEL_GAP && b.x < a.x + a.width + LABEL_GAP;

/**
 * The labels to draw and where: `names` (sections and the playhead's label) keep their order
 * along the row, each ending at least a gap before the next; those pushed wholly left of
 * `left` are dropped. A bar number is kept only where it meets no name and no bar number
 * already kept.
 */
export function placeHeaderLabels(names: readonly HeaderLabel[], bars: readonly HeaderLabel[], left: number): HeaderLabel[] {
  const placed = [...names].sort((a, b) => a.x - b.x).map((label) => ({ ...label }));
  for (let i = placed.length - 2; i >= 0; i--) {
    placed[i].x = Math.min(placed[i].x, placed[i + 1].x - LABEL_GAP - placed[i].width);
  }
  const shown = placed.filter((label) => label.x + label.width > left);
  const numbers: HeaderLabel[] = [];
  for (const bar of bars) {
    if (bar.x < left || shown.some((name) => overlaps(name, bar)) || numbers.some((kept) => overlaps(kept, bar))) continue;
    numbers.push(bar);
  }
  return [...shown, ...numbers];
}
