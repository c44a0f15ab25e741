/*
 * Checks matching by sound from the bottom up: the transform, the pitch-class frames, the banded
 * warp, then whole alignments and the filtering of their anchors. The alignment tests synthesise a
 * tab and a recording from the same notes, with a `place` function that maps tab seconds to
 * recording seconds. That function is also the truth the anchors are measured against, so the
 * audio and the expectation must use the same one. Signals and noise are computed from fixed
 * formulas and seeds, which makes each run identical.
 */
import { describe, expect, it } from 'vitest';
import { alignByChroma, keepInTempo, shapeAnchors, soundCheckpoints, type StereoAudio } from './alignShape';
import { bandedWarp } from './bandedWarp';
import { chromaFrames, coarsenFrames, frameDot, monoAtChromaRate, type ChromaFrames } from './chroma';
import { fft } from './fft';

/**
 * The signals are made at the rate the analysis works at, so frame counts follow directly from
 * sample counts: a window of 2048 samples and a hop of 689, about 1/16 s.
 */
const RATE = 11025;

function mono(samples: Float32Array, sampleRate = RATE): StereoAudio {
  return { left: samples, right: samples, sampleRate };
}

/** Decaying harmonic tones: note i sounds `pitches[i]` from `starts(i)` on. */
function melody(pitches: number[], noteSeconds: number, place: (s: number) => number, seconds: number) {
  const out = new Float32Array(Math.round(seconds * RATE));
  pitches.forEach((midi, i) => {
    // Both ends of a note go through `place`, so a slower recording gets longer notes without gaps
    // between them. The sine restarts with each note, which gives it an attack that onset
    // detection can find.
    const from = Math.round(place(i * noteSeconds) * RATE);
    const to = Math.min(out.length, Math.round(place((i + 1) * noteSeconds) * RATE));
    const hz = 440 * 2 ** ((midi - 69) / 12);
    for (let n = from; n < to; n++) {
      const t = (n - from) / RATE;
      const env = Math.exp(-3 * t) * 0.3;
      out[n] += env * (Math.sin(2 * Math.PI * hz * t) + 0.5 * Math.sin(4 * Math.PI * hz * t));
    }
  });
  return out;
}

function frames(rows: number[][]): ChromaFrames {
  // Each row must hold 12 values, as the frames are read back from one flat array at i * 12.
  return { data: Float32Array.from(rows.flat()), frames: rows.length, fps: 1 };
}

describe('fft', () => {
  it('matches a direct transform', () => {
    const n = 16;
    const x = Array.from({ length: n }, (_, i) => Math.sin(i * 1.3) + (i % 3));
    // The transform overwrites its two arrays, so the direct sum below has to read from the
    // untouched `x`.
    const re = Float64Array.from(x);
    const im = new Float64Array(n);
    fft(re, im);
    for (let k = 0; k < n; k++) {
      let sr = 0;
      let si = 0;
      for (let t = 0; t < n; t++) {
        sr += x[t] * Math.cos((2 * Math.PI * k * t) / n);
        si -= x[t] * Math.sin((2 * Math.PI * k * t) / n);
      }
      expect(re[k]).toBeCloseTo(sr, 9);
      expect(im[k]).toBeCloseTo(si, 9);
    }
  });
});

describe('chromaFrames', () => {
  it('averages down to the analysis rate', () => {
    const left = Float32Array.of(1, 3, 5, 7, 9);
    const right = Float32Array.of(1, 1, 1, 1, 1);
    // The channels average to 1, 2, 3, 4 and 5, then pairs of samples are averaged to 1.5 and 3.5.
    // The fifth sample has no partner and is dropped.
    expect(Array.from(monoAtChromaRate(left, right, RATE * 2))).toEqual([1.5, 3.5]);
  });

  it('puts a 440 Hz tone into pitch class A with unit length and zero mean', () => {
    const tone = new Float32Array(RATE);
    for (let n = 0; n < tone.length; n++) tone[n] = Math.sin((2 * Math.PI * 440 * n) / RATE);
    const f = chromaFrames(tone, tone, RATE, 16);
    // One second gives floor(8977 / 689) + 1 = 14 frames; a window that would run past the end is
    // not counted.
    expect(f.frames).toBe(Math.floor((RATE - 2048) / 689) + 1);
    const first = Array.from(f.data.subarray(0, 12));
    expect(first.indexOf(Math.max(...first))).toBe(9);
    expect(first.reduce((s, v) => s + v, 0)).toBeCloseTo(0, 5);
    // A frame's product with itself is its squared length, so 1 means unit length.
    expect(frameDot(f, 0, f, 0)).toBeCloseTo(1, 5);
  });

  it('leaves silent frames at zeros and gives one frame for very short audio', () => {
    // 500 samples do not fill one window, yet one frame comes back. Its values must be 0 and not
    // NaN, because silent frames are recognised by their zeros.
    const f = chromaFrames(new Float32Array(500), new Float32Array(500), RATE, 16);
    expect(f.frames).toBe(1);
    expect(Array.from(f.data)).toEqual(new Array(12).fill(0));
  });

  it('coarsens by summing and normalising', () => {
    const fine = frames([
      [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      [0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      [0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ]);
    const c = coarsenFrames({ ...fine, fps: 16 }, 2);
    // Two frames make one coarse frame, and the third is left over. The sum of the first two has
    // length √2, hence 0.7071 in both classes.
    expect(c.frames).toBe(1);
    expect(c.fps).toBe(8);
    expect(c.data[0]).toBeCloseTo(Math.SQRT1_2, 6);
    expect(c.data[1]).toBeCloseTo(Math.SQRT1_2, 6);
    expect(c.data[2]).toBe(0);
  });
});

describe('bandedWarp', () => {
  const unit = (c: number) => Array.from({ length: 12 }, (_, i) => (i === c ? 1 : 0));

  it('breaks ties by step order and fills skipped rows from their neighbours', () => {
    // Every cost is 1, so every choice is a tie.
    const zero = frames([new Array(12).fill(0), new Array(12).fill(0), new Array(12).fill(0)]);
    // The last row ends at column 1 although its band reaches column 2, so the path need not
    // arrive at the last recording frame.
    expect(Array.from(bandedWarp(zero, zero, [0, 0, 0], [2, 2, 2]))).toEqual([0, 0, 1]);
  });

  it('follows a recording played twice as slow, not three times', () => {
    const a = frames([0, 1, 2, 3, 4, 5].map(unit));
    const twice = frames([0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5].map(unit));
    // Opens the whole recording to each tab frame, so only the step rules limit the path.
    const full = (b: ChromaFrames) => [new Array(6).fill(0), new Array(6).fill(b.frames - 1)];
    const [lo2, hi2] = full(twice);
    const path = Array.from(bandedWarp(a, twice, lo2, hi2));
    path.forEach((k, t) => expect(Math.floor(k / 2)).toBe(t));
    const thrice = frames([0, 1, 2, 3, 4, 5].flatMap((c) => [unit(c), unit(c), unit(c)]));
    const [lo3, hi3] = full(thrice);
    const slow = Array.from(bandedWarp(a, thrice, lo3, hi3));
    // Keeping up with a threefold stretch would take three columns per row. The path may advance
    // by two at most, so it falls behind and some rows land on the wrong pitch.
    for (let t = 1; t < slow.length; t++) expect(slow[t] - slow[t - 1]).toBeLessThanOrEqual(2);
    expect(slow.some((k, t) => Math.floor(k / 3) !== t)).toBe(true);
  });

  it('stays inside the band', () => {
    const a = frames([0, 1, 2, 3].map(unit));
    // Each pitch occurs twice, once in a mirrored first half. The band begins at column 4 and
    // leaves just the second occurrence within reach.
    const b = frames([3, 2, 1, 0, 0, 1, 2, 3].map(unit));
    const lo = [4, 4, 5, 6];
    const hi = [5, 6, 7, 7];
    const path = bandedWarp(a, b, lo, hi);
    path.forEach((k, t) => {
      expect(k).toBeGreaterThanOrEqual(lo[t]);
      expect(k).toBeLessThanOrEqual(hi[t]);
    });
    expect(Array.from(path)).toEqual([4, 5, 6, 7]);
  });
});

describe('alignByChroma', () => {
  // The tune repeats after 32 notes, which is 16 s at half a second per note, so places 16 s apart
  // sound alike.
  const pitches = Array.from({ length: 60 }, (_, i) => 45 + ((i * 7 + (i >> 2) * 5) % 24));

  it('finds a shifted and slightly slower recording', async () => {
    const tab = melody(pitches, 0.5, (s) => s, 30);
    const rec = melody(pitches, 0.5, (s) => 2 + s * 1.03, 34);
    const progress: number[] = [];
    const result = await alignByChroma(mono(tab), mono(rec), { onProgress: (p) => progress.push(p) });
    // The steps follow the two chroma passes and the two warp stages. The last is reported even
    // when no turned warp was needed.
    expect(progress).toEqual([0, 0.35, 0.7, 0.85, 1]);
    expect(result).not.toBeNull();
    // The 30 s tab yields 478 frames, a little under 30 s, so the default spacing of 6 s ends at
    // 24.
    expect(result!.anchors.map((a) => a.scoreTime)).toEqual([0, 6, 12, 18, 24]);
    for (const a of result!.anchors.slice(1)) expect(Math.abs(a.audioTime - (2 + a.scoreTime * 1.03))).toBeLessThan(0.1);
    expect(result!.agreement).toBeGreaterThan(0.5);
  });

  it('finds a recording that sounds a semitone higher than its tab', async () => {
    // One steady tone that steps from note to note without a new attack, so no onset places
    // it: only the pitch classes can, turned by a semitone.
    let state = 5;
    // A seeded generator instead of Math.random keeps the tune the same in each run, with pitches
    // from 57 to 80.
    const tune = Array.from({ length: 60 }, () => 57 + Math.floor(((state = (state * 16807) % 2147483647) / 2147483647) * 24));
    const glide = (semitones: number, place: (s: number) => number, seconds: number) => {
      const out = new Float32Array(seconds * RATE);
      let phase = 0;
      tune.forEach((midi, i) => {
        const hz = 440 * 2 ** ((midi + semitones - 69) / 12);
        for (let n = Math.round(place(i * 0.5) * RATE); n < Math.round(place((i + 1) * 0.5) * RATE); n++) {
          // The phase carries over from note to note. Restarting it would put a jump into the
          // waveform at each change, and that could count as an onset.
          phase += (2 * Math.PI * hz) / RATE;
          out[n] = 0.2 * Math.sin(phase) + 0.1 * Math.sin(2 * phase);
        }
      });
      return out;
    };
    const place = (s: number) => 3 + s * 1.02;
    const tab = glide(0, (s) => 1 + s, 32);
    const result = await alignByChroma(mono(tab), mono(glide(1, place, 36)), { at: [4, 7, 10, 13, 16, 19, 22, 25] });
    expect(result?.anchors.length).toBe(8);
    // The tab's tune starts after 1 s, so score time s is second s - 1 of the tune, and `place`
    // has to be given that.
    for (const a of result!.anchors) expect(Math.abs(a.audioTime - place(a.scoreTime - 1))).toBeLessThan(0.1);
  });

  it('reads the path only at the given times, in rising order', async () => {
    const tab = melody(pitches, 0.5, (s) => s, 30);
    const result = await alignByChroma(mono(tab), mono(tab), { at: [-1, 3, 3, 9, 50, Number.NaN] });
    // Times before 0, past the tab's end or NaN are filtered out first. The second 3 gets the same
    // audio time as the first and is skipped, since anchors must move strictly forward.
    expect(result?.anchors.map((a) => a.scoreTime)).toEqual([3, 9]);
  });

  it.each([
    ['tab', 2048 + 7 * 689 - 1, 20 * RATE],
    ['recording', 20 * RATE, 2048 + 6 * 689],
  ])('gives none when the %s has fewer than 8 frames', async (_name, tabLength, recLength) => {
    // Both lengths come to 7 frames, one below the minimum: the tab is a single sample short of
    // its eighth. Dividing by the rate is undone by the rounding in `melody`, so the sample count
    // stays exact.
    const tab = melody(pitches, 0.5, (s) => s, tabLength / RATE);
    const rec = melody(pitches, 0.5, (s) => s, recLength / RATE);
    expect(await alignByChroma(mono(tab), mono(rec))).toBeNull();
  });

  it('places anchors to a few ms on a recording in another timbre, over a silent intro', async () => {
    // The recording: 12 s of silence, then the same notes with another balance of octave
    // harmonics and a sharper, shorter envelope, 2 % slower.
    const place = (s: number) => 12 + s * 1.02;
    const rec = new Float32Array(Math.round(45 * RATE));
    pitches.forEach((midi, i) => {
      const from = Math.round(place(i * 0.5) * RATE);
      const to = Math.min(rec.length, Math.round(place((i + 1) * 0.5) * RATE));
      const hz = 440 * 2 ** ((midi - 69) / 12);
      for (let n = from; n < to; n++) {
        const t = (n - from) / RATE;
        const env = Math.min(1, t / 0.004) * Math.exp(-6 * t) * 0.4;
        // The partials lie at one, two and four times the pitch, all octaves, so the timbre
        // changes while the pitch class stays.
        rec[n] += env * (0.4 * Math.sin(2 * Math.PI * hz * t) + Math.sin(4 * Math.PI * hz * t) + 0.5 * Math.sin(8 * Math.PI * hz * t));
      }
    });
    const tab = melody(pitches, 0.5, (s) => s, 30);
    const result = await alignByChroma(mono(tab), mono(rec), { at: [3, 6, 9, 12, 15, 18, 21, 24] });
    expect(result).not.toBeNull();
    expect(result!.anchors.length).toBe(8);
    // 10 ms is far finer than a warp frame of about 62 ms, so this holds only while onsets place
    // or nudge the anchors.
    for (const a of result!.anchors) expect(Math.abs(a.audioTime - place(a.scoreTime))).toBeLessThan(0.01);
  });

  it.each([
    ['silence', () => new Float32Array(30 * RATE)],
    [
      'noise',
      () => {
        let state = 9;
        return Float32Array.from({ length: 30 * RATE }, () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 0.2);
      },
    ],
  ])('gives none for a recording of %s', async (_name, recording) => {
    const tab = melody(pitches, 0.5, (s) => s, 30);
    // Both signals have plenty of frames, so null must come from the closing rule that at least
    // two anchors reach a quality of 0.35.
    expect(await alignByChroma(mono(tab), mono(recording()))).toBeNull();
  });

  it('survives silence', async () => {
    const quiet = new Float32Array(10 * RATE);
    const result = await alignByChroma(mono(quiet), mono(quiet));
    // With no sounding tab frame the agreement is set to 0 instead of dividing by a count of 0.
    // Either outcome is accepted.
    expect(result === null || result.agreement === 0).toBe(true);
  });
});

describe('keepInTempo', () => {
  const steady = (s: number) => 3 + s * 1.01;
  // The extra second falls between the anchors at 20 and 25 s, so each of them still fits the line
  // on its own side.
  const held = (s: number) => steady(s) + (s > 22 ? 1 : 0);
  const stepped = (s: number) => (s < 22 ? steady(s) : steady(22) + (s - 22) * 1.06);
  // Anchors every 5 s; `moved` shifts one of them (index, seconds), `weak` marks one unconfident.
  it.each([
    ['one anchor 0.4 s late in a steady chain', steady, [4, 0.4], -1, [4]],
    ['the last anchor 0.45 s early', steady, [9, -0.45], -1, [9]],
    ['the first anchor 0.4 s late', steady, [0, 0.4], -1, [0]],
    ['a held second between two anchors', held, null, -1, []],
    ['a tempo step of 6 %', stepped, null, -1, []],
    ['an unconfident anchor far off', steady, [5, 2], 5, []],
    ['an anchor 0.3 s off, within the slack', steady, [3, 0.3], -1, []],
  ] as const)('%s', (_name, map, moved, weak, dropped) => {
    // At 5 s spacing the slack is 0.2 + 0.03 * 5 = 0.35 s, which is why a shift of 0.4 is dropped
    // and 0.3 stays. The first and last anchors have one neighbour, so that side alone decides.
    // Quality 0.2 lies below the confident limit of 0.35: such an anchor is neither judged nor
    // used to judge others.
    const anchors = Array.from({ length: 10 }, (_, i) => ({
      scoreTime: i * 5,
      audioTime: map(i * 5) + (moved && moved[0] === i ? moved[1] : 0),
      quality: i === weak ? 0.2 : 0.8,
    }));
    const kept = keepInTempo(anchors);
    // The filter hands back the same objects, so membership can be tested by identity; score time
    // divided by 5 gives the index.
    expect(anchors.filter((a) => !kept.includes(a)).map((a) => a.scoreTime / 5)).toEqual(dropped);
  });

  it('keeps an anchor with no neighbour in reach', () => {
    // The anchor at 60 is 55 and 60 s from its neighbours, beyond the reach of 20 s, so its 0.5 s
    // offset goes unjudged.
    const lone = [0, 5, 60, 120, 125].map((s, i) => ({ scoreTime: s, audioTime: s + (i === 2 ? 0.5 : 0), quality: 0.9 }));
    expect(keepInTempo(lone)).toEqual(lone);
  });
});

describe('checkpoints and anchors of matching by sound', () => {
  const bars = Array.from({ length: 10 }, (_, i) => ({ index: i, time: i * 2 }));

  it('reads every third bar when bars last 2 s', () => {
    // Checkpoints aim at 6 s apart, and 6 / 2 gives a stride of 3 bars.
    expect(soundCheckpoints(bars).map((b) => b.index)).toEqual([0, 3, 6, 9]);
    expect(soundCheckpoints([])).toEqual([]);
  });

  it('keeps only confident anchors when two are, else all, each on its bar', () => {
    const checkpoints = soundCheckpoints(bars);
    // Deliberately out of order, since the result must be sorted by score time. Bars are found by
    // their start, so 12 s belongs to bar 6.
    const found = [
      { scoreTime: 12, audioTime: 14, quality: 0.9 },
      { scoreTime: 0, audioTime: 2, quality: 0.5 },
      { scoreTime: 6, audioTime: 8, quality: 0.1 },
    ];
    expect(shapeAnchors(found, checkpoints)).toEqual([
      { barIndex: 0, scoreTime: 0, audioTime: 2 },
      { barIndex: 6, scoreTime: 12, audioTime: 14 },
    ]);
    // A single confident anchor cannot fix both offset and tempo, so the weak ones are kept as
    // well.
    const oneConfident = found.map((a, i) => ({ ...a, quality: i === 0 ? 0.9 : 0.2 }));
    expect(shapeAnchors(oneConfident, checkpoints).map((a) => a.barIndex)).toEqual([0, 3, 6]);
  });
});
