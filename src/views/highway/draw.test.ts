/*
 * Draws the highway on a fake 2D context that records its calls, then checks positions, colours,
 * opacity and texts in that record. Most scenes start from one default snapshot with a few fields
 * replaced. The tile tests draw a scene twice, once with tiles filled over earlier frames and once
 * without tiles, reduce both records to the visible note marks and compare them. Heads are told
 * apart by the identity of their pictures, so such a pair has to share one set of stamps.
 */
import { describe, expect, it } from 'vitest';
import { TimeMap } from '../../align/timeMap';
import { plainNote, type TabNote, type TabTrack } from '../../tab/model';
import { PALETTES, type Palette } from '../theme/palette';
import { drawHighway } from './draw';
import { HIGHWAY_HEIGHT, LANE_PAD, laneHeight, NECK_HEIGHT, noteSizes } from './geometry';
import { legatoTarget, MIN_HEAD, noteState } from './notes';
import type { HighwaySnapshot } from './snapshot';
import { NoteStamps, STAMP_MARGIN } from './stamps';
import { HighwayTiles, TILE_PIXELS } from './tiles';

/**
 * One recorded call with the styles in force when it was made; alpha is 1 and the font size 10
 * until the drawing code sets them.
 */
type Call = { op: string; args: unknown[]; fill: unknown; stroke: unknown; alpha: unknown; font: number };

/** A 2D context that records drawing calls with the fill and stroke styles at the time. */
function recordingContext() {
  const calls: Call[] = [];
  const state: Record<string, unknown> = {};
  // Properties that were assigned read back as on a real context; any other name reads as a
  // function that records its call. As a result save and restore are recorded but do not bring
  // styles back: a recorded alpha is the last one assigned.
  const ctx = new Proxy(state, {
    get(target, key: string) {
      if (key in target) return target[key];
      // 0.6 of the font size a character: enough to tell where texts meet.
      if (key === 'measureText') {
        // At "10px" a text of seven characters is 42 wide. The pattern reads whole pixel sizes.
        return (text: string) => ({ width: text.length * 0.6 * Number(/(\d+)px/.exec(String(target.font))?.[1] ?? 10) });
      }
      return (...args: unknown[]) =>
        calls.push({
          op: key, args, fill: target.fillStyle, stroke: target.strokeStyle, alpha: target.globalAlpha ?? 1,
          font: Number(/(\d+)px/.exec(String(target.font))?.[1] ?? 10),
        });
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

/**
 * Each picture is a new empty object, which is enough where a test looks only at where heads are
 * placed.
 */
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

/**
 * String and lane count in opposite directions: lane 0 is string 6 and lane 5 is string 1. The
 * extra fields come last, so they can replace any default.
 */
const note = (time: number, lane: number, extra: Partial<TabNote> = {}) => ({
  ...plainNote({ tick: 0, time, duration: 0.25, string: 6 - lane, lane, fret: 5 }),
  ...extra,
});

/**
 * The default puts one note exactly at the playhead: it starts at 1 s and the position is 1. Zoom
 * is in pixels per second, so half a second is 50 px. There are no tiles here, so the notes are
 * drawn afresh unless a test passes some in.
 */
function snapshot(over: Partial<HighwaySnapshot> = {}): HighwaySnapshot {
  return {
    width: 800, ratio: 1, stamps: stamps(), position: 1, zoom: 100, track: track([note(1, 0)]),
    bars: [], sections: [], timeMap: new TimeMap([], 0), anchors: [], loop: { enabled: false, a: null, b: null },
    colorByFinger: false, showChords: true,
    strip: { detail: null, peak: 1, onsets: null, label: '—' },
    texts: { noStrings: 'no strings', noPeaks: 'no peaks', bar: 'bar', firstNote: 'first note at' }, ...over,
  };
}

const texts = (calls: Call[]) => calls.filter((c) => c.op === 'fillText').map((c) => c.args[0]);
const palette = PALETTES.dark;

describe('highway sizes and note states', () => {
  // Both rows divide the same 200 px: 200 / 6 is 33.33 and 200 / 12 is 16.67. Twice the strings
  // halve the lane, but the head only goes from 30 to 26 px wide.
  it.each([
    [6, 33.33, 30, 20.67],
    [12, 16.67, 26, 14],
  ])('%i strings: lane %f, head %f × %f', (strings, lane, head, height) => {
    const k = laneHeight(strings);
    expect(k).toBeCloseTo(lane, 2);
    expect(noteSizes(k).head).toBeCloseTo(head, 2);
    expect(noteSizes(k).height).toBeCloseTo(height, 2);
  });

  it('a zero-length note at the playhead sounds for 0.12 s, then fades once 0.05 s past', () => {
    const n = { time: 5, duration: 0 };
    // The times 5.11 here and 5.13 below lie on either side of 5.12, where the sounding time of a
    // note without length ends. The start itself already counts as sounding.
    expect([noteState(n, 5), noteState(n, 5.11), noteState(n, 5.04)]).toEqual(['sounding', 'sounding', 'sounding']);
    expect([noteState(n, 5.13), noteState(n, 4.9)]).toEqual(['past', 'ahead']);
  });

  it('draws a note still sounding 0.2 s after its start faded, with the sounding outline', () => {
    const { ctx, calls } = recordingContext();
    // The note lasts from 1 to 2 s, so at 1.2 it still sounds although its head has faded: opacity
    // and outline follow different rules.
    drawHighway(ctx, snapshot({ track: track([note(1, 0, { duration: 1 })]), position: 1.2 }), palette);
    const head = calls.filter((c) => c.op === 'drawImage');
    // Checked first because a test of every element passes on an empty list.
    expect(head.length).toBeGreaterThan(0);
    expect(head.every((c) => c.alpha === 0.28)).toBe(true);
    expect(calls.some((c) => c.op === 'stroke' && c.stroke === palette.noteActive)).toBe(true);
    // Just started: full strength, outlined.
    const fresh = recordingContext();
    drawHighway(fresh.ctx, snapshot({ track: track([note(1, 0, { duration: 1 })]), position: 1.02 }), palette);
    expect(fresh.calls.filter((c) => c.op === 'drawImage').every((c) => c.alpha === 1)).toBe(true);
    expect(fresh.calls.some((c) => c.op === 'stroke' && c.stroke === palette.noteActive)).toBe(true);
  });

  it('a hammer-on links to the next note on its lane only within the next 23 notes', () => {
    // The note on lane 3 in between is passed over; the link goes to the same object at index 2,
    // not to a copy.
    const near = [note(0, 2), note(0.1, 3), note(0.2, 2)];
    expect(legatoTarget(near, 0)).toBe(near[2]);
    // The only other note on lane 2 sits at index 30, behind 29 notes on lane 4, and so out of
    // reach.
    const far = [note(0, 2), ...Array.from({ length: 29 }, (_, i) => note(0.1 + i * 0.01, 4)), note(1, 2)];
    expect(legatoTarget(far, 0)).toBeNull();
  });
});

/** Stamps whose pictures keep the calls that drew them, so a test can see a head's outline. */
const seenStamps = () =>
  new NoteStamps(() => {
    const { ctx, calls } = recordingContext();
    return { ctx, finish: () => ({ calls }) as unknown as CanvasImageSource };
  });

describe('fast passages', () => {
  // One lane with a note every 0.125 s: 23.75 px apart at zoom 190 and 7.5 px at zoom 60, against
  // a full head of 30 px.
  const sixteenths = track(Array.from({ length: 16 }, (_, i) => note(1 + i * 0.125, 5, { duration: 0.125 })));
  const heads = (zoom: number) => {
    const { ctx, calls } = recordingContext();
    drawHighway(ctx, snapshot({ track: sixteenths, zoom, position: 0.5, stamps: seenStamps() }), palette);
    // A stamp's picture is wider than its box by a margin on each side, so the margin is taken off
    // to get the box. A box counts as ringed when its picture holds a stroke in the background
    // colour.
    return calls
      .filter((c) => c.op === 'drawImage')
      .map((c) => ({
        x: (c.args[1] as number) + STAMP_MARGIN,
        width: (c.args[3] as number) - 2 * STAMP_MARGIN,
        ringed: (c.args[0] as { calls: Call[] }).calls.some((d) => d.op === 'stroke' && d.stroke === palette.bg),
      }));
  };

  it('narrows the boxes of sixteenths to their spacing, so that none covers the next', () => {
    const drawn = heads(190);
    const full = noteSizes(laneHeight(6)).head;
    expect(drawn).toHaveLength(16);
    // The right edge of each box has to stay short of the left edge of the next, so touching boxes
    // fail too.
    for (let i = 1; i < drawn.length; i++) expect(drawn[i - 1].x + drawn[i - 1].width).toBeLessThan(drawn[i].x);
    expect(drawn.every((h) => h.width >= MIN_HEAD && h.width < full && !h.ringed)).toBe(true);
  });

  it('zoomed out, keeps the legible minimum and draws each later box over the one before, ringed', () => {
    const drawn = heads(60);
    // The last has no note after it on its lane, so it keeps the lane's full size.
    expect(drawn.map((h) => Math.round(h.width))).toEqual([...Array(15).fill(MIN_HEAD), Math.round(noteSizes(laneHeight(6)).head)]);
    // The first box has none beneath it and needs no ring to stand out; the other 15 each lie over
    // the one before.
    expect(drawn.map((h) => h.ringed)).toEqual([false, ...Array(15).fill(true)]);
  });
});

describe('drawHighway', () => {
  it('says so for a track without strings, and draws nothing else', () => {
    const { ctx, calls } = recordingContext();
    drawHighway(ctx, snapshot({ track: { ...track([]), stringCount: 0 } }), palette);
    expect(texts(calls)).toEqual(['no strings']);
    // The message is centred: 400 is half of the 800 px width.
    expect(calls.find((c) => c.op === 'fillText')?.args.slice(1)).toEqual([400, HIGHWAY_HEIGHT / 2]);
  });

  it('without an alignment stem shows the strip text and a dash; hits still show without fine peaks', () => {
    const { ctx, calls } = recordingContext();
    drawHighway(ctx, snapshot({ strip: { detail: null, peak: 1, onsets: Float64Array.from([1.5, 2]), label: '—' } }), palette);
    expect(texts(calls)).toContain('no peaks');
    expect(texts(calls)).toContain('—');
    // Each hit: a soft line over the neck and a tick in the strip, at round(x) + 0.5.
    const hitX = calls.filter((c) => c.op === 'moveTo' && c.args[1] === NECK_HEIGHT + 2).map((c) => c.args[0]);
    // The playhead stands at x 172. The hit at 1.5 s is 0.5 s ahead, so 172 + 50 + 0.5 gives
    // 222.5; the hit at 2 s lies 50 px further on.
    expect(hitX).toEqual([222.5, 272.5]);
  });

  it('draws the flag of every stored anchor, also one the map dropped', () => {
    // Both anchors claim the same audio time for different score times, and the map keeps just one
    // of them. The flags come from the stored list, so both are expected, at the same x.
    const anchors = [
      { barIndex: 0, scoreTime: 0, audioTime: 1.5 },
      { barIndex: 1, scoreTime: 2, audioTime: 1.5 },
    ];
    const map = new TimeMap(anchors, 0);
    expect(map.anchorCount).toBe(1);
    const { ctx, calls } = recordingContext();
    drawHighway(ctx, snapshot({ anchors, timeMap: map }), palette);
    // The y value picks out one line of each flag. It ends at 229.5, which is 7 px right of the
    // anchor's own line at 172 + 50 + 0.5.
    const flags = calls.filter((c) => c.op === 'lineTo' && c.args[1] === HIGHWAY_HEIGHT - 5);
    expect(flags.map((c) => c.args[0])).toEqual([229.5, 229.5]);
  });

  it('places notes through the time map and outlines the sounding one', () => {
    // The map puts score 0 at audio 0.5 and runs at rate 1: a note at score 1 sounds at audio 1.5.
    const map = new TimeMap([{ scoreTime: 0, audioTime: 0.5 }], 0);
    const { ctx, calls } = recordingContext();
    drawHighway(ctx, snapshot({ position: 1.5, timeMap: map, track: track([note(1, 0), note(3, 5)]) }), palette);
    const heads = calls.filter((c) => c.op === 'drawImage').map((c) => c.args[1]);
    // Score 1 becomes audio 1.5, which is the position, so that head belongs at the playhead; its
    // picture starts 2 px earlier, at 170. Score 3 becomes audio 3.5, two seconds and 200 px
    // later.
    expect(heads).toEqual([170, 370]);
    // The corner radius of 9 tells the sounding outline from other rounded boxes; shownNotes
    // relies on the same number.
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
    // Position 2.5 lies in the bar that starts at 2 s, index 1, which is shown as bar 2. The
    // section that began at 0 still holds there, so its name stands in front.
    drawHighway(ctx, snapshot({ bars: [bar(0, 0), bar(1, 2)], sections: [{ name: 'Intro', time: 0, barIndex: 0, playedIndex: 0 }], position: 2.5 }), palette);
    expect(texts(calls)).toEqual(expect.arrayContaining(['E', 'B', 'G', 'D', 'A', 'Intro · bar 2']));
  });

  it('says when a part that comes in late plays its first note, until the note is in sight', () => {
    const late = track([note(113, 2)]);
    const hint = (position: number) => {
      const { ctx, calls } = recordingContext();
      drawHighway(ctx, snapshot({ track: late, position }), palette);
      return texts(calls).find((t) => String(t).startsWith('first note at'));
    };
    // 113 s is 1:53. At position 110 the note is 3 s ahead, at x 172 + 300 = 472, well inside the
    // 800 px, and the hint is gone.
    expect(hint(0)).toBe('first note at 1:53 →');
    expect(hint(110)).toBeUndefined();
  });

  it('fits a long stem name into the gutter', () => {
    const { ctx, calls } = recordingContext();
    drawHighway(ctx, snapshot({ strip: { detail: null, peak: 1, onsets: null, label: 'ударные' } }), palette);
    const label = calls.find((c) => c.op === 'fillText' && c.args[0] === 'ударные')!;
    const width = 'ударные'.length * 0.6 * label.font;
    // The arguments after the text are x, y and the greatest width. The text ends at x, so its
    // left edge is x less the width actually used, and that has to stay at least 2 px inside the
    // canvas.
    const [right, , most] = label.args.slice(1) as number[];
    expect(right - Math.min(width, most)).toBeGreaterThanOrEqual(2);
    expect(label.font).toBeGreaterThanOrEqual(8);
  });

  it('keeps the header labels apart wherever the song stands: a later label pushes an earlier one out', () => {
    const bar = (index: number) => ({
      index, playedIndex: index, pass: 1, tick: 0, time: index * 2, numerator: 4, denominator: 4,
      beatTimes: [0, 0.5, 1, 1.5].map((b) => index * 2 + b), section: null,
    });
    // Twelve bars of 2 s cover 24 s, so each position tried below, up to 19.75 s, falls in a bar
    // and must have a playhead label.
    const bars = Array.from({ length: 12 }, (_, i) => bar(i));
    const sections = [
      { name: 'Intro with a long name', time: 0, barIndex: 0, playedIndex: 0 },
      { name: 'Verse', time: 2, barIndex: 1, playedIndex: 1 },
      { name: 'Chorus', time: 8, barIndex: 4, playedIndex: 4 },
    ];
    for (const zoom of [40, 190]) {
      // Small steps let section names slide past the playhead's label, through the moments when
      // they would collide.
      for (let position = 0; position < 20; position += 0.25) {
        const { ctx, calls } = recordingContext();
        drawHighway(ctx, snapshot({ bars, sections, position, zoom }), palette);
        // Header texts are those above the lanes. Each is turned into the stretch it covers, from
        // its x to x plus its measured width, and sorted by start so that comparing neighbours is
        // enough.
        const header = calls
          .filter((c) => c.op === 'fillText' && (c.args[2] as number) < LANE_PAD)
          .map((c) => ({ text: c.args[0] as string, from: c.args[1] as number, to: (c.args[1] as number) + (c.args[0] as string).length * 0.6 * (c.font as number) }))
          .sort((a, b) => a.from - b.from);
        for (let i = 1; i < header.length; i++) {
          expect(header[i].from, `${header[i - 1].text} | ${header[i].text} at ${position} s, zoom ${zoom}`).toBeGreaterThan(header[i - 1].to);
        }
        const now = header.find((h) => h.text.includes(' · bar '));
        expect(now, `the playhead's label at ${position} s`).toBeDefined();
        // A section whose start is on screen right of the playhead's label shows its name.
        for (const section of sections) {
          // At zoom 190 and position 6 the section at 8 s gives 172 + 380 = 552 and must be named.
          // The limits of 400 and 700 leave out names near the playhead's label or the right edge,
          // which may give way.
          const x = 172 + (section.time - position) * zoom;
          if (x > 400 && x < 700) expect(header.map((h) => h.text)).toContain(section.name);
        }
      }
    }
  });
});

/** A tile as the fake surfaces make it: its size, the calls drawn on it, and whether it was freed. */
type FakeTile = { width: number; height: number; calls: Call[]; freed: boolean; close(): void };

const fakeTiles = () =>
  new HighwayTiles((width, height) => {
    const { ctx, calls } = recordingContext();
    // Closing only sets a flag, so a test can tell which tiles were let go and still read their
    // calls.
    const tile: FakeTile = { width, height, calls, freed: false, close: () => (tile.freed = true) };
    return { ctx, finish: () => tile as unknown as CanvasImageSource };
  });

/**
 * Tiles carry their calls, while the pictures made by stamps() are empty objects. Stamps from
 * seenStamps also carry calls and would be taken for tiles, so they do not belong in these scenes.
 */
const isTile = (image: unknown): image is FakeTile => typeof image === 'object' && image !== null && 'calls' in image;
const imageIds = new Map<unknown, number>();
/**
 * Pictures are numbered in the order they are first met, from 0, and a picture keeps its number
 * for the whole run. The number can then stand for the picture in a text key.
 */
const imageId = (image: unknown) => imageIds.get(image) ?? imageIds.set(image, imageIds.size).get(image)!;

/** A part that fills the screen: a note every 0.1 s over 30 s, with links, bends, mutes and sustains. */
function busyTrack(): TabTrack {
  // Each lane gets a note every 0.6 s. The long notes fall on lanes 0 and 3 and last 0.6 s, right
  // up to the next note there. The other features repeat every 4, 5, 7 and 13 notes, so they meet
  // in many combinations.
  const notes = Array.from({ length: 300 }, (_, i) =>
    note(i * 0.1, i % 6, { duration: i % 3 === 0 ? 0.6 : 0.1, fret: i % 12, hammer: i % 5 === 0, bend: i % 7 === 0, palmMute: i % 4 === 1, dead: i % 13 === 0 }),
  );
  return track(notes);
}

/**
 * What a frame shows of the notes: every head stamp, sounding outline, tail and arc (links
 * and bends), in screen pixels with its opacity, and the stretches of it left visible by the
 * clips in force and, inside copied tiles, by the part of the tile copied. A mark cut by a
 * seam counts once, with its pieces joined.
 */
function shownNotes(calls: Call[], width: number, ratio: number): string[] {
  type Span = [number, number];
  // Visible stretches by mark. The key holds the mark's whole box and not the visible piece, so
  // pieces of one note found in neighbouring tiles gather under one key.
  const pieces = new Map<string, Span[]>();
  const add = (kind: string, c: Call, [x, y, w]: number[], [from, to]: Span) => {
    // Cuts the mark to its clip and to the area between the gutter's edge at x 52 and the right
    // edge of the canvas. What is left empty was never visible and is dropped.
    const span: Span = [Math.max(x, from, 52), Math.min(x + w, to, width)];
    if (span[1] <= span[0]) return;
    // Three decimals absorb rounding differences between a position computed directly and one
    // computed through a tile, which would otherwise give one note two keys.
    const key = `${kind} ${x.toFixed(3)},${y.toFixed(3)},${w.toFixed(3)} @${String(c.alpha)}`;
    pieces.set(key, [...(pieces.get(key) ?? []), span]);
  };
  /** Each note mark with its kind, box (x, y, width) and the clip in force; arcs start at the last moveTo. */
  const marks = (list: Call[]) => {
    let from = [0, 0];
    let rect: Span = [-Infinity, Infinity];
    let clip: Span = [-Infinity, Infinity];
    const saved: Span[] = [];
    const found: [string, Call, number[], Span][] = [];
    // Replays the record in order, since a mark depends on the clip and the last moveTo before it.
    // Only the horizontal extent of a clip is followed.
    for (const c of list) {
      const a = c.args as number[];
      if (c.op === 'moveTo') from = a;
      if (c.op === 'rect') rect = [a[0], a[0] + a[2]];
      // A clip narrows the one already in force and never widens it; only a restore brings the
      // wider one back.
      if (c.op === 'clip') clip = [Math.max(clip[0], rect[0]), Math.min(clip[1], rect[1])];
      if (c.op === 'save') saved.push(clip);
      if (c.op === 'restore') clip = saved.pop() ?? [-Infinity, Infinity];
      if (c.op === 'drawImage' && !isTile(c.args[0])) found.push([`head ${imageId(c.args[0])}`, c, a.slice(1, 4), clip]);
      if (c.op === 'roundRect') found.push([a[4] === 9 ? 'outline' : 'tail', c, a.slice(0, 3), clip]);
      if (c.op === 'quadraticCurveTo') found.push(['arc', c, [from[0], from[1], a[2] - from[0]], clip]);
    }
    return found;
  };
  // Marks drawn straight to the screen are already in screen pixels. Those inside tiles follow
  // below, moved to where the tile was copied.
  for (const [kind, c, box, clip] of marks(calls)) add(kind, c, box, clip);
  for (const c of calls) {
    if (c.op !== 'drawImage' || !isTile(c.args[0])) continue;
    // The part of the tile from device x sx, sw wide, lands at device x dx on the screen.
    const [tile, sx, , sw, , dx] = c.args as [FakeTile, number, number, number, number, number];
    // Tile marks are in CSS pixels and the copy is in device pixels, so x is scaled up, shifted
    // and scaled back. With ratio 2, sx 20 and dx 120, a mark at x 30 lands at (60 - 20 + 120) / 2
    // = 80.
    const onScreen = (x: number) => (x * ratio - sx + dx) / ratio;
    for (const [kind, t, [x, y, w], [from, to]] of marks(tile.calls)) {
      // The visible part is limited twice: by the clip inside the tile and by the strip of the
      // tile that was copied.
      const copied: Span = [Math.max(dx / ratio, onScreen(from)), Math.min((dx + sw) / ratio, onScreen(to))];
      add(kind, t, [onScreen(x), y, w], copied);
    }
  }
  const joined = (spans: Span[]) =>
    [...spans]
      .sort((a, b) => a[0] - b[0])
      .reduce<Span[]>((out, span) => {
        // Stretches that touch or overlap become one: 100 to 130 and 130 to 160 give 100 to 160. A
        // real gap at a seam stays as two stretches and makes the comparison fail.
        const last = out[out.length - 1];
        if (last && span[0] <= last[1] + 1e-6) last[1] = Math.max(last[1], span[1]);
        else out.push([...span]);
        return out;
      }, [])
      .map(([a, b]) => `${a.toFixed(3)}…${b.toFixed(3)}`)
      .join(' ');
  // Sorted, because tiles and fresh drawing produce the same marks in a different order.
  return [...pieces].map(([key, spans]) => `${key} ${joined(spans)}`).sort();
}

describe('highway tiles', () => {
  const busy = busyTrack();
  // 20 s of score take 22.8 s of audio, a rate of 1.14, so note positions differ from those of the
  // plain map.
  const stretched = new TimeMap([{ scoreTime: 0, audioTime: 0.2 }, { scoreTime: 20, audioTime: 23 }], 0);
  const scene = (over: Partial<HighwaySnapshot> = {}) =>
    snapshot({ track: busy, position: 5, zoom: 100, width: 800, bars: [], strip: { detail: null, peak: 1, onsets: Float64Array.from({ length: 100 }, (_, i) => i * 0.3), label: 'guitar' }, ...over });
  const frames = (snap: HighwaySnapshot, palette: Palette, count: number) => {
    // Filling takes repeated frames because one frame builds at most one tile. At pixel ratio 1,
    // four layers of up to six tiles need 24 frames, so 60 leave room.
    for (let i = 0; i < count; i++) drawHighway(recordingContext().ctx, snap, palette);
  };

  // In the last row the note at 5.7 s lasts until 6.3 and still sounds at 6.05. It starts at 172 -
  // 0.35 * 600 = -38, left of the gutter's edge at 52, so its tail is cut there.
  it.each([
    ['plain map, pixel ratio 1', {}],
    ['stretched map, pixel ratio 2, between pixels', { timeMap: stretched, ratio: 2, position: 5.0137 }],
    ['sounding sustains reaching back past the gutter', { position: 6.05, zoom: 600 }],
  ])('copied tiles and the fresh stretch show every note as drawing afresh does: %s', (_, over: Partial<HighwaySnapshot>) => {
    const tiles = fakeTiles();
    const stamps = snapshot().stamps;
    const snap = scene({ stamps, tiles, ...over });
    frames(snap, palette, 60);
    const built = tiles.built;
    const tiled = recordingContext();
    drawHighway(tiled.ctx, snap, palette);
    // An unchanged count shows the tiles were complete, so the frame compared is a settled one.
    expect(tiles.built).toBe(built);
    // With four layers, more than four copies mean that some layer is copied more than once, so
    // seams take part in the comparison.
    expect(tiled.calls.filter((c) => c.op === 'drawImage' && isTile(c.args[0])).length).toBeGreaterThan(4);
    const fresh = recordingContext();
    drawHighway(fresh.ctx, { ...snap, tiles: undefined }, palette);
    const expected = shownNotes(fresh.calls, 800, snap.ratio);
    // Makes sure the scene holds a sounding note and, below, a faded one; two lists without them
    // could agree and prove little.
    expect(expected.some((n) => n.startsWith('outline'))).toBe(true);
    expect(expected.some((n) => n.includes('@0.28 '))).toBe(true);
    expect(shownNotes(tiled.calls, 800, snap.ratio)).toEqual(expected);
  });

  // The last column lists the layers that survive. The marks layer holds the stem's hits, which
  // are in audio time, so a new fit leaves it alone and a new stem drops it. Zoom, theme and pixel
  // ratio alter all four layers, while width alters none.
  it.each([
    ['fit', { timeMap: stretched }, PALETTES.dark, ['marks']],
    ['zoom', { zoom: 130 }, PALETTES.dark, []],
    ['theme', {}, PALETTES.light, []],
    ['part', { track: busyTrack() }, PALETTES.dark, ['grid', 'marks']],
    ['finger colours', { colorByFinger: true }, PALETTES.dark, ['grid', 'marks']],
    ['alignment stem', { strip: { detail: null, peak: 1, onsets: Float64Array.from([5.5, 6]), label: 'drums' } }, PALETTES.dark, ['grid', 'notesAhead', 'notesPast']],
    ['pixel ratio', { ratio: 2 }, PALETTES.dark, []],
    ['width', { width: 900 }, PALETTES.dark, ['grid', 'marks', 'notesAhead', 'notesPast']],
  ] as const)('a change of %s drops the tiles that depend on it and keeps the others', (_, over, changedPalette, kept) => {
    const tiles = fakeTiles();
    const stamps = snapshot().stamps;
    const before = scene({ stamps, tiles });
    frames(before, palette, 60);
    const after = { ...before, ...over };
    // One frame is enough to notice the change. A dropped layer has to be still empty after it, or
    // the size check below would count it as kept.
    drawHighway(recordingContext().ctx, after, changedPalette);
    const layers = ['grid', 'marks', 'notesAhead', 'notesPast'] as const;
    expect(layers.filter((name) => tiles[name].size > 0)).toEqual(kept);
    // Once rebuilt, the picture is the new one: notes where drawing afresh puts them.
    frames(after, changedPalette, 60);
    const tiled = recordingContext();
    drawHighway(tiled.ctx, after, changedPalette);
    const fresh = recordingContext();
    drawHighway(fresh.ctx, { ...after, tiles: undefined }, changedPalette);
    expect(shownNotes(tiled.calls, after.width, after.ratio)).toEqual(shownNotes(fresh.calls, after.width, after.ratio));
  });

  it('builds at most one tile a frame and keeps only the tiles around the screen while playing through', () => {
    // Keeps each tile ever made, including those the layers have since let go, so that freeing can
    // be checked at the end.
    const made: FakeTile[] = [];
    const tiles = new HighwayTiles((width, height) => {
      const { ctx, calls } = recordingContext();
      const tile: FakeTile = { width, height, calls, freed: false, close: () => (tile.freed = true) };
      made.push(tile);
      return { ctx, finish: () => tile as unknown as CanvasImageSource };
    });
    const playing = scene({ stamps: snapshot().stamps, tiles });
    let most = 0;
    for (let frame = 0; frame < 1500; frame++) {
      const built = tiles.built;
      // 1500 frames at 60 a second play 25 s, moving 100 / 60, about 1.7 px, a frame.
      drawHighway(recordingContext().ctx, { ...playing, position: frame / 60 }, palette);
      expect(tiles.built - built).toBeLessThanOrEqual(1);
      most = Math.max(most, tiles.bytes);
    }
    // 25 s at zoom 100 is 2500 px of scroll, some 10 tiles a layer; 800 px on screen spans at
    // most 4 tiles a layer, and each of the 4 layers keeps two more.
    expect(made.length).toBeGreaterThan(30);
    expect(most).toBeLessThanOrEqual(4 * 6 * TILE_PIXELS * 382 * 4);
    const held = made.filter((t) => !t.freed);
    // The tiles not yet closed must add up to the reported bytes, at 4 bytes a pixel. A tile
    // dropped without being closed, or closed but still counted, breaks the equality.
    expect(held.reduce((sum, t) => sum + t.width * t.height * 4, 0)).toBe(tiles.bytes);
    tiles.clear();
    expect(made.every((t) => t.freed)).toBe(true);
  });
});
