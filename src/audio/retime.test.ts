/*
 * Builds small MIDI files in memory, runs `applyRetime` on them and checks the tempo events it
 * leaves and the report it returns. Notes keep their ticks, so a stretch played f times slower
 * shows as its microseconds per quarter multiplied by f. The expected ticks follow from the
 * anchors' score times, read through the file's original tempos. The rewrite is in place, so
 * whatever a test compares with has to be read before the call.
 */
import { describe, expect, it } from 'vitest';
import { midi } from '@coderline/alphatab';
import { applyRetime } from './retime';

/**
 * Two quarters a second at 120 bpm, so a quarter is 960 ticks.
 */
const TICKS_PER_SECOND_AT_120 = 1920;

/** A file at 120 bpm (optionally 60 bpm from `slowFrom` on) with a note every second up to `seconds`. */
function file(seconds: number, slowFrom?: number): midi.MidiFile {
  const f = new midi.MidiFile();
  f.addEvent(new midi.TempoChangeEvent(0, 500000));
  // `slowFrom` is a tick, not a time: from there on the notes are still 1920 ticks apart, but that
  // now lasts 2 s.
  if (slowFrom !== undefined) f.addEvent(new midi.TempoChangeEvent(slowFrom, 1000000));
  f.addEvent(new midi.ProgramChangeEvent(0, 0, 0, 25));
  for (let s = 0; s < seconds; s++) {
    f.addEvent(new midi.NoteOnEvent(0, s * TICKS_PER_SECOND_AT_120, 0, 60, 100));
    f.addEvent(new midi.NoteOffEvent(0, (s + 1) * TICKS_PER_SECOND_AT_120, 0, 60, 0));
  }
  return f;
}

const temposOf = (f: midi.MidiFile) =>
  f.tracks[0].events
    .filter((e): e is midi.TempoChangeEvent => e instanceof midi.TempoChangeEvent)
    .map((e) => [e.tick, e.microSecondsPerQuarterNote]);

const nonTempo = (f: midi.MidiFile) =>
  f.tracks[0].events.filter((e) => !(e instanceof midi.TempoChangeEvent)).map((e) => [e.type, e.tick]);

describe('applyRetime', () => {
  it('changes nothing at rate 1 and speed 1', () => {
    const f = file(6, 4 * TICKS_PER_SECOND_AT_120);
    const notes = nonTempo(f);
    // The anchor at 5 s lies 1 s into the 60 bpm part, which starts at 4 s (tick 7680); a second
    // there is 960 ticks, so the cut falls at 8640.
    const report = applyRetime(f, { at: [1, 2.5, 5], place: (x) => x, speed: 1 });
    expect(report).toEqual({ strained: 0, worstDebt: 0 });
    // Cut at the anchors, but every stretch keeps its tempo.
    expect(temposOf(f)).toEqual([
      [0, 500000],
      [1920, 500000],
      [4800, 500000],
      [7680, 1000000],
      [8640, 1000000],
    ]);
    expect(nonTempo(f)).toEqual(notes);
  });

  it('doubles every stretch at speed 0.5', () => {
    const f = file(6, 4 * TICKS_PER_SECOND_AT_120);
    const report = applyRetime(f, { at: [1, 3], place: (x) => x / 0.5, speed: 0.5 });
    expect(report.strained).toBe(0);
    expect(report.worstDebt).toBeCloseTo(0, 9);
    expect(temposOf(f)).toEqual([
      [0, 1000000],
      [1920, 1000000],
      [5760, 1000000],
      [7680, 2000000],
    ]);
  });

  it('clamps a stretch beyond 4 times slower, counts it, and lets the next one catch up', () => {
    // Anchors at 2 s and 4 s; the first stretch would need 5× (0…2 s → 0…10 s).
    const place = (x: number) => (x <= 2 ? x * 5 : x <= 4 ? 10 + (x - 2) : 12 + (x - 4));
    const f = file(6);
    const report = applyRetime(f, { at: [2, 4], place, speed: 1 });
    // The debt is back to 0 after the second stretch, but the report keeps the largest one.
    expect(report).toEqual({ strained: 1, worstDebt: 2 });
    expect(temposOf(f)).toEqual([
      [0, 2000000], // held at 4×: ends at 8 s, 2 s short
      [3840, 1000000], // 2 s of score from the 8 s reached to the wanted 12 s: 2×, allowed
      [7680, 500000],
    ]);
  });

  it.each([
    ['more than 4 times faster at speed 1', 1, (x: number) => x / 5, 1, 0.2],
    ['below 0.5 at speed 0.5 (limit 0.25 ÷ 0.5)', 0.5, (x: number) => x * 0.4, 1, 0.2],
  ])('clamps a stretch %s; the debt is in song seconds', (_, speed, place, strained, debt) => {
    // Without anchors the 4 s are one stretch. At speed 1, 0.8 s is wanted and 0.25 × 4 gives 1 s;
    // at speed 0.5, 1.6 s is wanted and 0.5 × 4 gives 2 s, and that 0.4 s gap times the speed is
    // 0.2.
    const report = applyRetime(file(4), { at: [], place, speed });
    expect(report.strained).toBe(strained);
    expect(report.worstDebt).toBeCloseTo(debt, 9);
  });

  it('ignores anchors outside the song and treats a speed of 0 as 1', () => {
    const f = file(3);
    // The anchor at 3 s falls on the last tick, which is no cut either: a cut must lie strictly
    // between 0 and the last tick.
    const report = applyRetime(f, { at: [-1, 0, 3, 10], place: (x) => x, speed: 0 });
    expect(report).toEqual({ strained: 0, worstDebt: 0 });
    expect(temposOf(f)).toEqual([[0, 500000]]);
  });

  it('starts at 120 bpm when the file has no tempo event', () => {
    const f = new midi.MidiFile();
    f.addEvent(new midi.NoteOnEvent(0, 0, 0, 60, 100));
    f.addEvent(new midi.NoteOffEvent(0, 1920, 0, 60, 0));
    applyRetime(f, { at: [], place: (x) => x * 2, speed: 1 });
    expect(temposOf(f)).toEqual([[0, 1000000]]);
    // The note starts at tick 0 too, so the tempo has to come before it in the list to apply from
    // the start.
    expect(f.tracks[0].events[0]).toBeInstanceOf(midi.TempoChangeEvent);
  });
});
