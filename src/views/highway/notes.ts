// The notes layer: heads with fret numbers, sustain tails and technique marks, placed
// through the time map. Notes are sorted by time, so the visible ones are found by a
// binary search that starts 12 s before the left edge (long tails that began off screen).
// A note is drawn wherever any of its marks reaches into the stretch drawn, so that a
// picture cut into tiles shows every arc and arrow whole across the seams.
import type { TabNote, TabTrack } from '../../tab/model';
import { fingerColour } from '../neck/fingerKey';
import { labelOn, readableOn } from '../theme/contrast';
import { stringColour, type Palette } from '../theme/palette';
import { UI_FONT } from './font';
import { HIGHWAY_HEIGHT, type HighwayFrame, laneCentre, laneHeight, noteSizes, wholePixel } from './geometry';
import { STAMP_MARGIN, type NoteStamps } from './stamps';
import type { Ctx2D } from './surface';

/** How far back the search for visible notes starts, in score seconds. */
const TAIL_LOOKBACK = 12;
/** A note that started more than this before now is drawn faded. */
const PAST_AFTER = 0.05;
/** A note shorter than this still counts as sounding this long. */
const MIN_SOUNDING = 0.12;
/** How many following notes are searched for a legato or slide target. */
const LEGATO_LOOKAHEAD = 23;
/** How far left of its x a note's drawing reaches: the sounding outline. */
const REACH_BEFORE = 3;
/** The narrowest a note's box gets: still room for a two-digit fret. */
export const MIN_HEAD = 18;
/** Room kept between two boxes on a lane while they can still shrink. */
const HEAD_GAP = 2;

export function firstNoteAtOrAfter(notes: readonly TabNote[], s: number): number {
  let lo = 0;
  let hi = notes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (notes[mid].time < s) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export type NoteState = 'past' | 'sounding' | 'ahead';

export function noteState(note: Pick<TabNote, 'time' | 'duration'>, scoreNow: number): NoteState {
  if (note.time <= scoreNow && note.time + Math.max(note.duration, MIN_SOUNDING) > scoreNow) return 'sounding';
  return note.time < scoreNow - PAST_AFTER ? 'past' : 'ahead';
}

/** A note is drawn faded once it started more than 0.05 s ago, still sounding or not. */
export function noteFaded(note: Pick<TabNote, 'time'>, scoreNow: number): boolean {
  return note.time < scoreNow - PAST_AFTER;
}

/** The next note on the same lane among the following ones, or null. */
export function legatoTarget(notes: readonly TabNote[], i: number): TabNote | null {
  const lane = notes[i].lane;
  const end = Math.min(notes.length, i + 1 + LEGATO_LOOKAHEAD);
  for (let j = i + 1; j < end; j++) if (notes[j].lane === lane) return notes[j];
  return null;
}

/** The note on the same lane before note i among the preceding ones, or null. */
function previousOnLane(notes: readonly TabNote[], i: number): TabNote | null {
  const lane = notes[i].lane;
  for (let j = i - 1; j >= Math.max(0, i - LEGATO_LOOKAHEAD); j--) if (notes[j].lane === lane) return notes[j];
  return null;
}

/** Pixels between two notes along the time line; the same wherever the frame stands. */
const spacing = (f: HighwayFrame, from: TabNote, to: TabNote) => (f.map.scoreToAudio(to.time) - f.map.scoreToAudio(from.time)) * f.zoom;

/** The box of a note `head` wide at most, narrowed to the room before the next note on its lane. */
function boxWidth(room: number | null, head: number): number {
  if (room === null) return head;
  return Math.max(MIN_HEAD, Math.min(head, Math.floor(room - HEAD_GAP)));
}

/**
 * How wide note i's box is drawn: as wide as the lane allows, narrower where the next note on
 * its lane follows sooner, but never below the legible minimum; and whether the box of the
 * note before it on the lane still reaches into it (it is then drawn over that one, outlined).
 */
export function headFit(notes: readonly TabNote[], i: number, f: HighwayFrame, head: number): { width: number; overlaps: boolean } {
  const next = legatoTarget(notes, i);
  const width = boxWidth(next ? spacing(f, notes[i], next) : null, head);
  const before = previousOnLane(notes, i);
  if (!before) return { width, overlaps: false };
  const gap = spacing(f, before, notes[i]);
  return { width, overlaps: gap < boxWidth(gap, head) };
}

/** Right end of everything drawn for a note: head with outline, tail, bend arrow and link. */
function noteRight(note: TabNote, x0: number, L: number, A: number, linkX: number | null): number {
  let right = Math.max(x0 + A + 3, x0 + L + 1);
  if (note.bend) right = Math.max(right, x0 + A + 18);
  if (linkX !== null) right = Math.max(right, linkX + 1);
  return right;
}

/** The x of a hammer-on's or slide's target, or null when the note has no link. */
function linkTarget(notes: readonly TabNote[], i: number, f: HighwayFrame): { next: TabNote; x: number } | null {
  if (!notes[i].hammer && !notes[i].slide) return null;
  const next = legatoTarget(notes, i);
  return next ? { next, x: f.xOfScore(next.time) } : null;
}

/**
 * The stretch around the playhead where notes change their look as they are played: left
 * of `from` only played notes are drawn, right of `to` only notes still ahead, so that
 * outside it each note keeps one look for as long as it is on screen.
 */
export function liveStretch(track: TabTrack, f: HighwayFrame): { from: number; to: number } {
  const notes = track.notes;
  const A = noteSizes(laneHeight(track.stringCount)).head;
  // A note still ahead starts after score now, at the playhead or right of it.
  let from = f.xOfScore(f.scoreNow) - REACH_BEFORE;
  let to = from;
  for (let i = firstNoteAtOrAfter(notes, f.scoreLeft - TAIL_LOOKBACK); i < notes.length; i++) {
    const note = notes[i];
    if (note.time > f.scoreNow) break;
    const x0 = f.xOfScore(note.time);
    const L = f.xOfScore(note.time + note.duration) - x0;
    const right = noteRight(note, x0, L, A, linkTarget(notes, i, f)?.x ?? null);
    if (noteState(note, f.scoreNow) === 'sounding') {
      // Its outline sets a sounding note apart from one ahead; once faded, its tail too.
      from = Math.min(from, x0 - REACH_BEFORE);
      to = Math.max(to, noteFaded(note, f.scoreNow) ? right : x0 + A + REACH_BEFORE);
    } else {
      to = Math.max(to, right);
    }
  }
  return { from, to };
}

export interface NoteLayerOptions {
  byFinger: boolean;
  /** Device pixels per logical pixel. */
  ratio: number;
  stamps: NoteStamps;
  /** One look for every note (pictures drawn ahead of time), or null for each note's own state now. */
  look: NoteState | null;
}

/** Draws the notes whose marks reach into the stretch `f.left` … `f.width`, clipped to it. */
export function drawNotes(
  ctx: Ctx2D,
  track: TabTrack,
  f: HighwayFrame,
  { byFinger, ratio, stamps, look }: NoteLayerOptions,
  p: Palette,
): void {
  const notes = track.notes;
  const k = laneHeight(track.stringCount);
  const { head: A, height: h, tail: c } = noteSizes(k);
  const last = f.scoreAt(f.width + REACH_BEFORE);
  ctx.save();
  ctx.beginPath();
  ctx.rect(f.left, 0, f.width - f.left, HIGHWAY_HEIGHT);
  ctx.clip();
  // Canvas state is costly to set, so opacity changes only when it differs.
  let opacity = 1;
  const setOpacity = (a: number) => {
    if (a !== opacity) ctx.globalAlpha = opacity = a;
  };
  ctx.globalAlpha = 1;
  const fontOf = (H: number) => `500 ${Math.max(11, Math.round(H * 0.62))}px ${UI_FONT}`;
  const fonts = { plain: fontOf(h), muted: fontOf(h * 0.72) };
  for (let i = firstNoteAtOrAfter(notes, f.scoreLeft - TAIL_LOOKBACK); i < notes.length; i++) {
    const note = notes[i];
    if (note.time > last) break;
    const x0 = f.xOfScore(note.time);
    const L = f.xOfScore(note.time + note.duration) - x0;
    const link = linkTarget(notes, i, f);
    if (noteRight(note, x0, L, A, link?.x ?? null) < f.left) continue;
    const yc = laneCentre(note.lane, k);
    const fit = headFit(notes, i, f, A);
    const w = fit.width;
    const colour = byFinger ? fingerColour(note.finger) : stringColour(p, note.lane);
    const state = look ?? noteState(note, f.scoreNow);
    // A note sounding more than 0.05 s after its start is both faded and outlined.
    const faded = look === null ? noteFaded(note, f.scoreNow) : look === 'past';
    const alpha = faded ? 0.28 : 1;

    if (L - w > 2) {
      setOpacity(alpha * 0.32);
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.roundRect(x0 + w, yc - c / 2, L - w, c, c / 2);
      ctx.fill();
      setOpacity(alpha);
      if (note.vibrato) drawVibrato(ctx, x0 + w, x0 + L, yc, colour);
    }
    setOpacity(alpha);

    const H = note.palmMute ? h * 0.72 : h;
    const top = yc - H / 2;
    const stamp = stamps.head(
      {
        width: w,
        height: H,
        fill: note.palmMute ? p.panel2 : colour,
        // A box drawn over the one before it is ringed in the ground's colour, so both read.
        outline: note.ghost ? 'dashed' : note.palmMute || fit.overlaps ? 'solid' : 'none',
        outlineColour: fit.overlaps && !note.palmMute ? p.bg : colour,
        label: note.dead ? '×' : String(note.fret),
        labelColour: note.palmMute ? readableOn(colour, [p.panel2]) : labelOn(colour, p.noteText),
        font: note.palmMute ? fonts.muted : fonts.plain,
      },
      ratio,
    );
    ctx.drawImage(
      stamp.image,
      wholePixel((x0 - STAMP_MARGIN) * ratio) / ratio,
      wholePixel((top - STAMP_MARGIN) * ratio) / ratio,
      stamp.pixelWidth / ratio,
      stamp.pixelHeight / ratio,
    );
    if (state === 'sounding') {
      ctx.beginPath();
      ctx.roundRect(x0 - 2, top - 2, w + 4, H + 4, 9);
      ctx.strokeStyle = p.noteActive;
      ctx.lineWidth = 2;
      ctx.stroke();
    }

    if (note.harmonic || note.bend) {
      ctx.strokeStyle = colour;
      ctx.fillStyle = colour;
      if (note.harmonic) drawHarmonic(ctx, x0 + w / 2, top);
      if (note.bend) drawBend(ctx, x0 + w, yc, k);
    }
    if (link && link.x > x0 + w) {
      const yn = laneCentre(link.next.lane, k);
      setOpacity(alpha * 0.75);
      ctx.strokeStyle = colour;
      ctx.lineWidth = 1.6;
      ctx.beginPath();
      ctx.moveTo(x0 + w, yc);
      if (note.slide) ctx.lineTo(link.x, yn);
      else ctx.quadraticCurveTo((x0 + w + link.x) / 2, yc - 14, link.x, yn);
      ctx.stroke();
    }
  }
  ctx.restore();
  ctx.globalAlpha = 1;
}

function drawVibrato(ctx: Ctx2D, from: number, to: number, yc: number, colour: string): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = 1.4;
  ctx.beginPath();
  let up = true;
  for (let x = from; x <= to; x += 7) {
    const y = up ? yc - 3 : yc + 3;
    if (x === from) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
    up = !up;
  }
  ctx.stroke();
}

function drawHarmonic(ctx: Ctx2D, cx: number, top: number): void {
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  ctx.moveTo(cx, top - 5);
  ctx.lineTo(cx + 4, top - 1);
  ctx.lineTo(cx, top + 3);
  ctx.lineTo(cx - 4, top - 1);
  ctx.closePath();
  ctx.stroke();
}

function drawBend(ctx: Ctx2D, right: number, yc: number, k: number): void {
  const tip = yc - k / 2;
  ctx.lineWidth = 1.6;
  ctx.beginPath();
  ctx.moveTo(right + 2, yc);
  ctx.quadraticCurveTo(right + 12, yc, right + 14, tip);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(right + 14, tip);
  ctx.lineTo(right + 11, tip + 5);
  ctx.lineTo(right + 17, tip + 5);
  ctx.closePath();
  ctx.fill();
}
