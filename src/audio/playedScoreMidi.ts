// The synthesizer's MIDI file of a score model, in the tab's own played order. The library's
// generator follows its own playback order, which differs from the tab's on several layouts
// and never ends on some; so it is asked only for the written bars straight through (every
// repeat, ending and jump mark taken off for the call), and its events are then laid out bar
// by bar in the played order of `expandRepeats`, with the tempo of the tab's own tempo map.
import { Settings, midi, type model } from '@coderline/alphatab';
import { tr } from '../i18n/tr';
import { expandRepeats } from '../tab/repeats';
import { masterBarTicks, ScoreTempoMap } from '../tab/scoreTempoMap';

type Score = model.Score;
type MasterBar = model.MasterBar;

const enum Call {
  Note,
  Control,
  Program,
  Bend,
  NoteBend,
}

/**
 * One call the generator made, kept with its tick on the written timeline. Plain records of
 * one shape: a long score makes hundreds of thousands of them.
 */
interface Recorded {
  call: Call;
  tick: number;
  /**
   * The tick that decides the bar the call moves with: its own, or for a bend the start of
   * the note it bends, so that a bend running on past the bar line stays with its note.
   */
  anchor: number;
  track: number;
  channel: number;
  /** Note: length, key, velocity. Control: controller, value. Program: program. Bend: value. Note bend: key, value. */
  a: number;
  b: number;
  c: number;
}

function replay(h: midi.IMidiFileHandler, r: Recorded, tick: number): void {
  switch (r.call) {
    case Call.Note:
      h.addNote(r.track, tick, r.a, r.b, r.c, r.channel);
      break;
    case Call.Control:
      h.addControlChange(r.track, tick, r.channel, r.a as midi.ControllerType, r.b);
      break;
    case Call.Program:
      h.addProgramChange(r.track, tick, r.channel, r.a);
      break;
    case Call.Bend:
      h.addBend(r.track, tick, r.channel, r.a);
      break;
    case Call.NoteBend:
      h.addNoteBend(r.track, tick, r.channel, r.a, r.b);
      break;
  }
}

/** The last note struck under one name (part, channel and key, or part and channel). */
interface Struck {
  start: number;
  end: number;
}

/**
 * Records the generator's calls. Tempo and time-signature calls are dropped (the tempo comes
 * from the tab's tempo map) and so is its start shift for early grace notes, which would move
 * every note away from the tab's time 0.
 */
class RecordingHandler implements midi.IMidiFileHandler {
  /** Calls made before the first bar: each channel's set-up. */
  readonly setup: Recorded[] = [];
  readonly inBars: Recorded[] = [];
  private barsStarted = false;
  private readonly lastNote = new Map<number, Struck>();
  private readonly started = performance.now();

  constructor(
    private readonly trackVolume: (track: number) => number,
    private readonly limits: GenerationLimits,
  ) {}

  private keep(call: Call, tick: number, anchor: number, track: number, channel: number, a: number, b = 0, c = 0): void {
    const kept = this.setup.length + this.inBars.length;
    // The generator is only ever asked for the written bars once, but whatever it does, it
    // cannot run on: every call it makes passes here.
    if (kept >= this.limits.calls || (kept % 4096 === 0 && performance.now() - this.started > this.limits.milliseconds)) {
      throw new Error(tr('партитура слишком длинна для озвучки', 'the score is too long to render'));
    }
    (this.barsStarted ? this.inBars : this.setup).push({ call, tick, anchor, track, channel, a, b, c });
  }

  /** The start of the note sounding at `tick` under this name, else the tick itself. */
  private anchorOf(name: number, tick: number): number {
    const note = this.lastNote.get(name);
    return note && note.start <= tick && tick <= note.end ? note.start : tick;
  }

  addTimeSignature(): void {
    this.barsStarted = true;
  }
  addRest(): void {}
  addTempo(): void {}
  addTickShift(): void {}
  finishTrack(): void {}

  addNote(track: number, start: number, length: number, key: number, velocity: number, channel: number): void {
    const volume = this.trackVolume(track);
    if (volume <= 0) return;
    const scaled = volume === 1 ? velocity : Math.min(127, Math.max(1, Math.round(velocity * volume)));
    const struck = { start, end: start + length };
    this.lastNote.set(noteName(track, channel, key), struck);
    this.lastNote.set(noteName(track, channel, -1), struck);
    this.keep(Call.Note, start, start, track, channel, length, key, scaled);
  }
  addControlChange(track: number, tick: number, channel: number, controller: midi.ControllerType, value: number): void {
    this.keep(Call.Control, tick, tick, track, channel, controller, value);
  }
  addProgramChange(track: number, tick: number, channel: number, program: number): void {
    this.keep(Call.Program, tick, tick, track, channel, program);
  }
  addBend(track: number, tick: number, channel: number, value: number): void {
    this.keep(Call.Bend, tick, this.anchorOf(noteName(track, channel, -1), tick), track, channel, value);
  }
  addNoteBend(track: number, tick: number, channel: number, key: number, value: number): void {
    this.keep(Call.NoteBend, tick, this.anchorOf(noteName(track, channel, key), tick), track, channel, key, value);
  }
}

/** A number naming a part's channel and key (key −1: the channel as a whole). */
const noteName = (track: number, channel: number, key: number) => (track * 64 + channel) * 129 + key + 1;

interface SavedMarks {
  isRepeatStart: boolean;
  repeatCount: number;
  alternateEndings: number;
  directions: Set<model.Direction> | null;
}

/** Runs `work` with every repeat, ending and jump mark of the score taken off. */
function straightThrough<T>(score: Score, work: () => T): T {
  const saved: SavedMarks[] = score.masterBars.map((b) => ({
    isRepeatStart: b.isRepeatStart,
    repeatCount: b.repeatCount,
    alternateEndings: b.alternateEndings,
    directions: b.directions,
  }));
  for (const b of score.masterBars) {
    b.isRepeatStart = false;
    b.repeatCount = 0;
    b.alternateEndings = 0;
    b.directions = null;
  }
  try {
    return work();
  } finally {
    score.masterBars.forEach((b, i) => Object.assign(b, saved[i]));
  }
}

/** The written bar holding a tick: the last whose start is at or before it (the first for earlier ticks). */
function barAt(bars: readonly MasterBar[], tick: number): number {
  let lo = 0;
  let hi = bars.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (bars[mid].start <= tick) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Bounds of the library's generation: calls it may make, and time it may take. */
export interface GenerationLimits {
  calls: number;
  milliseconds: number;
}

/** A few million events are hours of the busiest score; 20 s is far beyond any real one. */
export const GENERATION_LIMITS: GenerationLimits = { calls: 4_000_000, milliseconds: 20_000 };

export interface PlayedScoreMidiOptions {
  limits?: GenerationLimits;
  /**
   * Part volume folded into the velocities, for parts that share a channel with others (the
   * drum parts on channel 9); 1 for parts whose volume is set on their own channels. A part
   * at 0 is left out of the file.
   */
  velocityVolume?: (track: number) => number;
}

/**
 * The score's MIDI file in the tab's played order. The score's parts must already carry the
 * channels they should play on; the score itself is left as it was.
 */
export function playedScoreMidi(score: Score, options: PlayedScoreMidiOptions = {}): midi.MidiFile {
  const played = expandRepeats(score.masterBars);
  const recorder = new RecordingHandler(options.velocityVolume ?? (() => 1), options.limits ?? GENERATION_LIMITS);
  straightThrough(score, () => new midi.MidiFileGenerator(score, new Settings(), recorder).generate());

  const bars = score.masterBars;
  const perBar: Recorded[][] = bars.map(() => []);
  for (const r of recorder.inBars) perBar[barAt(bars, r.anchor)].push(r);
  // Stable, so an off stays before a later on and a bend after the note it bends.
  for (const list of perBar) list.sort((x, y) => x.tick - y.tick);

  const file = new midi.MidiFile();
  const handler = new midi.AlphaSynthMidiFileHandler(file);
  for (const r of recorder.setup) replay(handler, r, 0);

  const map = new ScoreTempoMap(bars, score.tempo);
  let playedTick = 0;
  let lastBpm = Number.NaN;
  const tempoAt = (tick: number, bpm: number) => {
    if (bpm === lastBpm) return;
    lastBpm = bpm;
    handler.addTempo(tick, bpm);
  };
  // Bars are laid out in time order; the file's own insertion keeps the few events that run
  // past their bar (bends of a ringing note) in order.
  for (const { bar } of played) {
    const start = bar.start;
    const length = masterBarTicks(bar);
    const shift = playedTick - start;
    tempoAt(playedTick, map.bpmAt(start));
    for (const point of map.points) {
      if (point.tick > start && point.tick < start + length) tempoAt(point.tick + shift, point.bpm);
    }
    for (const r of perBar[bar.index]) replay(handler, r, Math.max(0, r.tick + shift));
    playedTick += length;
  }
  for (const track of score.tracks) handler.finishTrack(track.index, playedTick);
  return file;
}
