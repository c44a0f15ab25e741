// Browser side of the highway bench: a dense guitar part (16ths at 200 bpm with chords,
// bends, slides, hammer-ons, vibrato and palm mutes), a fitted time map, a strip with hits,
// and a loop that draws frames the way the view does, flushing each one.
import { TimeMap, type Anchor } from '../src/align/timeMap';
import { buildPeaks } from '../src/audio/peaks';
import { plainNote, type TabBar, type TabChord, type TabNote, type TabSection, type TabTrack } from '../src/tab/model';
import { drawHighway } from '../src/views/highway/draw';
import type { HighwaySnapshot } from '../src/views/highway/snapshot';
import { NoteStamps } from '../src/views/highway/stamps';
import { pageSurface } from '../src/views/highway/surface';
import { HighwayTiles } from '../src/views/highway/tiles';
import { PALETTES } from '../src/views/theme/palette';

const BPM = 200;
const BARS = 160;
const SIXTEENTH = 60 / BPM / 4;

function densePart(): { track: TabTrack; bars: TabBar[]; sections: TabSection[] } {
  const bars: TabBar[] = [];
  const notes: TabNote[] = [];
  const chords: TabChord[] = [];
  const sections: TabSection[] = [];
  const names = ['E5', 'G5', 'A5', 'C5'];
  for (let b = 0; b < BARS; b++) {
    const time = b * 16 * SIXTEENTH;
    bars.push({ index: b, playedIndex: b, pass: 1, tick: b * 3840, time, numerator: 4, denominator: 4, beatTimes: [0, 1, 2, 3].map((k) => time + k * 4 * SIXTEENTH), section: null });
    if (b % 8 === 0) sections.push({ name: `Part ${b / 8 + 1}`, time, barIndex: b, playedIndex: b });
    chords.push({ time, duration: 16 * SIXTEENTH, name: names[b % 4], root: [4, 7, 9, 0][b % 4] });
    for (let s = 0; s < 16; s++) {
      const t = time + s * SIXTEENTH;
      const base = 3 + ((b + s) % 9);
      const lanes = s % 4 === 0 ? [5, 4, 3] : [(s * 5) % 6];
      for (const lane of lanes) {
        const note = plainNote({ tick: 0, time: t, duration: s % 8 === 0 ? SIXTEENTH * 4 : SIXTEENTH, string: 6 - lane, lane, fret: base + (lane === 3 ? 2 : 0) });
        note.finger = 1 + (s % 4);
        note.bend = s % 7 === 3;
        note.slide = s % 6 === 1;
        note.hammer = s % 5 === 2;
        note.vibrato = s % 8 === 0;
        note.palmMute = s % 4 === 2;
        note.ghost = s % 11 === 5;
        note.dead = s % 13 === 7;
        note.harmonic = s % 17 === 9;
        notes.push(note);
      }
    }
  }
  notes.sort((a, b) => a.time - b.time || a.lane - b.lane);
  const track: TabTrack = {
    index: 0, name: 'Lead', program: 30, instrument: 'guitar', stringCount: 6, tuning: [64, 59, 55, 50, 45, 40],
    tuningNames: ['E4', 'B3', 'G3', 'D3', 'A2', 'E2'], capo: 0, isPercussion: false, noteCount: notes.length, notes, chords,
  };
  return { track, bars, sections };
}

function stripOf(seconds: number) {
  const rate = 44100;
  const n = Math.floor(seconds * rate);
  const left = new Float32Array(n);
  for (let i = 0; i < n; i++) left[i] = Math.sin(i / 30) * (0.3 + 0.7 * Math.exp(-((i % 3307) / 600)));
  const detail = buildPeaks(left, left, rate);
  const onsets = Float64Array.from({ length: Math.floor(seconds / SIXTEENTH) }, (_, i) => i * SIXTEENTH + 0.004);
  return { detail, onsets };
}

export interface FrameTimes {
  /** Every layer drawn afresh each frame (no tiles): the peer. */
  fresh: number[];
  /** With the tiles kept between frames, as the view draws. */
  tiled: number[];
  empty: number[];
  /**
   * The first frame after each kind of change, over several changes, with tiles and afresh;
   * and with tiles the dearest of the 30 frames after that first one, while tiles are rebuilt.
   */
  afterChange: Record<string, { tiled: number[]; fresh: number[]; rebuilding: number[] }>;
  /** Bytes held by the tiles after the tiled run, at ratio 1 and at ratio 2. */
  tileBytes: { ratio1: number; ratio2: number };
}

type Scene = Omit<HighwaySnapshot, 'position'>;

/**
 * Draws `frames` frames at 1920 px, zoom 60, playing from 30 s, each flushed by a pixel
 * read; then changes zoom, fit, theme, part and width in turn and times the frame after.
 */
export function runHighwayFrames(frames: number): FrameTimes {
  const { track, bars, sections } = densePart();
  const duration = bars[bars.length - 1].time + 2;
  const { detail, onsets } = stripOf(duration);
  const anchors: Anchor[] = bars.filter((b) => b.index % 16 === 0).map((b) => ({ barIndex: b.index, scoreTime: b.time, audioTime: b.time * 1.01 + 0.3 }));
  const canvas = document.createElement('canvas');
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  const stamps = new NoteStamps(pageSurface);
  const tiles = new HighwayTiles(pageSurface);
  const base: Scene = {
    width: 1920, ratio: 1, stamps, tiles, zoom: 60, track, bars, sections, timeMap: new TimeMap(anchors, 0), anchors,
    loop: { enabled: true, a: 40, b: 48 }, colorByFinger: false, showChords: true,
    strip: { detail, peak: 1, onsets, label: 'guitar' },
    texts: { noStrings: 'This track has no string part', noPeaks: '', bar: 'bar', firstNote: 'first note at' },
  };
  let palette = PALETTES.dark;
  const frame = (scene: Scene, position: number): number => {
    if (canvas.width !== Math.floor(scene.width * scene.ratio)) {
      canvas.width = Math.floor(scene.width * scene.ratio);
      canvas.height = Math.floor(382 * scene.ratio);
    }
    const start = performance.now();
    ctx.setTransform(scene.ratio, 0, 0, scene.ratio, 0, 0);
    drawHighway(ctx, { ...scene, position }, palette);
    ctx.getImageData(0, 0, 1, 1);
    return performance.now() - start;
  };
  const play = (scene: Scene, from: number, count: number): number[] =>
    Array.from({ length: count }, (_, i) => frame(scene, from + i / 60));
  // The three kinds of frame take turns, so that a slower spell of the machine weighs on all alike.
  const kinds = [base, { ...base, tiles: undefined }, { ...base, tiles: undefined, track: null }];
  const rounds = kinds.map(() => [] as number[]);
  for (let i = -30; i < frames; i++) {
    kinds.forEach((scene, k) => {
      const ms = frame(scene, 30 + Math.max(0, i) / 60);
      if (i >= 0) rounds[k].push(ms);
    });
  }
  const [tiled, fresh, empty] = rounds;
  const ratio1 = tiles.bytes;

  // Each change: a few steady frames, then the change, timing the first frame after it.
  const afterChange: FrameTimes['afterChange'] = {};
  const changes: Record<string, (n: number) => Scene> = {
    zoom: (n) => ({ ...base, zoom: n % 2 ? 66 : 60 }),
    fit: (n) => ({ ...base, timeMap: new TimeMap(anchors.map((a) => ({ ...a, audioTime: a.audioTime + n * 0.01 })), 0) }),
    theme: (n) => {
      palette = n % 2 ? PALETTES.light : PALETTES.dark;
      return base;
    },
    part: (n) => ({ ...base, track: n % 2 ? { ...track } : track }),
    width: (n) => ({ ...base, width: n % 2 ? 1600 : 1920 }),
  };
  const timeChanges = (change: (n: number) => Scene) => {
    const first: number[] = [];
    const rebuilding: number[] = [];
    for (let n = 1; n <= 20; n++) {
      play(change(n - 1), 40, 10);
      const scene = change(n);
      first.push(frame(scene, 40 + 10 / 60));
      rebuilding.push(Math.max(...play(scene, 40 + 11 / 60, 30)));
    }
    return { first, rebuilding };
  };
  for (const [name, change] of Object.entries(changes)) {
    const tiled = timeChanges(change);
    afterChange[name] = {
      tiled: tiled.first,
      rebuilding: tiled.rebuilding,
      fresh: timeChanges((n) => ({ ...change(n), tiles: undefined })).first,
    };
  }
  palette = PALETTES.dark;

  const hiDpi: Scene = { ...base, ratio: 2 };
  play(hiDpi, 30, 120);
  return { fresh, tiled, empty, afterChange, tileBytes: { ratio1, ratio2: tiles.bytes } };
}
