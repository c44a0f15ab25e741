import { describe, expect, it } from 'vitest';
import { TimeMap } from '../../align/timeMap';
import { plainNote, type TabNote, type TabTrack } from '../../tab/model';
import { PALETTES } from '../theme/palette';
import { drawHighway } from './draw';
import { laneHeight, noteSizes } from './geometry';
import { legatoTarget, noteState } from './notes';
import type { HighwaySnapshot } from './snapshot';
import { NoteStamps } from './stamps';

type Call = { op: string; args: unknown[]; fill: unknown; stroke: unknown };

/** A 2D context that records drawing calls with the fill and stroke styles at the time. */
function recordingContext() {
  const calls: Call[] = [];
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(state, {
    get(target, key: string) {
      if (key in target) return target[key];
      return (...args: unknown[]) => calls.push({ op: key, args, fill: target.fillStyle, stroke: target.strokeStyle });
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

const stamps = () =>
  new NoteStamps(() => {
    const { ctx } = recordingContext();
    return { ctx, finish: () => ({}) as CanvasImageSource };
  });

function track(notes: TabNote[]): TabTrack {
  return {
    index: 0, name: 'Gtr', program: 25, instrument: 'guitar', stringCount: 6, tuning: [64, 59, 55, 50, 45, 40],
    tuningNames: ['E4', 'B3', 'G3', 'D3', 'A2', 'E2'], capo: 0, isPercussion: false, noteCount: notes.length, notes, chords: [],
  };
}

const note = (time: number, lane: number, extra: Partial<TabNote> = {}) => ({
  ...plainNote({ tick: 0, time, duration: 0.25, string: 6 - lane, lane, fret: 5 }),
  ...extra,
});

function snapshot(over: Partial<HighwaySnapshot> = {}): HighwaySnapshot {
  return {
    width: 800, ratio: 1, stamps: stamps(), position: 1, zoom: 100, track: track([note(1, 0)]),
    bars: [], sections: [], timeMap: new TimeMap([], 0), anchors: [], loop: { enabled: false, a: null, b: null },
    colorByFinger: false, showChords: true,
    strip: { detail: null, peak: 1, onsets: null, label: '—' },
    texts: { noStrings: 'no strings', noPeaks: 'no peaks', bar: 'bar' }, ...over,
  };
}

const texts = (calls: Call[]) => calls.filter((c) => c.op === 'fillText').map((c) => c.args[0]);
const palette = PALETTES.dark;

describe('highway sizes and note states', () => {
  it.each([
    [6, 45.33, 38, 28.11],
    [12, 22.67, 26, 14.05],
  ])('%i strings: lane %f, head %f × %f', (strings, lane, head, height) => {
    const k = laneHeight(strings);
    expect(k).toBeCloseTo(lane, 2);
    expect(noteSizes(k).head).toBeCloseTo(head, 2);
    expect(noteSizes(k).height).toBeCloseTo(height, 2);
  });

  it('a zero-length note at the playhead sounds for 0.12 s, then fades once 0.05 s past', () => {
    const n = { time: 5, duration: 0 };
    expect([noteState(n, 5), noteState(n, 5.11), noteState(n, 5.04)]).toEqual(['sounding', 'sounding', 'sounding']);
    expect([noteState(n, 5.13), noteState(n, 4.9)]).toEqual(['past', 'ahead']);
  });

  it('a hammer-on links to the next note on its lane only within the next 23 notes', () => {
    const near = [note(0, 2), note(0.1, 3), note(0.2, 2)];
    expect(legatoTarget(near, 0)).toBe(near[2]);
    const far = [note(0, 2), ...Array.from({ length: 29 }, (_, i) => note(0.1 + i * 0.01, 4)), note(1, 2)];
    expect(legatoTarget(far, 0)).toBeNull();
  });
});

describe('drawHighway', () => {
  it('says so for a track without strings, and draws nothing else', () => {
    const { ctx, calls } = recordingContext();
    drawHighway(ctx, snapshot({ track: { ...track([]), stringCount: 0 } }), palette);
    expect(texts(calls)).toEqual(['no strings']);
    expect(calls.find((c) => c.op === 'fillText')?.args.slice(1)).toEqual([400, 191]);
  });

  it('without an alignment stem shows the strip text and a dash; hits still show without fine peaks', () => {
    const { ctx, calls } = recordingContext();
    drawHighway(ctx, snapshot({ strip: { detail: null, peak: 1, onsets: Float64Array.from([1.5, 2]), label: '—' } }), palette);
    expect(texts(calls)).toContain('no peaks');
    expect(texts(calls)).toContain('—');
    // Each hit: a soft line over the neck and a tick in the strip, at round(x) + 0.5.
    const hitX = calls.filter((c) => c.op === 'moveTo' && c.args[1] === 322).map((c) => c.args[0]);
    expect(hitX).toEqual([222.5, 272.5]);
  });

  it('draws the flag of every stored anchor, also one the map dropped', () => {
    const anchors = [
      { barIndex: 0, scoreTime: 0, audioTime: 1.5 },
      { barIndex: 1, scoreTime: 2, audioTime: 1.5 },
    ];
    const map = new TimeMap(anchors, 0);
    expect(map.anchorCount).toBe(1);
    const { ctx, calls } = recordingContext();
    drawHighway(ctx, snapshot({ anchors, timeMap: map }), palette);
    const flags = calls.filter((c) => c.op === 'lineTo' && c.args[1] === 377);
    expect(flags.map((c) => c.args[0])).toEqual([229.5, 229.5]);
  });

  it('places notes through the time map and outlines the sounding one', () => {
    // The map puts score 0 at audio 0.5 and runs at rate 1: a note at score 1 sounds at audio 1.5.
    const map = new TimeMap([{ scoreTime: 0, audioTime: 0.5 }], 0);
    const { ctx, calls } = recordingContext();
    drawHighway(ctx, snapshot({ position: 1.5, timeMap: map, track: track([note(1, 0), note(3, 5)]) }), palette);
    const heads = calls.filter((c) => c.op === 'drawImage').map((c) => c.args[1]);
    expect(heads).toEqual([170, 370]);
    const outlines = calls.filter((c) => c.op === 'roundRect' && c.args[4] === 9);
    expect(outlines).toHaveLength(1);
    expect(outlines[0].args[0]).toBe(170);
  });

  it('names the string letters in the gutter and the bar and section under the playhead', () => {
    const bar = (index: number, time: number) => ({
      index, playedIndex: index, pass: 1, tick: 0, time, numerator: 4, denominator: 4,
      beatTimes: [0, 0.5, 1, 1.5].map((b) => time + b), section: null,
    });
    const { ctx, calls } = recordingContext();
    drawHighway(ctx, snapshot({ bars: [bar(0, 0), bar(1, 2)], sections: [{ name: 'Intro', time: 0, barIndex: 0, playedIndex: 0 }], position: 2.5 }), palette);
    expect(texts(calls)).toEqual(expect.arrayContaining(['E', 'B', 'G', 'D', 'A', 'Intro · bar 2']));
  });
});
