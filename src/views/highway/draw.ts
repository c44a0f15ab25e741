// One frame of the note highway in logical pixels: grid, loop, chord names, strings, the
// waveform strip with its hits, notes, anchors, sections, playhead, gutter and header, each
// layer over the ones before. Cost is bounded by what is visible. The layers that only move
// with the scroll (grid, waveform and hits, notes away from the playhead) are copied from
// tiles when the snapshot carries them; composing a layer apart and laying it over gives
// the same picture as drawing it in place. Without tiles every layer is drawn fresh.
import { firstOnsetAtOrAfter } from '../../audio/onsets';
import { bucketAt } from '../../audio/peaks';
import type { TabBar, TabTrack } from '../../tab/model';
import { blend, readableOn } from '../theme/contrast';
import { stringColour, type Palette } from '../theme/palette';
import { formatMinutes } from '../transport/clock';
import { UI_FONT } from './font';
import {
  GUTTER_WIDTH,
  HIGHWAY_HEIGHT,
  HighwayFrame,
  LANE_PAD,
  laneCentre,
  laneHeight,
  NECK_HEIGHT,
  pixelPosition,
  PLAYHEAD_X,
  scrollPixels,
  STRIP_MID,
  wholePixel,
} from './geometry';
import { placeHeaderLabels, type HeaderLabel } from './headerLabels';
import { drawNotes, liveStretch, type NoteState } from './notes';
import type { HighwaySnapshot, HighwayStrip } from './snapshot';
import type { Ctx2D } from './surface';
import type { LayerDraw, TileLayer, TileView } from './tiles';

/** Chord band colours by the root's pitch class, the same in every theme. */
export const CHORD_ROOT_COLOURS: readonly string[] = [
  '#4fb3d9', '#7f8fd8', '#3fbf7f', '#8fbf3f', '#f2c231', '#e8883a',
  '#d94f8a', '#ef6a52', '#a05fd0', '#b06cf0', '#5f7fe0', '#2fb5a5',
];

const NECK_BOTTOM = NECK_HEIGHT - LANE_PAD;
/** Opacity of a chord's band. */
const CHORD_TINT = 0.16;
/** Width of the gutter's labels, right-aligned at x 42. */
const GUTTER_LABEL_ROOM = 40;
/** Where a section's name stays while its section is on screen but began left of it. */
const STICKY_X = GUTTER_WIDTH + 6;
/** How far right of its bar line a bar number may reach, so that a cut picture keeps it whole. */
const BAR_NUMBER_REACH = 40;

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
    snap.tiles?.endFrame();
    return;
  }
  // Placed at a whole device pixel of scroll, so that tiles and fresh drawing agree.
  const { zoom, ratio, tiles } = snap;
  const frame = new HighwayFrame(pixelPosition(snap.position, zoom, ratio), zoom, W, snap.timeMap);
  const view: TileView = { frame, scroll: scrollPixels(snap.position, zoom, ratio), ratio };
  const layer = (tile: TileLayer | undefined, key: readonly unknown[], from: number, to: number, draw: LayerDraw) => {
    if (tile) tile.keyed(key).paint(ctx, view, from, to, draw);
    else draw(ctx, frame.within(from, to));
  };
  layer(tiles?.grid, [snap.bars, snap.timeMap, zoom, ratio, palette], GUTTER_WIDTH, W, (c, f) => drawGrid(c, snap.bars, f, palette));
  drawLoop(ctx, snap, frame, palette);
  if (snap.showChords) drawChords(ctx, track, frame, palette);
  drawStrings(ctx, track.stringCount, W, palette);
  drawStripGround(ctx, snap, palette);
  const { detail, peak, onsets } = snap.strip;
  layer(tiles?.marks, [detail, peak, onsets, zoom, ratio, palette], GUTTER_WIDTH, W, (c, f) => {
    drawWave(c, snap.strip, f, palette);
    drawHits(c, snap.strip, f, palette);
  });
  drawNoteLayer(ctx, snap, track, view, palette);
  drawFirstNoteHint(ctx, snap, track, frame, palette);
  drawAnchors(ctx, snap, frame, palette);
  drawSections(ctx, snap, frame, palette);
  drawPlayhead(ctx, palette);
  drawGutter(ctx, snap, track, palette);
  drawHeader(ctx, snap, frame, palette);
  tiles?.endFrame();
}

const crisp = (x: number) => wholePixel(x) + 0.5;

/**
 * Notes keep one look each on either side of the stretch where they are being played, so
 * those sides are copied from tiles of played and of coming notes; the stretch between is
 * drawn fresh with the sounding outlines.
 */
function drawNoteLayer(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, track: TabTrack, view: TileView, p: Palette): void {
  const { frame, ratio } = view;
  const notes = (look: NoteState | null): LayerDraw => (c, f) =>
    drawNotes(c, track, f, { byFinger: snap.colorByFinger, ratio, stamps: snap.stamps, look }, p);
  const tiles = snap.tiles;
  if (!tiles) {
    notes(null)(ctx, frame);
    return;
  }
  const W = snap.width;
  const live = liveStretch(track, frame);
  const from = Math.min(W, Math.max(GUTTER_WIDTH, Math.floor(live.from * ratio) / ratio));
  const to = Math.min(W, Math.max(from, Math.ceil(live.to * ratio) / ratio));
  const key = [track, snap.timeMap, snap.zoom, ratio, p, snap.colorByFinger];
  tiles.notesPast.keyed(key).paint(ctx, view, GUTTER_WIDTH, from, notes('past'));
  notes(null)(ctx, frame.within(from, to));
  tiles.notesAhead.keyed(key).paint(ctx, view, to, W, notes('ahead'));
}

function drawGrid(ctx: Ctx2D, bars: readonly TabBar[], f: HighwayFrame, p: Palette): void {
  const W = f.width;
  const first = f.scoreAt(f.left - BAR_NUMBER_REACH);
  const last = f.scoreAt(W + 1);
  const shown = (bar: TabBar) => (bar.beatTimes.length > 0 ? bar.beatTimes[bar.beatTimes.length - 1] : bar.time) >= first;
  // Two passes, one path per colour: beat lines, then bar lines (their numbers are header labels).
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const bar of bars) {
    if (bar.time > last) break;
    if (!shown(bar)) continue;
    for (let b = 1; b < bar.beatTimes.length; b++) {
      const x = crisp(f.xOfScore(bar.beatTimes[b]));
      if (x < f.left - 1 || x > W + 1) continue;
      ctx.moveTo(x, LANE_PAD);
      ctx.lineTo(x, NECK_BOTTOM);
    }
  }
  ctx.strokeStyle = p.gridBeat;
  ctx.stroke();
  ctx.beginPath();
  for (const bar of bars) {
    if (bar.time > last) break;
    if (!shown(bar)) continue;
    const x = crisp(f.xOfScore(bar.time));
    if (x < f.left - BAR_NUMBER_REACH || x > W + 1) continue;
    ctx.moveTo(x, 16);
    ctx.lineTo(x, HIGHWAY_HEIGHT);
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
    ctx.globalAlpha = CHORD_TINT;
    ctx.fillRect(left, 17, Math.min(f.width, x2) - left - 2, 20);
    ctx.globalAlpha = 1;
    // The band's colours are the same in every theme; the name is moved to read on this one.
    ctx.fillStyle = chordNameColour(colour, p);
    ctx.fillText(chord.name, Math.max(58, x1 + 5), 27);
  }
}

/** A chord name's colour: its band's, as far from the ground as a text needs. */
export function chordNameColour(band: string, p: Palette): string {
  return readableOn(band, [p.bg, blend(p.bg, band, CHORD_TINT)]);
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

function drawStripGround(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, p: Palette): void {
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
    ctx.fillStyle = p.muted;
    ctx.font = `11px ${UI_FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(snap.texts.noPeaks, W / 2, STRIP_MID);
  }
}

/**
 * The waveform around the playhead, one column per pixel. Columns sit on whole pixels of
 * audio time × zoom, so that the same column shows the same buckets in every frame.
 */
function drawWave(ctx: Ctx2D, strip: HighwayStrip, f: HighwayFrame, p: Palette): void {
  const detail = strip.detail;
  if (!detail || detail.min.length === 0) return;
  const scale = 26 / (strip.peak || 1);
  const lastBucket = detail.min.length - 1;
  const origin = f.xOfAudio(0);
  ctx.fillStyle = p.stripWave;
  for (let x = origin + Math.ceil(f.left - origin - 1e-6); x < f.width; x++) {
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

function drawHits(ctx: Ctx2D, strip: HighwayStrip, f: HighwayFrame, p: Palette): void {
  const hits = strip.onsets;
  if (!hits || hits.length === 0) return;
  const first = firstOnsetAtOrAfter(hits, f.timeAt(f.left - 1));
  const end = f.timeAt(f.width + 1);
  ctx.lineWidth = 1;
  // A soft line over the neck and a tick in the strip per hit, one path per colour.
  for (const [top, bottom, colour] of [
    [LANE_PAD, NECK_BOTTOM, p.onsetSoft],
    [NECK_HEIGHT + 2, NECK_HEIGHT + 9, p.onset],
  ] as const) {
    ctx.beginPath();
    for (let i = first; i < hits.length && hits[i] <= end; i++) {
      const x = crisp(f.xOfAudio(hits[i]));
      if (x < f.left - 0.5) continue;
      ctx.moveTo(x, top);
      ctx.lineTo(x, bottom);
    }
    ctx.strokeStyle = colour;
    ctx.stroke();
  }
}

/**
 * A part that comes in late leaves the neck empty for a long time; until its first note
 * scrolls into view, the neck says when it comes.
 */
function drawFirstNoteHint(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, track: TabTrack, f: HighwayFrame, p: Palette): void {
  const first = track.notes[0];
  if (!first || f.xOfScore(first.time) <= snap.width) return;
  ctx.fillStyle = p.muted;
  ctx.font = `13px ${UI_FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(`${snap.texts.firstNote} ${formatMinutes(f.map.scoreToAudio(first.time))} →`, (PLAYHEAD_X + snap.width) / 2, NECK_HEIGHT / 2);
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

/** The band of each section along the top edge; the names are header labels. */
function drawSections(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, f: HighwayFrame, p: Palette): void {
  const list = snap.sections;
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
  ctx.fillStyle = p.muted;
  ctx.font = fittingFont(ctx, snap.strip.label, GUTTER_LABEL_ROOM, [10, 9, 8]);
  ctx.fillText(snap.strip.label, 42, STRIP_MID, GUTTER_LABEL_ROOM);
}

/** The largest of these sizes at which the text fits the room (the smallest when none does). */
function fittingFont(ctx: CanvasRenderingContext2D, text: string, room: number, sizes: readonly number[]): string {
  for (const size of sizes) {
    ctx.font = `${size}px ${UI_FONT}`;
    if (ctx.measureText(text).width <= room) break;
  }
  return ctx.font;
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

/** Section names, the playhead's "section · bar n" and the bar numbers, none over another. */
function drawHeader(ctx: CanvasRenderingContext2D, snap: HighwaySnapshot, f: HighwayFrame, p: Palette): void {
  const W = snap.width;
  const sectionFont = `11px ${UI_FONT}`;
  const barFont = `10px ${UI_FONT}`;
  const names: HeaderLabel[] = [];
  ctx.font = sectionFont;
  const list = snap.sections;
  // The section being played is named by the playhead's label already.
  const playing = lastAtOrBefore(list, f.scoreNow);
  for (let i = 0; i < list.length; i++) {
    const next = list[i + 1];
    if (i === playing || (next && next.time < f.scoreLeft)) continue;
    if (list[i].time > f.scoreRight) break;
    const text = list[i].name;
    names.push({ kind: 'section', text, x: Math.max(STICKY_X, f.xOfScore(list[i].time) + 5), width: ctx.measureText(text).width });
  }
  const now = headerLabel(snap, f.scoreNow);
  if (now !== null) names.push({ kind: 'now', text: now, x: PLAYHEAD_X + 8, width: ctx.measureText(now).width });
  ctx.font = barFont;
  const bars: HeaderLabel[] = [];
  for (let i = Math.max(0, lastAtOrBefore(snap.bars, f.scoreLeft)); i < snap.bars.length; i++) {
    const bar = snap.bars[i];
    if (bar.time > f.scoreRight) break;
    const x = crisp(f.xOfScore(bar.time)) + 3;
    if (x < GUTTER_WIDTH || x > W) continue;
    const text = String(bar.index + 1);
    bars.push({ kind: 'bar', text, x, width: ctx.measureText(text).width });
  }
  ctx.save();
  ctx.beginPath();
  ctx.rect(GUTTER_WIDTH + 1, 0, W - GUTTER_WIDTH - 1, LANE_PAD);
  ctx.clip();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  for (const label of placeHeaderLabels(names, bars, GUTTER_WIDTH + 1)) {
    ctx.font = label.kind === 'bar' ? barFont : sectionFont;
    ctx.fillStyle = label.kind === 'section' ? p.accent : p.muted;
    ctx.fillText(label.text, label.x, label.kind === 'bar' ? 3 : 2);
  }
  ctx.restore();
}
