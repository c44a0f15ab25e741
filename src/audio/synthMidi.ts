// The synthesizer's MIDI file for a MIDI tab, built from the song that the program's own
// MIDI reader produced: 960 ticks per quarter, one channel per part, the part volumes folded
// into the velocities and silent parts left out.
import { midi } from '@coderline/alphatab';
import { midiStartTempo } from '../tab/midiToScore';

export const SYNTH_TICKS_PER_QUARTER = 960;
const PERCUSSION_CHANNEL = 9;
/**
 * The offline export uses channel 16 for its metronome and mutes it when the metronome is
 * off, so no part may play there.
 */
const METRONOME_CHANNEL = 16;

/** Audible gain of every score part by its index; a part that is absent plays at 1. */
export type TrackVolumes = ReadonlyMap<number, number>;

/** The fields of the MIDI reader's song that the synthesizer needs. */
export interface SynthMidiSong {
  division: number;
  tempos: readonly { tick: number; bpm: number }[];
  tracks: readonly SynthMidiTrack[];
}

export interface SynthMidiTrack {
  index: number;
  isPercussion: boolean;
  program: number;
  percussionProgram: number;
  notes: readonly { tick: number; durationTicks: number; key: number; velocity: number }[];
}

export function trackVolume(volumes: TrackVolumes, index: number): number {
  return volumes.get(index) ?? 1;
}

/** The n-th channel (from 0) for a melodic part: 0…8, then 10…15, then 17 on. */
export function melodicChannel(n: number): number {
  let channel = n;
  if (channel >= PERCUSSION_CHANNEL) channel++;
  if (channel >= METRONOME_CHANNEL) channel++;
  return channel;
}

export function microsecondsPerQuarter(bpm: number): number {
  return Math.round(60_000_000 / bpm);
}

/**
 * Builds the synthesizer's MIDI file. The file always ends where the song's last note ends,
 * silent parts included, so that every mix of the parts renders to the same length and a
 * song with no audible part gives silence of its own length.
 */
export function buildSynthMidi(song: SynthMidiSong, volumes: TrackVolumes): midi.MidiFile {
  const scale = SYNTH_TICKS_PER_QUARTER / song.division;
  const at = (tick: number) => Math.round(tick * scale);
  // At least one tick long: an off that sorted before its own on would leave the note hanging.
  const span = (note: SynthMidiTrack['notes'][number]) => {
    const on = at(note.tick);
    return [on, Math.max(on + 1, at(note.tick + note.durationTicks))];
  };
  const events: midi.MidiEvent[] = [];

  events.push(new midi.TempoChangeEvent(0, microsecondsPerQuarter(midiStartTempo(song.tempos))));
  for (const tempo of song.tempos) {
    if (tempo.tick !== 0) events.push(new midi.TempoChangeEvent(at(tempo.tick), microsecondsPerQuarter(tempo.bpm)));
  }

  const kept = song.tracks.filter((t) => trackVolume(volumes, t.index) > 0);
  let melodic = 0;
  const channels = kept.map((t) => (t.isPercussion ? PERCUSSION_CHANNEL : melodicChannel(melodic++)));

  let percussionProgrammed = false;
  kept.forEach((t, k) => {
    if (!t.isPercussion) {
      events.push(new midi.ProgramChangeEvent(t.index, 0, channels[k], t.program));
    } else if (!percussionProgrammed) {
      events.push(new midi.ProgramChangeEvent(t.index, 0, channels[k], t.percussionProgram));
      percussionProgrammed = true;
    }
  });

  kept.forEach((t, k) => {
    const volume = trackVolume(volumes, t.index);
    for (const note of t.notes) {
      const velocity = Math.min(127, Math.max(1, Math.round(note.velocity * volume)));
      const [on, off] = span(note);
      events.push(new midi.NoteOnEvent(t.index, on, channels[k], note.key, velocity));
      events.push(new midi.NoteOffEvent(t.index, off, channels[k], note.key, 0));
    }
  });

  let lastTick = 0;
  for (const t of song.tracks) {
    for (const note of t.notes) lastTick = Math.max(lastTick, span(note)[1]);
  }
  events.push(new midi.EndOfTrackEvent(0, lastTick));

  const file = new midi.MidiFile();
  file.division = SYNTH_TICKS_PER_QUARTER;
  // Sorted once here (stable, so an off stays before a later on at the same tick); adding
  // events in tick order keeps the file's own insertion on its fast path.
  events.sort((a, b) => a.tick - b.tick);
  for (const e of events) file.addEvent(e);
  return file;
}
