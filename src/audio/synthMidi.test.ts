/*
 * Pins down how a song's parts, tempos and volumes become one MIDI file for the synthesizer. Each
 * case builds a small song from the `part` and `song` defaults, overriding just the fields it is
 * about, and passes it to `buildSynthMidi` with a map from part index to volume. The small readers
 * then pick events of one kind out of the result by class, in file order, so the expectations
 * cover order as well as values. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { midi } from '@coderline/alphatab';
import { buildSynthMidi, melodicChannel, type SynthMidiSong, type SynthMidiTrack } from './synthMidi';

/**
 * Program and key both grow with `index`, so an event can be traced back to its part. A field in
 * `over` replaces the default whole: `notes` given there are not added to the default note.
 */
function part(index: number, over: Partial<SynthMidiTrack> = {}): SynthMidiTrack {
  return {
    index,
    isPercussion: false,
    program: 24 + index,
    percussionProgram: 0,
    notes: [{ tick: 0, durationTicks: 480, key: 60 + index, velocity: 100 }],
    ...over,
  };
}

/**
 * At 960 ticks per quarter by default, ticks come out unchanged unless a case sets another
 * division.
 */
function song(tracks: SynthMidiTrack[], over: Partial<SynthMidiSong> = {}): SynthMidiSong {
  return { division: 960, tempos: [{ tick: 0, bpm: 120 }], tracks, ...over };
}

const eventsOf = (file: midi.MidiFile) => file.tracks.flatMap((t) => t.events);
const notesOn = (file: midi.MidiFile) => eventsOf(file).filter((e): e is midi.NoteOnEvent => e instanceof midi.NoteOnEvent);
const notesOff = (file: midi.MidiFile) => eventsOf(file).filter((e): e is midi.NoteOffEvent => e instanceof midi.NoteOffEvent);
const programs = (file: midi.MidiFile) =>
  eventsOf(file).filter((e): e is midi.ProgramChangeEvent => e instanceof midi.ProgramChangeEvent);
/**
 * Tempos read back as microseconds per quarter, 60,000,000 / bpm: 120 bpm gives 500000.
 */
const tempos = (file: midi.MidiFile) =>
  eventsOf(file)
    .filter((e): e is midi.TempoChangeEvent => e instanceof midi.TempoChangeEvent)
    .map((e) => [e.tick, e.microSecondsPerQuarterNote]);

describe('buildSynthMidi', () => {
  it('scales every tick to 960 per quarter', () => {
    const file = buildSynthMidi(
      song([part(0, { notes: [{ tick: 240, durationTicks: 120, key: 64, velocity: 90 }] })], {
        division: 480,
        tempos: [
          { tick: 0, bpm: 100 },
          { tick: 1000, bpm: 150 },
        ],
      }),
      new Map(),
    );
    expect(file.division).toBe(960);
    expect(notesOn(file).map((e) => [e.tick, e.noteKey, e.noteVelocity])).toEqual([[480, 64, 90]]);
    // Going from 480 to 960 per quarter doubles ticks: the note ends at 240 + 120 = 360, written
    // as 720.
    expect(notesOff(file).map((e) => [e.tick, e.noteVelocity])).toEqual([[720, 0]]);
    expect(tempos(file)).toEqual([
      [0, 600000],
      [2000, 400000],
    ]);
  });

  it.each([
    ['no tempo', [], [[0, 500000]]],
    [
      'two tempos at tick 0: the later one stands, as a player applies them in order',
      [
        { tick: 0, bpm: 90 },
        { tick: 0, bpm: 200 },
      ],
      [[0, 300000]],
    ],
    // The highway starts at 120 there too: the audio keeps to it until the file's first tempo.
    ['a first tempo after tick 0: 120 until then', [{ tick: 960, bpm: 60 }], [[0, 500000], [960, 1000000]]],
  ])('writes the start tempo for %s', (_, given, expected) => {
    expect(tempos(buildSynthMidi(song([part(0)], { tempos: given }), new Map()))).toEqual(expected);
  });

  it('gives melodic parts channels in order around 9, percussion 9, one percussion program', () => {
    const parts = Array.from({ length: 11 }, (_, i) => part(i));
    // Part 11 sits fourth in the list, so channels must follow list order and not the index.
    parts.splice(3, 0, part(11, { isPercussion: true, percussionProgram: 5 }));
    parts.push(part(12, { isPercussion: true, percussionProgram: 7 }));
    const file = buildSynthMidi(song(parts), new Map());
    const channelOf = new Map(notesOn(file).map((e) => [e.track, e.channel]));
    expect(Array.from({ length: 11 }, (_, i) => channelOf.get(i))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11]);
    expect([channelOf.get(11), channelOf.get(12)]).toEqual([9, 9]);
    // Part 12 is absent: percussion shares channel 9, where the first percussion part's program 5
    // stands.
    expect(programs(file).map((e) => [e.track, e.channel, e.program])).toEqual([
      [0, 0, 24],
      [1, 1, 25],
      [2, 2, 26],
      [11, 9, 5],
      ...Array.from({ length: 8 }, (_, k) => [k + 3, [3, 4, 5, 6, 7, 8, 10, 11][k], 27 + k]),
    ]);
    expect(programs(file).every((e) => e.tick === 0)).toBe(true);
  });

  it('never puts a part on the channel that the export mutes as its metronome', () => {
    // Both 9 and 16 are skipped, so the count 9 gives channel 10 and 15 gives 17.
    expect(Array.from({ length: 17 }, (_, n) => melodicChannel(n))).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15, 17, 18,
    ]);
  });

  it('leaves silent parts out and folds the volume into velocities, never below 1', () => {
    const notes = [100, 1, 127].map((velocity, i) => ({ tick: i * 960, durationTicks: 960, key: 60, velocity }));
    // At volume 0.4, velocity 100 becomes 40, 1 becomes 0.4 and is raised to 1, and 127 becomes
    // 50.8, rounded to 51. Part 2 has no entry in the map and keeps its full velocity.
    const file = buildSynthMidi(song([part(0), part(1, { notes }), part(2)]), new Map([[0, 0], [1, 0.4]]));
    expect(notesOn(file).map((e) => [e.track, e.noteVelocity])).toEqual([
      [1, 40],
      [2, 100],
      [1, 1],
      [1, 51],
    ]);
    expect(programs(file).map((e) => e.track)).toEqual([1, 2]);
    // The channels close up: part 1 is now the first melodic part.
    expect(notesOn(file)[0].channel).toBe(0);
  });

  it('ends where the last note ends, even when that part is silent', () => {
    // The default note of part 0 ends at 480, so an end at 9600 can come from the silenced part
    // alone.
    const long = part(1, { notes: [{ tick: 0, durationTicks: 9600, key: 50, velocity: 80 }] });
    const file = buildSynthMidi(song([part(0), long]), new Map([[1, 0]]));
    const last = eventsOf(file).at(-1)!;
    expect(last).toBeInstanceOf(midi.EndOfTrackEvent);
    expect(last.tick).toBe(9600);
    expect(buildSynthMidi(song([part(0), long]), new Map([[0, 0], [1, 0]])).tracks[0].events.at(-1)!.tick).toBe(9600);
  });

  it('keeps a note that scales to no length one tick long, its off after its on', () => {
    // Four source ticks make one here: the start 3 / 4 = 0.75 rounds to 1, and the end 4 / 4 is
    // also 1, so the off has to move to 2.
    const short = part(0, { notes: [{ tick: 3, durationTicks: 1, key: 60, velocity: 100 }] });
    const file = buildSynthMidi(song([short], { division: 3840 }), new Map());
    expect([notesOn(file)[0].tick, notesOff(file)[0].tick]).toEqual([1, 2]);
    const events = eventsOf(file);
    expect(events.indexOf(notesOff(file)[0])).toBeGreaterThan(events.indexOf(notesOn(file)[0]));
  });
});
