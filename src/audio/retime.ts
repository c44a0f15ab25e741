// Retiming a synthesizer MIDI file so that its notes fall where the time map puts them on the
// recording. The file is cut at its tempo changes and at the anchors' score times; each
// stretch between two cuts is played f times slower so that its end lands where `place`
// wants it, with f held to 0.25…4 at speed 1 (the limits scale with 1 ÷ speed). A stretch
// that hits a limit is "strained": its notes drift by up to the debt, and the following
// stretches catch up.
import { midi } from '@coderline/alphatab';
import { SYNTH_TICKS_PER_QUARTER, microsecondsPerQuarter } from './synthMidi';

export interface RetimeRequest {
  /** Score times of the anchors, in seconds. */
  at: readonly number[];
  /** Wanted output time in seconds for a score time. */
  place: (scoreTime: number) => number;
  /** Tempo of the rendering; the output clock runs 1 ÷ speed slower. */
  speed: number;
}

export interface RetimeReport {
  /** Number of stretches whose factor hit a limit. */
  strained: number;
  /** Largest distance between where a stretch ended and where it was wanted, in song seconds. */
  worstDebt: number;
}

interface TempoSegment {
  tick: number;
  seconds: number;
  bpm: number;
}

/** Index of the last entry whose key is not after `value`; 0 when none is. */
function lastNotAfter(segments: readonly TempoSegment[], value: number, key: (s: TempoSegment) => number): number {
  let lo = 0;
  let hi = segments.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (key(segments[mid]) <= value) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function isTempo(e: midi.MidiEvent): e is midi.TempoChangeEvent {
  return e.type === midi.MidiEventType.TempoChange;
}

/** Rewrites the file's tempo events in place and reports where the retiming fell short. */
export function applyRetime(file: midi.MidiFile, retime: RetimeRequest): RetimeReport {
  const speed = retime.speed > 0 ? retime.speed : 1;
  const lowest = 0.25 / speed;
  const highest = 4 / speed;
  const d = file.division > 0 ? file.division : SYNTH_TICKS_PER_QUARTER;

  const tempoEvents = file.tracks
    .flatMap((t) => t.events.filter(isTempo))
    .sort((a, b) => a.tick - b.tick);
  const first = tempoEvents[0];
  const segments: TempoSegment[] = [{ tick: 0, seconds: 0, bpm: first && first.tick === 0 ? first.beatsPerMinute : 120 }];
  for (const e of tempoEvents) {
    if (e.tick <= 0) continue;
    const prev = segments[segments.length - 1];
    segments.push({ tick: e.tick, seconds: prev.seconds + (((e.tick - prev.tick) / d) * 60) / prev.bpm, bpm: e.beatsPerMinute });
  }
  const segmentAtTick = (tick: number) => segments[lastNotAfter(segments, tick, (s) => s.tick)];
  const secondsOf = (tick: number) => {
    const s = segmentAtTick(tick);
    return s.seconds + (((tick - s.tick) / d) * 60) / s.bpm;
  };
  const tickOf = (seconds: number) => {
    const s = segments[lastNotAfter(segments, seconds, (x) => x.seconds)];
    return s.tick + ((seconds - s.seconds) * s.bpm * d) / 60;
  };

  let lastTick = 0;
  for (const t of file.tracks) for (const e of t.events) lastTick = Math.max(lastTick, e.tick);

  const breaks = new Set<number>([0, ...segments.map((s) => s.tick)]);
  for (const time of retime.at) {
    const tick = Math.round(tickOf(time));
    if (tick > 0 && tick < lastTick) breaks.add(tick);
  }
  const breakTicks = [...breaks].sort((a, b) => a - b);

  let clock = 0;
  let strained = 0;
  let worstDebt = 0;
  const track = first ? first.track : 0;
  const newTempos = breakTicks.map((n, i) => {
    const u = i + 1 < breakTicks.length ? breakTicks[i + 1] : Math.max(lastTick, n + d);
    const a = secondsOf(n);
    const l = secondsOf(u);
    const g = l - a;
    const wantedEnd = retime.place(l);
    let factor = 1;
    if (g > 0) {
      const wanted = (wantedEnd - clock) / g;
      factor = Number.isFinite(wanted) ? Math.min(highest, Math.max(lowest, wanted)) : 1;
      if (factor !== wanted) strained++;
    }
    clock += g * factor;
    const debt = Math.abs(wantedEnd - clock) * speed;
    if (debt > worstDebt) worstDebt = debt;
    const event = new midi.TempoChangeEvent(n, microsecondsPerQuarter(segmentAtTick(n).bpm / factor));
    event.track = track;
    return event;
  });

  for (const t of file.tracks) removeTempos(t.events);
  addSorted(file, newTempos);
  return { strained, worstDebt };
}

function removeTempos(events: midi.MidiEvent[]): void {
  let kept = 0;
  for (const e of events) if (!isTempo(e)) events[kept++] = e;
  events.length = kept;
}

/**
 * Adds tempo events given in tick order, each before the events already at its tick, in one
 * merge pass (the file's own `addEvent` scans backwards once per event).
 */
function addSorted(file: midi.MidiFile, added: readonly midi.MidiEvent[]): void {
  if (added.length === 0) return;
  const target = file.tracks[file.format === midi.MidiFileFormat.SingleTrackMultiChannel ? 0 : added[0].track];
  if (!target) {
    for (const e of added) file.addEvent(e);
    return;
  }
  const old = target.events.slice();
  const events = target.events;
  events.length = 0;
  let i = 0;
  for (const e of added) {
    while (i < old.length && old[i].tick < e.tick) events.push(old[i++]);
    events.push(e);
  }
  while (i < old.length) events.push(old[i++]);
}
