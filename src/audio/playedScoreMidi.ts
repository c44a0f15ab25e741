// The synthesizer's MIDI file of a score model, in the tab's own played order. The library's
// generator follows its own playback order, which differs from the tab's on several layouts
// and never ends on some; so it is asked only for the written bars straight through (every
// repeat, ending and jump mark taken off for the call), and its events are then laid out bar
// by bar in the played order of `expandRepeats`, with the tempo of the tab's own tempo map.
import { Settings, midi, type model } from '@coderline/alphatab';
import { expandRepeats } from '../tab/repeats';
import { masterBarTicks, ScoreTempoMap } from '../tab/scoreTempoMap';

type Score = model.Score;
type MasterBar = model.MasterBar;

/** One call the generator made, kept with its tick on the written timeline. */
interface Recorded {
  tick: number;
  /**
   * The tick that decides the bar the call moves with: its own, or for a bend the start of
   * the note it bends, so that a bend running on past the bar line stays with its note.
   */
  anchor: number;
  /** Plays the call again into a handler at another tick. */
  replay: (into: midi.IMidiFileHandler, tick: number) => void;
  /** The score part the call belongs to, for the per-part velocity of shared channels. */
  track: number;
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
  private trackVolume: (track: number) => number;
  /** The last note struck per part, channel and key (and per part and channel): start and end. */
  private readonly lastNote = new Map<string, { start: number; end: number }>();

  constructor(trackVolume: (track: number) => number) {
    this.trackVolume = trackVolume;
  }

  private keep(r: Omit<Recorded, 'anchor'> & { anchor?: number }): void {
    (this.barsStarted ? this.inBars : this.setup).push({ ...r, anchor: r.anchor ?? r.tick });
  }

  /** The start of the note sounding at `tick` under this name, else the tick itself. */
  private anchorOf(name: string, tick: number): number {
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
    const span = { start, end: start + length };
    this.lastNote.set(`${track}|${channel}|${key}`, span);
    this.lastNote.set(`${track}|${channel}`, span);
    this.keep({ tick: start, track, replay: (h, t) => h.addNote(track, t, length, key, scaled, channel) });
  }
  addControlChange(track: number, tick: number, channel: number, controller: midi.ControllerType, value: number): void {
    this.keep({ tick, track, replay: (h, t) => h.addControlChange(track, t, channel, controller, value) });
  }
  addProgramChange(track: number, tick: number, channel: number, program: number): void {
    this.keep({ tick, track, replay: (h, t) => h.addProgramChange(track, t, channel, program) });
  }
  addBend(track: number, tick: number, channel: number, value: number): void {
    const anchor = this.anchorOf(`${track}|${channel}`, tick);
    this.keep({ tick, anchor, track, replay: (h, t) => h.addBend(track, t, channel, value) });
  }
  addNoteBend(track: number, tick: number, channel: number, key: number, value: number): void {
    const anchor = this.anchorOf(`${track}|${channel}|${key}`, tick);
    this.keep({ tick, anchor, track, replay: (h, t) => h.addNoteBend(track, t, channel, key, value) });
  }
}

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

export interface PlayedScoreMidiOptions {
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
  const recorder = new RecordingHandler(options.velocityVolume ?? (() => 1));
  straightThrough(score, () => new midi.MidiFileGenerator(score, new Settings(), recorder).generate());

  const bars = score.masterBars;
  const perBar: Recorded[][] = bars.map(() => []);
  for (const r of recorder.inBars) perBar[barAt(bars, r.anchor)].push(r);

  const map = new ScoreTempoMap(bars, score.tempo);
  const out: { tick: number; replay: (h: midi.IMidiFileHandler) => void }[] = [];
  for (const r of recorder.setup) out.push({ tick: 0, replay: (h) => r.replay(h, 0) });

  let playedTick = 0;
  let lastBpm = Number.NaN;
  const tempoAt = (tick: number, bpm: number) => {
    if (bpm === lastBpm) return;
    lastBpm = bpm;
    out.push({ tick, replay: (h) => h.addTempo(tick, bpm) });
  };
  for (const { bar } of played) {
    const start = bar.start;
    const length = masterBarTicks(bar);
    const shift = playedTick - start;
    tempoAt(playedTick, map.bpmAt(start));
    for (const point of map.points) {
      if (point.tick > start && point.tick < start + length) tempoAt(point.tick + shift, point.bpm);
    }
    for (const r of perBar[bar.index]) {
      const tick = Math.max(0, r.tick + shift);
      out.push({ tick, replay: (h) => r.replay(h, tick) });
    }
    playedTick += length;
  }

  const file = new midi.MidiFile();
  const handler = new midi.AlphaSynthMidiFileHandler(file);
  // Stable, so the set-up stays before the first notes and an off before a later on.
  out.sort((a, b) => a.tick - b.tick);
  for (const e of out) e.replay(handler);
  for (const track of score.tracks) handler.finishTrack(track.index, playedTick);
  return file;
}
