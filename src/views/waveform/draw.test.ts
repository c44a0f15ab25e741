import { describe, expect, it } from 'vitest';
import type { PeakColumns } from '../../audio/peaks';
import { BarsLayer, columnAt, drawPeakStrip, drawWaveform, type DrawContext } from './draw';
import type { Palette } from '../theme/palette';

/**
 * Each colour is a readable word, so a recorded fill tells which palette entry was used.
 */
const palette = {
  panel: 'panel',
  faint: 'faint',
  accent: 'accent',
  muted: 'muted',
  waveform: 'wave',
  waveAxis: 'axis',
  playhead: 'head',
} as Palette;

/** Records what is drawn, with the colour and opacity in force. */
function recorder() {
  const ops: { op: string; args: number[] | string[]; fill: string; alpha: number }[] = [];
  const ctx = {
    fillStyle: '' as string,
    globalAlpha: 1,
    font: '',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    // Clears, transforms and image copies are not logged, so the counts below cover fills and
    // texts alone.
    clearRect: () => {},
    setTransform: () => {},
    drawImage: () => {},
    // A method rather than an arrow function: it needs `this` to read the colour and opacity set
    // at the moment of the call.
    fillRect(...args: number[]) {
      ops.push({ op: 'fillRect', args, fill: this.fillStyle, alpha: this.globalAlpha });
    },
    fillText(text: string, x: number, y: number) {
      ops.push({ op: 'text', args: [text, String(x), String(y)], fill: this.fillStyle, alpha: this.globalAlpha });
    },
  };
  return { ctx: ctx as unknown as DrawContext, ops };
}

/**
 * Columns symmetric about the axis, with the loudest value as the peak that scales the bars.
 */
const peaks = (max: number[]): PeakColumns => ({
  min: Float32Array.from(max.map((v) => -v)),
  max: Float32Array.from(max),
  buckets: max.length,
  peak: Math.max(...max),
});

/**
 * Ten seconds over 100 pixels: one second is 10 pixels, and the position falls at x = 50.
 */
const base = { width: 100, duration: 10, position: 5, loop: { enabled: false, a: null, b: null }, placeholder: 'Open' };

describe('drawWaveform', () => {
  it.each([
    ['no mix peaks', { peaks: null }],
    ['no length', { peaks: peaks([1]), duration: 0 }],
  ])('shows only the placeholder with %s', (_name, over) => {
    const { ctx, ops } = recorder();
    drawWaveform(ctx, { ...base, ...over }, palette);
    expect(ops.map((o) => o.op)).toEqual(['fillRect', 'text']);
    // The text sits at half the width and 4 below the middle: 140 / 2 + 4 = 74.
    expect(ops[1]).toMatchObject({ args: ['Open', '50', '74'], fill: 'muted' });
  });

  it.each([
    [true, 'accent', 0.16, 'accent'],
    [false, 'muted', 0.1, 'faint'],
  ])('draws the loop region (on: %s) and the playhead', (enabled, fill, alpha, edge) => {
    const { ctx, ops } = recorder();
    drawWaveform(ctx, { ...base, peaks: peaks([0.5, 1]), loop: { enabled, a: 2, b: 4 } }, palette);
    const rects = ops.filter((o) => o.op === 'fillRect');
    // Index 0 is the panel background. The loop from 2 to 4 covers x 20 to 40, so it is 20 wide.
    expect(rects[1]).toMatchObject({ args: [20, 0, 20, 140], fill, alpha });
    expect(rects[2]).toMatchObject({ args: [20, 0, 1, 140], fill: edge, alpha: 1 });
    // The end line lies inside the region, at 40 - 1.
    expect(rects[3]).toMatchObject({ args: [39, 0, 1, 140], fill: edge });
    // The playhead must come last to stay above the bars; 1.5 wide and centred on 50, it starts at
    // 49.25.
    expect(rects.at(-1)).toMatchObject({ args: [49.25, 0, 1.5, 140], fill: 'head' });
    const bars = ops.filter((o) => o.fill === 'wave');
    expect(bars).toHaveLength(100);
    // The loudest column reaches 90 % of the half height.
    expect(bars[99].args).toEqual([99, 70 - 63, 1, 126]);
  });
});

describe('columns and the strip', () => {
  it('picks, for a view narrower than the columns, the column at each pixel fraction', () => {
    expect([0, 1, 2, 3].map((x) => columnAt(x, 4, 3000))).toEqual([0, 750, 1500, 2250]);
    // 99 / 100 * 3 is 2.97, which rounds down to the last column.
    expect(columnAt(99, 100, 3)).toBe(2);
  });

  it('draws a strip with a playhead, and a placeholder without peaks', () => {
    const a = recorder();
    drawPeakStrip(a.ctx, { width: 10, height: 30, peaks: peaks([1]), color: 'c', progress: 0.5 }, palette);
    expect(a.ops.filter((o) => o.fill === 'c')).toHaveLength(10);
    expect(a.ops.at(-1)).toMatchObject({ args: [4.25, 0, 1.5, 30], fill: 'head' });
    const b = recorder();
    drawPeakStrip(b.ctx, { width: 10, height: 30, peaks: null, color: 'c', progress: null, placeholder: 'reading…' }, palette);
    // The strip paints no background, so the text is the sole operation.
    expect(b.ops).toEqual([expect.objectContaining({ op: 'text', args: ['reading…', '5', '15'] })]);
  });
});

describe('BarsLayer', () => {
  it('draws the bars once and again only when the peaks, size, ratio or colour change', () => {
    const surface = recorder();
    const canvas = { width: 0, height: 0 };
    const layer = new BarsLayer(() => ({ canvas: canvas as never, ctx: surface.ctx }));
    const p = peaks([0.5, 1]);
    const frame = (color = 'wave', ratio = 2) => {
      const main = recorder();
      // Replaces the silent stub, so that copies of the cached image can be counted.
      (main.ctx as unknown as { drawImage: () => void }).drawImage = () => main.ops.push({ op: 'image', args: [], fill: '', alpha: 1 });
      drawWaveform(main.ctx, { ...base, peaks: p, layer, ratio }, { ...palette, waveform: color });
      return main.ops.filter((o) => o.op === 'image').length;
    };
    expect(frame()).toBe(1);
    expect(frame()).toBe(1);
    // Two frames, yet one set of 100 bars: the second frame reused the surface.
    expect(surface.ops.filter((o) => o.fill === 'wave')).toHaveLength(100);
    // The surface is in device pixels: 100 × 140 at ratio 2.
    expect([canvas.width, canvas.height]).toEqual([200, 280]);
    frame('other');
    // A new colour changes the layer's key, so another 100 bars join the first 100.
    expect(surface.ops).toHaveLength(200);
  });
});
