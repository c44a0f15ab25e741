// Contrast between text and its ground, as the accessibility guidelines measure it, and the
// colour adjustments that keep a coloured text readable: every text of the program reaches
// 4.5:1 against what it is drawn on.

/** The least contrast a text may have against its ground. */
export const TEXT_CONTRAST = 4.5;

type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two `#rrggbb` colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `over` laid on `under` at an opacity, as one `#rrggbb` colour. */
export function blend(under: string, over: string, alpha: number): string {
  const u = rgbOf(under);
  const o = rgbOf(over);
  return hexOf([0, 1, 2].map((i) => u[i] + (o[i] - u[i]) * alpha) as Rgb);
}

/**
 * The colour itself when it reads on every one of these grounds; otherwise the same hue
 * moved towards black on light grounds (towards white on dark ones) just far enough.
 */
export function readableOn(colour: string, grounds: readonly string[]): string {
  const key = `${colour}|${grounds.join('|')}`;
  let found = readable.get(key);
  if (found === undefined) {
    if (readable.size > 500) readable.clear();
    found = adjusted(colour, grounds);
    readable.set(key, found);
  }
  return found;
}

/** Canvas views ask for the same few colours every frame. */
const readable = new Map<string, string>();

function adjusted(colour: string, grounds: readonly string[]): string {
  const enough = (c: string) => grounds.every((g) => contrastRatio(c, g) >= TEXT_CONTRAST);
  if (enough(colour)) return colour;
  const light = grounds.reduce((sum, g) => sum + luminance(g), 0) / grounds.length > 0.18;
  const target = light ? '#000000' : '#ffffff';
  for (let step = 1; step <= 20; step++) {
    const moved = blend(colour, target, step / 20);
    if (enough(moved)) return moved;
  }
  return target;
}

/** The label colour for a text on a coloured box: the preferred one when it reads, else dark or white. */
export function labelOn(fill: string, preferred: string): string {
  if (contrastRatio(preferred, fill) >= TEXT_CONTRAST) return preferred;
  return contrastRatio('#000000', fill) > contrastRatio('#ffffff', fill) ? '#000000' : '#ffffff';
}
