/*
 * Drives the DSP core the way the page would: each test builds its own rig, sends plain messages
 * to handleMessage, renders output frames and checks the samples or the events that came back.
 * Stems go in before a seek, because a seek is clamped to the length of the loaded song. Expected
 * samples are worked out from the input channels, so most checks are sample by sample. The groups
 * run from messages and plain playback through loops, time stretching and metronome clicks to
 * random input, where only finite output and the absence of exceptions are required.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { HANN, INT16 } from './constants';
import { SR, int16Channel, largestJump, noise, rig, sine, zeroCrossingHz } from '../../test/support/worklets/testKit';

/**
 * A constant signal makes level changes readable: each output sample divided by the constant is
 * the gain, fade or window value at that frame.
 */
const dc = (v: number) => () => v;

/**
 * Adding the stems already puts one "length" event in the list, so tests built on this count
 * events by type or look at the last one instead of comparing the whole list.
 */
function loaded(stems: { id: string; left: Int16Array; right?: Int16Array; gain?: number; rate?: number }[]) {
  const r = rig();
  r.proc.handleMessage({ type: 'addStems', stems });
  return r;
}

describe('StemProcessor messages', () => {
  // The length is the longest stem in song frames, where a stem counts as its frames divided by
  // its rate: 1500 at rate 2 is 750, below the 1000 of "a". Adding "a" again replaces it, so with
  // 400 frames the slow stem leads at 750. Removing an unknown id still answers, with the length
  // unchanged.
  it('sends "length" after every add and remove, counting pre-slowed stems at song length', () => {
    const r = rig();
    const a = int16Channel(1000, dc(0.1));
    r.proc.handleMessage({ type: 'addStems', stems: [{ id: 'a', left: a }] });
    r.proc.handleMessage({ type: 'addStems', stems: [{ id: 'slow', left: int16Channel(1500, dc(0.1)), rate: 2 }] });
    r.proc.handleMessage({ type: 'addStems', stems: [{ id: 'a', left: int16Channel(400, dc(0.1)) }] });
    r.proc.handleMessage({ type: 'removeStem', id: 'nobody' });
    r.proc.handleMessage({ type: 'removeStem', id: 'slow' });
    r.proc.handleMessage({ type: 'removeStem', id: 'a' });
    const lengths = r.events.filter((e) => e.type === 'length').map((e) => (e.type === 'length' ? e.length : -1));
    expect(lengths).toEqual([1000, 1000, 750, 750, 400, 0]);
    expect(r.proc.stems).toHaveLength(0);
  });

  // A seek is clamped to 0 and to the last frame, 999 for a song of 1000, and a fractional
  // position is kept as it is. The serial comes back in the event's seek field, so the page can
  // match the report to its request.
  it.each([
    ['negative', -50, 0],
    ['past the end', 1e12, 999],
    ['inside', 321.5, 321.5],
  ])('a seek %s lands inside the song and is reported at once', (_name, pos, expected) => {
    const r = loaded([{ id: 'a', left: int16Channel(1000, dc(0.1)) }]);
    r.proc.handleMessage({ type: 'seek', pos, serial: 7 });
    expect(r.events.at(-1)).toEqual({ type: 'pos', pos: expected, playing: false, seek: 7 });
  });

  it('a seek with no stems lands on 0', () => {
    const r = rig();
    r.proc.handleMessage({ type: 'seek', pos: 5000 });
    expect(r.lastPos()).toBe(0);
  });

  // Finite numbers are clamped: speed to 0.15 and 2, pitch to a factor of 8, which is 2^(36/12).
  // Within the range the factor is 2^(semitones/12), so -12 gives 0.5. Infinity gives 1 and not
  // the upper limit 8, and a numeric string is not converted, so the master gain stays 1.
  it.each([
    [{ speed: 0.1 }, 'speed', 0.15],
    [{ speed: 3 }, 'speed', 2],
    [{ speed: Number.NaN }, 'speed', 1],
    [{ semitones: -12 }, 'pitch', 0.5],
    [{ semitones: 1000 }, 'pitch', 8],
    [{ semitones: Number.POSITIVE_INFINITY }, 'pitch', 1],
    [{ masterGain: '2' }, 'masterGain', 1],
  ] as const)('params %o give %s = %d', (params, field, value) => {
    const r = rig();
    r.proc.handleMessage({ type: 'params', ...params });
    expect(r.proc[field]).toBeCloseTo(value, 12);
  });
});

describe('StemProcessor transport', () => {
  it('play with no stems sends one "ended" and then silence', () => {
    const r = rig();
    r.proc.handleMessage({ type: 'transport', playing: true });
    const { left } = r.render(512);
    expect(r.count('ended')).toBe(1);
    expect(left.every((v) => v === 0)).toBe(true);
  });

  // "ended" stands for reaching the song's end. A page that moves on at "ended" must not get one
  // because the user took the last stem away, so "length" 0 has to be the final event.
  it('removing the last stem while playing stops with "length" 0 and no "ended"', () => {
    const r = loaded([{ id: 'a', left: int16Channel(48000, dc(0.2)) }]);
    r.proc.handleMessage({ type: 'transport', playing: true });
    r.render(1024);
    r.proc.handleMessage({ type: 'removeStem', id: 'a' });
    r.render(256);
    expect(r.proc.playing).toBe(false);
    expect(r.count('ended')).toBe(0);
    expect(r.events.at(-1)).toEqual({ type: 'length', length: 0 });
  });

  // At the end the position is 3000, the length itself, one past the last frame a seek can reach.
  // Playing from there does not rewind; it ends again within the next 128 frames.
  it('the song end sends one "ended", stays at the end, and ends again on the next play', () => {
    const r = loaded([{ id: 'a', left: int16Channel(3000, dc(0.2)) }]);
    r.proc.handleMessage({ type: 'transport', playing: true });
    r.render(8192, 1024);
    expect(r.count('ended')).toBe(1);
    expect(r.proc.srcPos).toBe(3000);
    r.proc.handleMessage({ type: 'transport', playing: true });
    r.render(128);
    expect(r.count('ended')).toBe(2);
  });

  // At neutral speed and pitch no window or interpolation may touch the samples, so output frame i
  // is song frame 1000 + i. Noise shows a shift of even one frame. The mono stem must appear in
  // both channels.
  it('at 100 % and 0 semitones the output is the sample-exact mix × gains × master gain', () => {
    const a = int16Channel(20000, noise(1));
    const b = int16Channel(20000, noise(2));
    const m = int16Channel(20000, sine(330));
    const r = loaded([
      { id: 'a', left: a, right: b, gain: 0.5 },
      { id: 'mono', left: m },
    ]);
    r.proc.handleMessage({ type: 'params', masterGain: 0.8 });
    r.proc.handleMessage({ type: 'seek', pos: 1000 });
    r.proc.handleMessage({ type: 'transport', playing: true });
    const { left, right } = r.render(4096);
    for (let i = 0; i < 4096; i++) {
      const j = 1000 + i;
      expect(left[i]).toBeCloseTo((a[j] * 0.5 * INT16 + m[j] * INT16) * 0.8, 6);
      expect(right[i]).toBeCloseTo((b[j] * 0.5 * INT16 + m[j] * INT16) * 0.8, 6);
    }
    // Position reports come every fourth block and carry the stamp of the last frame out.
    expect(r.lastPos()).toBe(1000 + 4095);
  });

  // Each 512-frame step covers 35 % of the remaining distance to the target. From 1 towards 0 that
  // gives 0.65 in the first step and 0.4225 in the second. The value for the unknown id "ghost"
  // must have no effect.
  it('gain changes glide in by the smoothing share per step', () => {
    const r = loaded([{ id: 'a', left: int16Channel(48000, dc(0.5)) }]);
    r.proc.handleMessage({ type: 'transport', playing: true });
    r.proc.handleMessage({ type: 'gains', values: [{ id: 'a', gain: 0 }, { id: 'ghost', gain: 1 }] });
    const { left } = r.render(512 * 3);
    // Takes 0.5 through the same 16-bit conversion as the stem, so rounding to a sample value does
    // not show up as an error in the comparison.
    const unit = int16Channel(1, dc(0.5))[0] * INT16;
    expect(left[0]).toBeCloseTo(unit * 0.65, 6);
    expect(left[512]).toBeCloseTo(unit * 0.65 * 0.65, 6);
  });
});

describe('StemProcessor loop and count-in', () => {
  const song = () => loaded([{ id: 'a', left: int16Channel(48000, dc(0.5)) }]);
  const unit = int16Channel(1, dc(0.5))[0] * INT16;

  // The fade is 512 frames long on either side of the seam: 128 frames before the end the level is
  // sqrt(128/512) = 0.5. The first pass comes in from position 0 without a jump, so the frames
  // before the loop start play at full level.
  it('fades the seam along a square root: falls to the loop end, silent past it, rises after the start', () => {
    const r = song();
    r.proc.handleMessage({ type: 'loop', enabled: true, start: 2048, end: 4096 });
    r.proc.handleMessage({ type: 'seek', pos: 0 });
    r.proc.handleMessage({ type: 'transport', playing: true });
    const { left } = r.render(4096 + 1024);
    for (const i of [0, 1000, 2047]) expect(left[i]).toBeCloseTo(unit, 6);
    for (const back of [1, 128, 511]) expect(left[4096 - back]).toBeCloseTo(unit * Math.sqrt(back / 512), 6);
    // After the wrap the pass starts again at the loop start and rises.
    for (const into of [0, 100, 511]) expect(left[4096 + into]).toBeCloseTo(unit * Math.sqrt(into / 512), 6);
    expect(r.count('looped')).toBe(1);
  });

  // The count-in of 5000 frames would begin before the song, at 1024 - 5000, so the pass starts at
  // 0 and lasts 3072 frames; two passes give two "looped". The stem is loud from frame 0, so the
  // silence before 1024 comes from the loop. Frame 1024 + 600 lies past the 512-frame fade-in.
  it('with a count-in longer than the loop start each pass restarts at 0, silent before the loop', () => {
    const r = song();
    r.proc.handleMessage({ type: 'loop', enabled: true, start: 1024, end: 3072, countInFrames: 5000 });
    r.proc.handleMessage({ type: 'transport', playing: true });
    const { left } = r.render(3072 * 2);
    expect(r.count('looped')).toBe(2);
    expect(left.subarray(0, 1024).every((v) => v === 0)).toBe(true);
    expect(left[1024 + 600]).toBeCloseTo(unit, 6);
    expect(left.subarray(3072, 3072 + 1024).every((v) => v === 0)).toBe(true);
  });

  // With the end before the start, each position past the end would wrap at once and again after
  // the wrap, so such a loop must be treated as off.
  it('a loop whose end is before its start plays on as if off, without a storm of "looped"', () => {
    const r = song();
    r.proc.handleMessage({ type: 'loop', enabled: true, start: 9000, end: 100 });
    r.proc.handleMessage({ type: 'transport', playing: true });
    const { left } = r.render(4096);
    expect(r.count('looped')).toBe(0);
    expect(left[3000]).toBeCloseTo(unit, 6);
  });
});

describe('StemProcessor stretched path', () => {
  // The first grain after a seek has no earlier one to overlap, so its rising half of 512 frames
  // is heard alone. Later the falling and rising halves overlap and add up to 1, which brings the
  // constant back to its full level by frame 1500.
  it('fades in along the rising Hann half after a seek', () => {
    const r = loaded([{ id: 'a', left: int16Channel(48000, dc(0.5)) }]);
    r.proc.handleMessage({ type: 'params', speed: 0.8 });
    r.proc.handleMessage({ type: 'seek', pos: 10000 });
    r.proc.handleMessage({ type: 'transport', playing: true });
    const { left } = r.render(2048);
    const unit = int16Channel(1, dc(0.5))[0] * INT16;
    for (const i of [0, 1, 100, 256, 400, 511]) expect(left[i]).toBeCloseTo(unit * HANN[i], 6);
    expect(left[1500]).toBeCloseTo(unit, 5);
  });

  it('tempo 0.5 doubles the duration at the same frequency; the position moves at half rate', () => {
    const frames = SR;
    const r = loaded([{ id: 'a', left: int16Channel(frames, sine(440)) }]);
    r.proc.handleMessage({ type: 'params', speed: 0.5 });
    r.proc.handleMessage({ type: 'transport', playing: true });
    const { left } = r.render(frames * 2 + 4096, 128);
    expect(r.count('ended')).toBe(1);
    const endedAt = r.events.findIndex((e) => e.type === 'ended');
    const reportsBefore = r.events.slice(0, endedAt).filter((e) => e.type === 'pos').length;
    // One report per 4 blocks of 128 frames: a 2-second output yields about 2·48000/512 reports.
    expect(reportsBefore).toBeGreaterThan((2 * frames) / 512 - 3);
    // Zero digits in toBeCloseTo allow a difference below 0.5 Hz, so a pitch that followed the
    // tempo, 220 Hz here, fails clearly.
    expect(zeroCrossingHz(left, SR, 4096, frames)).toBeCloseTo(440, 0);
    const pos = r.events.filter((e) => e.type === 'pos').map((e) => (e.type === 'pos' ? e.pos : 0));
    // Neighbouring reports are 4 × 128 = 512 output frames apart, and at speed 0.5 that is 256
    // song frames.
    expect(pos[10] - pos[9]).toBeCloseTo(256, 6);
  });

  // The 1024 extra frames are the slack for the end to arrive; if the pitch factor of 2 changed
  // the duration, either "ended" would be missing or the tone would stop halfway.
  it('+12 semitones at tempo 1 keeps the duration and goes an octave up', () => {
    const frames = SR;
    const r = loaded([{ id: 'a', left: int16Channel(frames, sine(220)) }]);
    r.proc.handleMessage({ type: 'params', semitones: 12 });
    r.proc.handleMessage({ type: 'transport', playing: true });
    const { left } = r.render(frames + 1024);
    expect(r.count('ended')).toBe(1);
    expect(Math.abs(zeroCrossingHz(left, SR, 2048, frames - 2048) - 440)).toBeLessThan(2);
  });

  // Speed 0.5 times rate 2 advances the stem by exactly one frame per output frame, so no
  // stretching is needed. Song position 3000 is stem frame 6000. The first 512 frames are left out
  // because the fade-in after the seek shapes them.
  it('a stem pre-slowed for tempo 0.5 comes out sample for sample at tempo 0.5', () => {
    const own = int16Channel(40000, noise(7));
    const r = loaded([{ id: 'tab://score', left: own, rate: 2, gain: 0.7 }]);
    r.proc.handleMessage({ type: 'params', speed: 0.5 });
    r.proc.handleMessage({ type: 'seek', pos: 3000 });
    r.proc.handleMessage({ type: 'transport', playing: true });
    const { left } = r.render(16384);
    for (let i = 512; i < 16384; i++) expect(left[i]).toBeCloseTo(own[6000 + i] * INT16 * 0.7, 5);
  });

  it('slowed a little after plain play, the sound goes on sample for sample until the drift calls for a jump', () => {
    const own = int16Channel(SR, noise(5));
    const r = loaded([{ id: 'a', left: own }]);
    r.proc.handleMessage({ type: 'transport', playing: true });
    r.render(4096);
    // 4096 song frames played; at 0.95 each step falls 25.6 frames further behind its
    // nominal place, which the grains may drift by for a few steps.
    r.proc.handleMessage({ type: 'params', speed: 0.95 });
    // These 2560 frames are five steps of 512, over which the drift grows to no more than 5 × 25.6
    // = 128 frames. Noise would reveal a splice at any of the step borders.
    const { left } = r.render(2560);
    for (let i = 0; i < 2560; i++) expect(left[i]).toBeCloseTo(own[4096 + i] * INT16, 6);
  });

  it.each([
    ['tempo', { speed: 0.93 }, { speed: 1 }],
    ['pitch', { semitones: 2 }, { semitones: 0 }],
  ])('moving the %s across neutral while playing leaves no jump larger than the signal’s own', (_n, away, back) => {
    const f = sine(523, 0.6);
    const r = loaded([{ id: 'a', left: int16Channel(SR * 2, (i) => f(i) + 0.2 * sine(131)(i)) }]);
    r.proc.handleMessage({ type: 'transport', playing: true });
    const parts: Float32Array[] = [r.render(8192).left];
    r.proc.handleMessage({ type: 'params', ...away });
    parts.push(r.render(8192).left);
    r.proc.handleMessage({ type: 'params', ...back });
    parts.push(r.render(8192).left);
    const all = new Float32Array(8192 * 3);
    parts.forEach((p, k) => all.set(p, 8192 * k));
    // The largest step between samples in the untouched first part is the yardstick, since a click
    // at a switch shows as a step the signal itself does not make.
    const own = largestJump(parts[0], 1, 8192);
    // Around both switches: the last frames before them and the first steps after.
    expect(largestJump(all, 8192 - 64, 8192 + 2048)).toBeLessThan(own * 1.25);
    expect(largestJump(all, 16384 - 64, 16384 + 2048)).toBeLessThan(own * 1.25);
  });
});

describe('StemProcessor clicks', () => {
  // The stem is four seconds of zeros, so anything audible in the output is a click, while the
  // song still has a length to play through.
  const silentSong = (beats: number[], accents?: number[], gain = 1) => {
    const r = loaded([{ id: 'a', left: new Int16Array(SR * 4) }]);
    r.proc.handleMessage({
      type: 'metronome',
      beats: Float64Array.from(beats),
      accents: accents ? Uint8Array.from(accents) : undefined,
      gain,
    });
    return r;
  };
  /** Output frames where a click starts (a frame after a silent one). */
  const onsets = (x: Float32Array) => {
    const at: number[] = [];
    // A click starts at phase 0, so its first frame is itself 0 and the first sound comes one
    // frame later; hence i - 1 is recorded. Asking for two zeros in a row keeps a single zero
    // inside a running click from counting as a new one.
    for (let i = 1; i < x.length; i++) if (x[i] !== 0 && x[i - 1] === 0 && (i < 2 || x[i - 2] === 0)) at.push(i - 1);
    return at;
  };

  // Onsets are output frames counted from the start of each render. After the seek to 4000 the
  // beats at 5000 and 9000 therefore appear at 1000 and 5000, and the beat at 1000 stays behind.
  it('clicks on the beat frames, and after a seek back again from the first beat at or after it', () => {
    const r = silentSong([1000, 5000, 9000], [1, 0, 0]);
    r.proc.handleMessage({ type: 'transport', playing: true });
    expect(onsets(r.render(10000).left)).toEqual([1000, 5000, 9000]);
    r.proc.handleMessage({ type: 'seek', pos: 4000 });
    expect(onsets(r.render(6000).left)).toEqual([1000, 5000]);
  });

  it('a seek forward over several beats clicks none of them', () => {
    const r = silentSong([1000, 2000, 3000, 4000, 20000]);
    r.proc.handleMessage({ type: 'seek', pos: 10000 });
    r.proc.handleMessage({ type: 'transport', playing: true });
    expect(onsets(r.render(12000).left)).toEqual([10000]);
  });

  it('gain 0 gives no clicks', () => {
    const r = silentSong([100, 200], undefined, 0);
    r.proc.handleMessage({ type: 'transport', playing: true });
    expect(r.render(1024).left.every((v) => v === 0)).toBe(true);
  });

  // Only the start of a click follows the tempo: song frame 2000 comes out at frame 4000. The
  // click itself lasts 1680 output frames, with the level at frame k being ((1680 - k) / 1680)²,
  // so 50 frames before its end it is faint but not zero.
  it('at tempo 50 % a click keeps its 35 ms and its pitch; an accent is 1600 Hz at full level', () => {
    const r = silentSong([2000], [1]);
    r.proc.handleMessage({ type: 'params', speed: 0.5 });
    r.proc.handleMessage({ type: 'transport', playing: true });
    const { left } = r.render(8192);
    const start = onsets(left)[0];
    expect(start).toBe(4000);
    const len = Math.round(SR * 0.035);
    expect(left[start + len + 1]).toBe(0);
    expect(left[start + len - 50]).not.toBe(0);
    expect(left[start + 1]).toBeCloseTo(Math.sin((2 * Math.PI * 1600) / SR) * ((len - 1) / (SR * 0.035)) ** 2, 6);
  });

  it('a second beat within 35 ms cuts the first click short', () => {
    const r = silentSong([1000, 1500]);
    r.proc.handleMessage({ type: 'transport', playing: true });
    const { left } = r.render(4096);
    // The second click restarts at phase 0: its first frame is silent again.
    expect(left[1500]).toBe(0);
    expect(left[1501]).toBeCloseTo(Math.sin((2 * Math.PI * 1000) / SR) * 0.6 * ((1680 - 1) / 1680) ** 2, 6);
  });
});

describe('StemProcessor bad input', () => {
  // fc.double also yields NaN and the infinities. The unsorted array matters for beats, which are
  // otherwise given in rising order.
  const anyValue = fc.oneof(
    fc.double(),
    fc.integer(),
    fc.string(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.constant(new Int16Array(0)),
    fc.constant(Float64Array.from([3, 1, 2])),
  );
  // Only the type is required, so one record covers all kinds of message, with fields missing, of
  // the wrong type or belonging to another kind.
  const message = fc.record(
    {
      type: fc.constantFrom('addStems', 'removeStem', 'load', 'unload', 'gains', 'transport', 'seek', 'params', 'loop', 'metronome', 'bogus'),
      stems: fc.oneof(anyValue, fc.array(fc.record({ id: fc.constantFrom('a', 'b'), left: fc.constantFrom(new Int16Array(0), int16Channel(3000, noise(3))), rate: anyValue, gain: anyValue }))),
      values: fc.oneof(anyValue, fc.array(fc.record({ id: fc.constantFrom('a', 'b'), gain: anyValue }))),
      id: anyValue,
      playing: fc.oneof(fc.boolean(), anyValue),
      pos: anyValue,
      speed: anyValue,
      semitones: anyValue,
      masterGain: fc.oneof(fc.double({ min: 0, max: 2, noNaN: true }), anyValue),
      enabled: fc.boolean(),
      start: anyValue,
      end: anyValue,
      countInFrames: anyValue,
      length: anyValue,
      beats: anyValue,
      accents: anyValue,
      gain: anyValue,
    },
    { requiredKeys: ['type'] },
  );

  it('never throws and never outputs a non-finite sample', () => {
    // State carries over between the up to 12 messages of a run, and rendering after each one
    // catches a bad value stored earlier that only does harm during playback. Returning false
    // makes fast-check shrink the list to a small failing case.
    fc.assert(
      fc.property(fc.array(message, { maxLength: 12 }), (msgs) => {
        const r = rig();
        r.proc.handleMessage({ type: 'addStems', stems: [{ id: 'a', left: int16Channel(6000, noise(5)) }] });
        r.proc.handleMessage({ type: 'transport', playing: true });
        for (const m of msgs) {
          r.proc.handleMessage(m);
          const { left, right } = r.render(1024);
          for (let i = 0; i < 1024; i++) {
            if (!Number.isFinite(left[i]) || !Number.isFinite(right[i])) return false;
          }
        }
        return r.events.every((e) => e.type !== 'pos' || Number.isFinite(e.pos));
      }),
      { numRuns: 150 },
    );
  });

  // The empty event list shows that such messages are dropped without any reply, unlike the
  // removal of an unknown stem.
  it.each([null, 42, 'addStems', { type: 7 }])('ignores a message that is not a record with a known type: %o', (m) => {
    const r = rig();
    expect(() => r.proc.handleMessage(m)).not.toThrow();
    expect(r.events).toEqual([]);
  });
});
