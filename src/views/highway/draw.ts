// One frame of the note highway, drawn from scratch in logical pixels: grid, loop, chord
// names, strings, the waveform strip with its hits, notes, anchors, sections, playhead,
// gutter and header, each layer over the ones before. Cost is bounded by what is visible.
import { firstOnsetAtOrAfter } from '../../audio/onsets';
import { bucketAt } from '../../audio/peaks';
import type { TabBar, TabTrack } from '../../tab/model';
import { stringColour, type Palette } from '../theme/palette';
import {
  GUTTER_WIDTH,
  HIGHWAY_HEIGHT,
  HighwayFrame,
  LANE_PAD,
  laneCentre,
  laneHeight,
  NECK_HEIGHT,
  PLAYHEAD_X,
  STRIP_MID,
} from './geometry';
import { drawNotes } from './notes';
import type { HighwaySnapshot } from './snapshot';

import { UI_FONT } from './font';

/** Chord band colours by the root's pitch class, the same in every theme. */
export const CHORD_ROOT_COLOURS: readonly string[] = [
  '#4fb3d9', '#7f8fd8', '#3fbf7f', '#8fbf3f', '#f2c231', '#e8883a',
  '#d94f8a', '#ef6a52', '#a05fd0', '#b06cf0', '#5f7fe0', '#2fb5a5',
];

const NECK_BOTTOM = NECK_HEIGHT - LANE_PAD;

export function drawHighway(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, palette: Palette): void {
  const W = snap.width;
  ctx.globalAlpha = 1;
  ctx.setLineDash([]);
  ctx.fillStyle = palette.bg;
  ctx.fillRect(0, 0, W, HIGHWAY_HEIGHT);
  const track = snap.track;
  if (!track || track.stringCount <= 0) {
    ctx.fillStyle = palette.faint;
    ctx.font = `13px ${UI_FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(snap.texts.noStrings, W / 2, HIGHWAY_HEIGHT / 2);
    return;
  }
  const frame = new HighwayFrame(snap.position, snap.zoom, W, snap.timeMap);
  drawGrid(ctx, snap, frame, palette);
  drawLoop(ctx, snap, frame, palette);
  if (snap.showChords) drawChords(ctx, track, frame, palette);
  drawStrings(ctx, track.stringCount, W, palette);
  drawStrip(ctx, snap, frame, palette);
  drawHits(ctx, snap, frame, palette);
  drawNotes(ctx, track, frame, { byFinger: snap.colorByFinger, ratio: snap.ratio, stamps: snap.stamps }, palette);
  drawAnchors(ctx, snap, frame, palette);
  drawSections(ctx, snap, frame, palette);
  drawPlayhead(ctx, palette);
  drawGutter(ctx, snap, track, palette);
  drawHeader(ctx, snap, frame, palette);
}

const crisp = (x: number) => Math.round(x) + 0.5;

function drawGrid(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, f: HighwayFrame, p: Palette): void {
  const W = snap.width;
  const shown = (bar: TabBar) =>
    (bar.beatTimes.length > 0 ? bar.beatTimes[bar.beatTimes.length - 1] : bar.time) >= f.scoreLeft;
  // Two passes, one path per colour: beat lines, then bar lines with their numbers.
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const bar of snap.bars) {
    if (bar.time > f.scoreRight) break;
    if (!shown(bar)) continue;
    for (let b = 1; b < bar.beatTimes.length; b++) {
      const x = crisp(f.xOfScore(bar.beatTimes[b]));
      if (x < 0 || x > W) continue;
      ctx.moveTo(x, LANE_PAD);
      ctx.lineTo(x, NECK_BOTTOM);
    }
  }
  ctx.strokeStyle = p.gridBeat;
  ctx.stroke();
  ctx.fillStyle = p.faint;
  ctx.font = `10px ${UI_FONT}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.beginPath();
  for (const bar of snap.bars) {
    if (bar.time > f.scoreRight) break;
    if (!shown(bar)) continue;
    const x = crisp(f.xOfScore(bar.time));
    if (x < -2 || x > W) continue;
    ctx.moveTo(x, 16);
    ctx.lineTo(x, HIGHWAY_HEIGHT);
    ctx.fillText(String(bar.index + 1), x + 3, 3);
  }
  ctx.strokeStyle = p.gridBar;
  ctx.stroke();
}

function drawLoop(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, f: HighwayFrame, p: Palette): void {
  const { a, b, enabled } = snap.loop;
  if (a === null || b === null) return;
  const W = snap.width;
  const xa = f.xOfAudio(a);
  const xb = f.xOfAudio(b);
  const left = Math.max(GUTTER_WIDTH, xa);
  const right = Math.min(W, xb);
  if (!(right > left)) return;
  ctx.fillStyle = p.accent;
  ctx.globalAlpha = enabled ? 0.12 : 0.06;
  ctx.fillRect(left, 0, right - left, NECK_HEIGHT);
  ctx.globalAlpha = enabled ? 0.8 : 0.35;
  ctx.strokeStyle = p.accent;
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const x of [xa, xb]) {
    if (x < GUTTER_WIDTH || x > W) continue;
    ctx.moveTo(crisp(x), 0);
    ctx.lineTo(crisp(x), NECK_HEIGHT);
  }
  ctx.stroke();
  ctx.globalAlpha = 1;
}

function drawChords(ctx: CanvasRenderingContext2D, track: TabTrack, f: HighwayFrame, p: Palette): void {
  ctx.font = `bold 15px ${UI_FONT}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  for (const chord of track.chords) {
    if (chord.time + chord.duration < f.scoreLeft) continue;
    if (chord.time > f.scoreRight) break;
    const x1 = f.xOfScore(chord.time);
    const x2 = f.xOfScore(chord.time + chord.duration);
    if (x2 < GUTTER_WIDTH) continue;
    const colour = chord.root === null ? p.muted : (CHORD_ROOT_COLOURS[chord.root] ?? p.muted);
    const left = Math.max(GUTTER_WIDTH, x1);
    ctx.fillStyle = colour;
    ctx.globalAlpha = 0.16;
    ctx.fillRect(left, 17, Math.min(f.width, x2) - left - 2, 20);
    ctx.globalAlpha = 1;
    ctx.fillText(chord.name, Math.max(58, x1 + 5), 27);
  }
}

function drawStrings(ctx: CanvasRenderingContext2D, n: number, W: number, p: Palette): void {
  const k = laneHeight(n);
  ctx.strokeStyle = p.laneLine;
  for (let h = 0; h < n; h++) {
    const y = crisp(laneCentre(h, k));
    ctx.lineWidth = 0.8 + (h / Math.max(1, n - 1)) * 1.6;
    ctx.beginPath();
    ctx.moveTo(GUTTER_WIDTH, y);
    ctx.lineTo(W, y);
    ctx.stroke();
  }
}

function drawStrip(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, f: HighwayFrame, p: Palette): void {
  const W = snap.width;
  ctx.fillStyle = p.stripBg;
  ctx.fillRect(0, NECK_HEIGHT, W, HIGHWAY_HEIGHT - NECK_HEIGHT);
  ctx.strokeStyle = p.line;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, NECK_HEIGHT + 0.5);
  ctx.lineTo(W, NECK_HEIGHT + 0.5);
  ctx.stroke();
  const detail = snap.strip.detail;
  if (!detail || detail.min.length === 0) {
    ctx.fillStyle = p.faint;
    ctx.font = `11px ${UI_FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(snap.texts.noPeaks, W / 2, STRIP_MID);
    return;
  }
  const scale = 26 / (snap.strip.peak || 1);
  const lastBucket = detail.min.length - 1;
  ctx.fillStyle = p.stripWave;
  for (let x = GUTTER_WIDTH; x < W; x++) {
    const t = f.timeAt(x);
    if (t < 0) continue;
    const i0 = bucketAt(detail, t);
    if (i0 > lastBucket) break;
    const i1 = Math.min(lastBucket, bucketAt(detail, f.timeAt(x + 1)));
    let lo = 0;
    let hi = 0;
    for (let i = i0; i <= i1; i++) {
      if (detail.min[i] < lo) lo = detail.min[i];
      if (detail.max[i] > hi) hi = detail.max[i];
    }
    const top = STRIP_MID - hi * scale;
    ctx.fillRect(x, top, 1, Math.max(1, (hi - lo) * scale));
  }
}

function drawHits(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, f: HighwayFrame, p: Palette): void {
  const hits = snap.strip.onsets;
  if (!hits || hits.length === 0) return;
  const first = firstOnsetAtOrAfter(hits, f.timeAt(GUTTER_WIDTH));
  const end = f.timeAt(snap.width);
  ctx.lineWidth = 1;
  // A soft line over the neck and a tick in the strip per hit, one path per colour.
  for (const [top, bottom, colour] of [
    [LANE_PAD, NECK_BOTTOM, p.onsetSoft],
    [NECK_HEIGHT + 2, NECK_HEIGHT + 9, p.onset],
  ] as const) {
    ctx.beginPath();
    for (let i = first; i < hits.length && hits[i] <= end; i++) {
      const x = crisp(f.xOfAudio(hits[i]));
      if (x < GUTTER_WIDTH) continue;
      ctx.moveTo(x, top);
      ctx.lineTo(x, bottom);
    }
    ctx.strokeStyle = colour;
    ctx.stroke();
  }
}

function drawAnchors(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, f: HighwayFrame, p: Palette): void {
  ctx.strokeStyle = p.accent;
  ctx.fillStyle = p.accent;
  ctx.lineWidth = 1;
  for (const anchor of snap.anchors) {
    const x = crisp(f.xOfAudio(anchor.audioTime));
    if (x < GUTTER_WIDTH || x > snap.width) continue;
    ctx.setLineDash([4, 4]);
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, HIGHWAY_HEIGHT);
    ctx.stroke();
    ctx.setLineDash([]);
    ctx.beginPath();
    ctx.moveTo(x, HIGHWAY_HEIGHT - 10);
    ctx.lineTo(x + 7, HIGHWAY_HEIGHT - 5);
    ctx.lineTo(x, HIGHWAY_HEIGHT);
    ctx.closePath();
    ctx.fill();
  }
}

function drawSections(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, f: HighwayFrame, p: Palette): void {
  const list = snap.sections;
  ctx.font = `11px ${UI_FONT}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  for (let i = 0; i < list.length; i++) {
    const section = list[i];
    const next = list[i + 1];
    if (next && next.time < f.scoreLeft) continue;
    if (section.time > f.scoreRight) break;
    const x1 = f.xOfScore(section.time);
    const x2 = next ? f.xOfScore(next.time) : snap.width;
    if (x2 < GUTTER_WIDTH) continue;
    const left = Math.max(GUTTER_WIDTH, x1);
    ctx.fillStyle = p.accent;
    ctx.globalAlpha = 0.14;
    ctx.fillRect(left, 0, Math.min(snap.width, x2) - left - 1, 15);
    ctx.globalAlpha = 1;
    ctx.strokeStyle = p.accent;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(crisp(x1), 0);
    ctx.lineTo(crisp(x1), 15);
    ctx.stroke();
    ctx.fillText(section.name, Math.max(58, x1 + 5), 8);
  }
}

function drawPlayhead(ctx: CanvasRenderingContext2D, p: Palette): void {
  ctx.fillStyle = p.onsetSoft;
  ctx.fillRect(PLAYHEAD_X - 3, 0, 6, HIGHWAY_HEIGHT);
  ctx.fillStyle = p.accent;
  ctx.fillRect(PLAYHEAD_X - 1, 0, 2, HIGHWAY_HEIGHT);
}

/** "E4" shows as "E", "C#3" as "C#". */
export const pitchLetter = (name: string) => name.replace(/-?\d+$/, '');

function drawGutter(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, track: TabTrack, p: Palette): void {
  ctx.fillStyle = p.bg;
  ctx.fillRect(0, 0, GUTTER_WIDTH, HIGHWAY_HEIGHT);
  ctx.strokeStyle = p.line;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(GUTTER_WIDTH + 0.5, 0);
  ctx.lineTo(GUTTER_WIDTH + 0.5, HIGHWAY_HEIGHT);
  ctx.stroke();
  const k = laneHeight(track.stringCount);
  ctx.font = `11px ${UI_FONT}`;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (let h = 0; h < track.stringCount; h++) {
    ctx.fillStyle = stringColour(p, h);
    ctx.fillText(pitchLetter(track.tuningNames[h] ?? ''), 42, laneCentre(h, k));
  }
  ctx.fillStyle = p.faint;
  ctx.font = `10px ${UI_FONT}`;
  ctx.fillText(snap.strip.label, 42, STRIP_MID);
}

/** Index of the last item whose time is at or before t, or −1 (items sorted by time). */
export function lastAtOrBefore(items: readonly { time: number }[], t: number): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (items[mid].time <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/** The header's "section · bar n" text for score time s, or null before the first bar. */
export function headerLabel(snap: Pick<HighwaySnapshot, 'bars' | 'sections' | 'texts'>, s: number): string | null {
  const bar = snap.bars[lastAtOrBefore(snap.bars, s)];
  if (!bar) return null;
  const barLabel = `${snap.texts.bar} ${bar.index + 1}`;
  const section = snap.sections[lastAtOrBefore(snap.sections, s)];
  return section ? `${section.name} · ${barLabel}` : barLabel;
}

function drawHeader(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, f: HighwayFrame, p: Palette): void {
  const label = headerLabel(snap, f.scoreNow);
  if (label === null) return;
  ctx.fillStyle = p.faint;
  ctx.font = `11px ${UI_FONT}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.fillText(label, PLAYHEAD_X + 8, 3);
}
