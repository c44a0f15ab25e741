import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { midi, synth } from '@coderline/alphatab';
import { RenderCancelledError, midiFileFromBytes, renderMidiAudio, renderScoreAudio, type RenderOptions } from './renderScore';
import { A4_HZ, drumTex, ensembleTex, pulseMidiBytes, pulseTex, relayTex, texScore } from '../../test/support/audio/scoreFixtures';
import { onsetTimes, peakOf, pitchAt, rmsBetween } from '../../test/support/audio/soundProbe';
import { buildSynthMidi, type SynthMidiSong } from './synthMidi';
import { SilentOutput, keptBank } from './synthBank';
import { soundBankBytes } from '../../test/support/audio/soundBank';
import { startThreadProbe } from '../../test/support/audio/threadProbe';

/** Lets a test take the other thread away, as where no worker can start. */
const decoding = vi.hoisted(() => ({ aside: true }));
vi.mock('./sampleDecoder', async (original) => {
  const actual = await original<typeof import('./sampleDecoder')>();
  return { decodeSamplesAside: (...args: Parameters<typeof actual.decodeSamplesAside>) => (decoding.aside ? actual.decodeSamplesAside(...args) : Promise.resolve(null)) };
});

const sonivox = soundBankBytes();
const RATE = 44100;
const options = (over: Partial<RenderOptions> = {}): RenderOptions => ({ sampleRate: RATE, trackVolumes: new Map(), ...over });
/** Chunks are whole 64-frame blocks, so the end may run over by less than one block. */
const BLOCK_SECONDS = 64 / RATE;

function expectOnBeats(onsets: number[], beatSeconds: number, count: number, scale = 1): void {
  expect(onsets).toHaveLength(count);
  onsets.forEach((t, i) => expect(Math.abs(t - i * beatSeconds * scale)).toBeLessThanOrEqual(0.01));
}

afterEach(() => {
  vi.restoreAllMocks();
  decoding.aside = true;
});

describe('renderScoreAudio', () => {
  it('sounds a one-note-per-beat part on the beat grid, at A4, for the length of the score', async () => {
    const result = await renderScoreAudio(texScore(pulseTex({ bpm: 90, bars: 3 })), sonivox, options());
    const length = 12 * (60 / 90);
    expect(result.seconds).toBeGreaterThanOrEqual(length);
    expect(result.seconds).toBeLessThanOrEqual(length + BLOCK_SECONDS);
    expect(result.left.length).toBe(result.right.length);
    expect(result.seconds).toBe(result.left.length / RATE);
    expectOnBeats(onsetTimes(result.left, RATE), 60 / 90, 12);
    expect(pitchAt(result.left, RATE, 0.02) / A4_HZ).toBeCloseTo(1, 1.8); // within 1.5 %
    expect([result.broken, result.retime]).toEqual([0, null]);
  });

  it('makes every part of a score with more than eight parts sound, and leaves its channels alone', async () => {
    const score = texScore(relayTex(12));
    const channelsBefore = score.tracks.map((t) => [t.playbackInfo.primaryChannel, t.playbackInfo.secondaryChannel]);
    const result = await renderScoreAudio(score, sonivox, options());
    // Part k plays only in bar k (2 s per bar).
    const silentBars = score.tracks.map((_, k) => k).filter((k) => rmsBetween(result.left, RATE, 2 * k + 0.1, 2 * k + 1.5) < 1e-3);
    expect(silentBars).toEqual([]);
    const offPitch = score.tracks.map((_, k) => k).filter((k) => Math.abs(pitchAt(result.left, RATE, 2 * k + 0.05) / A4_HZ - 1) > 0.015);
    expect(offPitch).toEqual([]);
    expect(score.tracks.map((t) => [t.playbackInfo.primaryChannel, t.playbackInfo.secondaryChannel])).toEqual(channelsBefore);
  });

  it('silences a part at volume 0 and renders silence of the full length when no part is audible', async () => {
    const mixed = await renderScoreAudio(texScore(relayTex(3)), sonivox, options({ trackVolumes: new Map([[1, 0]]) }));
    const bar = (k: number) => rmsBetween(mixed.left, RATE, 2 * k + 0.5, 2 * k + 1.9);
    expect(bar(0)).toBeGreaterThan(1e-3);
    expect(bar(1)).toBeLessThan(bar(0) / 100); // what is left is the tail of bar 0's note
    expect(bar(2)).toBeGreaterThan(1e-3);

    const silent = await renderScoreAudio(texScore(relayTex(3)), sonivox, options({ trackVolumes: new Map([[0, 0], [1, 0], [2, 0]]) }));
    expect(peakOf(silent.left)).toBe(0);
    expect(silent.seconds).toBeCloseTo(mixed.seconds, 6);
    expect(silent.seconds).toBeGreaterThanOrEqual(6);
  });

  it('retimes the notes to where the placement wants them', async () => {
    const place = (x: number) => (x <= 2 ? x * 1.5 : 3 + (x - 2) * 0.75);
    const result = await renderScoreAudio(texScore(pulseTex({ bpm: 120, bars: 2 })), sonivox, options({ retime: { at: [2], place, speed: 1 } }));
    expect(result.retime).toEqual({ strained: 0, worstDebt: expect.closeTo(0, 9) });
    const onsets = onsetTimes(result.left, RATE);
    expect(onsets).toHaveLength(8);
    onsets.forEach((t, i) => expect(Math.abs(t - place(i * 0.5))).toBeLessThanOrEqual(0.01));
    expect(result.seconds).toBeCloseTo(place(4), 2);
  });
});

describe('renderMidiAudio', () => {
  const song = (): SynthMidiSong => ({
    division: 480,
    tempos: [{ tick: 0, bpm: 120 }],
    tracks: [
      {
        index: 0,
        isPercussion: false,
        program: 25,
        percussionProgram: 0,
        notes: Array.from({ length: 4 }, (_, i) => ({ tick: i * 480, durationTicks: 120, key: 69, velocity: 100 })),
      },
      {
        index: 1,
        isPercussion: true,
        program: 0,
        percussionProgram: 0,
        notes: [{ tick: 1920, durationTicks: 480, key: 38, velocity: 110 }],
      },
    ],
  });

  it('renders a MIDI tab with its drums, and silence of the same length when every part is muted', async () => {
    const heard = await renderMidiAudio(buildSynthMidi(song(), new Map()), sonivox, options());
    expectOnBeats(onsetTimes(heard.left, RATE), 0.5, 5);
    expect(pitchAt(heard.left, RATE, 0.02) / A4_HZ).toBeCloseTo(1, 1.8);

    const muted = await renderMidiAudio(buildSynthMidi(song(), new Map([[0, 0], [1, 0]])), sonivox, options());
    expect(peakOf(muted.left)).toBe(0);
    expect(muted.seconds).toBeCloseTo(2.5, 2);
  });
});

describe('midiFileFromBytes', () => {
  it('reads a MIDI tab with the program\'s reader into a file that renders on its beats', async () => {
    const file = midiFileFromBytes(pulseMidiBytes(100, 6), new Map())!;
    expect(file.division).toBe(960);
    const result = await renderMidiAudio(file, sonivox, options());
    expectOnBeats(onsetTimes(result.left, RATE), 0.6, 6);
  });

  it.each([
    ['too short', new Uint8Array(13)],
    ['not a MIDI file', new Uint8Array(100).fill(65)],
    ['a header without tracks', pulseMidiBytes(100, 2).slice(0, 14)],
  ])('gives none for bytes that are %s', (_, bytes) => {
    expect(midiFileFromBytes(bytes, new Map())).toBeNull();
  });
});

describe('failures, cancellation and disposal', () => {
  const file = () => buildSynthMidi(
    { division: 960, tempos: [], tracks: [{ index: 0, isPercussion: false, program: 0, percussionProgram: 0, notes: [{ tick: 0, durationTicks: 9600, key: 60, velocity: 100 }] }] },
    new Map(),
  );

  // The bank's first parse also starts and disposes of a synthesizer of its own.
  beforeAll(() => keptBank(sonivox));

  it.each([
    ['a bank that is not a SoundFont', new Uint8Array(4000).fill(7), {}, /not a valid Soundfont2 file/],
    ['a bank cut short', sonivox.slice(0, 100_000), {}, /the sound bank is incomplete/],
    ['a cancellation between slices', sonivox, { cancelled: (() => { let asked = 0; return () => ++asked > 2; })() }, /render cancelled/],
  ])('ends %s with an error and disposes of the synthesizer', async (_, bank, over, message) => {
    const destroy = vi.spyOn(synth.AlphaSynth.prototype, 'destroy');
    await expect(renderMidiAudio(file(), bank, options(over))).rejects.toThrow(message);
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  it('names the cancellation error RenderCancelled and disposes after a finished rendering too', async () => {
    const destroy = vi.spyOn(synth.AlphaSynth.prototype, 'destroy');
    const error = await renderMidiAudio(file(), sonivox, options({ cancelled: () => true })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RenderCancelledError);
    expect(error).toMatchObject({ name: 'RenderCancelled', message: 'render cancelled' });
    await renderMidiAudio(file(), sonivox, options());
    expect(destroy).toHaveBeenCalledTimes(2);
  });

  it('reports progress that rises to 1 and never beyond', async () => {
    const progress: number[] = [];
    await renderScoreAudio(texScore(relayTex(12)), sonivox, options({ expectedSeconds: 24, onProgress: (p) => progress.push(p) }));
    expect(progress.at(-1)).toBe(1);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((p, i) => p <= 1 && (i === 0 || p >= progress[i - 1]))).toBe(true);
  });

  it('places slices by their own sample counts and turns non-finite samples into counted zeros', async () => {
    const slices = [Float32Array.of(0.1, -0.1, NaN, 0.2, 0.3), Float32Array.of(Infinity, 0.4, 0.5, -0.5, -Infinity)];
    const exporter = { render: () => ({ samples: slices.shift(), currentTime: 0, endTime: 10, currentTick: 0, endTick: 0 }) };
    vi.spyOn(synth.AlphaSynth.prototype, 'exportAudio').mockImplementation(
      () => ({ render: () => (slices.length ? exporter.render() : undefined) }) as unknown as synth.IAlphaSynthAudioExporter,
    );
    const result = await renderMidiAudio(new midi.MidiFile(), sonivox, { sampleRate: 48_000, trackVolumes: new Map() });
    // Ten interleaved samples, the first slice ending halfway through a frame.
    expect(Array.from(result.left)).toEqual([0.1, 0, 0.3, 0.4, -0.5].map(Math.fround));
    expect(Array.from(result.right)).toEqual([-0.1, 0.2, 0, 0.5, 0].map(Math.fround));
    expect([result.broken, result.seconds]).toEqual([3, 5 / 48_000]);
  });

  describe('time share', () => {
    /** Six slices of 6 ms of work each on a fake clock; every pause asked for is recorded. */
    async function pausesAt(share: number | undefined) {
      let clock = 0;
      let slices = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => clock);
      vi.spyOn(synth.AlphaSynth.prototype, 'exportAudio').mockImplementation(
        () =>
          ({
            render: () => {
              if (slices++ === 6) return undefined;
              clock += 6;
              return { samples: new Float32Array(2 * 48_000), currentTime: 0, endTime: 6000, currentTick: 0, endTick: 0 };
            },
          }) as unknown as synth.IAlphaSynthAudioExporter,
      );
      const pauses: number[] = [];
      const realTimeout = globalThis.setTimeout;
      vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number) => {
        pauses.push(ms ?? 0);
        return realTimeout(run, 0);
      }) as typeof setTimeout);
      const progress: number[] = [];
      await renderMidiAudio(new midi.MidiFile(), sonivox, { sampleRate: 48_000, trackVolumes: new Map(), share, expectedSeconds: 6, onProgress: (p) => progress.push(p) });
      return { pauses, progress };
    }

    it.each([
      ['0.7', 0.7, 12 * (1 / 0.7 - 1)],
      ['0.1, held to 50 ms', 0.1, 50],
      ['0.01, taken as 0.05', 0.01, 50],
    ])('sleeps after every 10 ms of work in proportion to a share of %s', async (_, share, pause) => {
      const { pauses, progress } = await pausesAt(share);
      expect(pauses).toHaveLength(3); // after slices 2, 4 and 6 (12 ms each time)
      pauses.forEach((ms) => expect(ms).toBeCloseTo(pause, 9));
      // Progress by the samples collected: one second per slice, of 6 s expected.
      expect(progress).toEqual([2 / 6, 4 / 6, 1, 1]);
    });

    it.each([['1', 1], ['absent', undefined]])('does not sleep at a share of %s', async (_, share) => {
      expect((await pausesAt(share)).pauses).toEqual([]);
    });
  });

  it('gives one silent frame when the synthesizer makes nothing', async () => {
    vi.spyOn(synth.AlphaSynth.prototype, 'exportAudio').mockImplementation(
      () => ({ render: () => undefined }) as unknown as synth.IAlphaSynthAudioExporter,
    );
    const result = await renderMidiAudio(new midi.MidiFile(), sonivox, options());
    expect([result.left.length, result.right.length, result.left[0]]).toEqual([1, 1, 0]);
  });

  it.each([8_000, 11_025, 22_050, 32_000, 96_000, 192_000])('renders clean audio on the beats and in tune at %i Hz', async (rate) => {
    const result = await renderScoreAudio(texScore(pulseTex({ bpm: 120, bars: 1 })), sonivox, options({ sampleRate: rate }));
    expect(result.sampleRate).toBe(rate);
    expect(result.seconds).toBeCloseTo(2, 1);
    expect(result.broken).toBe(0);
    expect([...result.left, ...result.right].every(Number.isFinite)).toBe(true);
    expect(peakOf(result.left)).toBeGreaterThan(0.05);
    expect(peakOf(result.left)).toBeLessThan(1.5);
    expectOnBeats(onsetTimes(result.left, rate), 0.5, 4);
    if (rate >= 22_050) expect(pitchAt(result.left, rate, 0.02) / A4_HZ).toBeCloseTo(1, 1.8);
  });

  it('gives each of two drum parts its own voice: muting one silences only that one', async () => {
    const drums = (name: string, bar: string) => ` \\track "${name}" \\instrument percussion \\articulation defaults ${bar}`;
    const tex = `\\tempo 120${drums('Kick', '(36).4 r.4 (36).4 r.4')}${drums('Snare', 'r.4 (38).4 r.4 (38).4')}`;
    const both = await renderScoreAudio(texScore(tex), sonivox, options());
    expectOnBeats(onsetTimes(both.left, RATE), 0.5, 4);
    const kickOnly = await renderScoreAudio(texScore(tex), sonivox, options({ trackVolumes: new Map([[1, 0]]) }));
    expectOnBeats(onsetTimes(kickOnly.left, RATE), 1, 2);
    const snareOnly = await renderScoreAudio(texScore(tex), sonivox, options({ trackVolumes: new Map([[0, 0]]) }));
    const onsets = onsetTimes(snareOnly.left, RATE);
    expect(onsets.map((t) => Math.round(t * 2) / 2)).toEqual([0.5, 1.5]);
  });

  it('keeps a drum-only score audible', async () => {
    const result = await renderScoreAudio(texScore(drumTex(1)), sonivox, options());
    expectOnBeats(onsetTimes(result.left, RATE), 0.5, 4);
  });
});

describe('the bank kept between renderings', () => {
  /** Piano (whose sample is the bank's longest to decode), guitar and drums over 2 s. */
  const trio = (): midi.MidiFile => {
    const part = (index: number, program: number, key: number, isPercussion = false) => ({
      index, isPercussion, program, percussionProgram: 0,
      notes: Array.from({ length: 8 }, (_, i) => ({ tick: i * 240, durationTicks: 200, key: key + (i % 3), velocity: 100 })),
    });
    return buildSynthMidi({ division: 480, tempos: [{ tick: 0, bpm: 120 }], tracks: [part(0, 0, 60), part(1, 25, 64), part(2, 0, 38, true)] }, new Map());
  };

  /** The library's own export with its own bank setup, in one-second slices: interleaved samples. */
  function libraryRendering(file: midi.MidiFile, bank: Uint8Array): Float32Array {
    const settings = new synth.AudioExportOptions();
    Object.assign(settings, { soundFonts: [bank], sampleRate: RATE, masterVolume: 1, metronomeVolume: 0, useSyncPoints: false });
    const player = new synth.AlphaSynth(new SilentOutput(RATE), 500);
    const chunks: Float32Array[] = [];
    const exporter = player.exportAudio(settings, file, [], new Map());
    for (let chunk = exporter.render(1000); chunk; chunk = exporter.render(1000)) chunks.push(chunk.samples);
    player.destroy();
    const all = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
    chunks.reduce((at, c) => (all.set(c, at), at + c.length), 0);
    return all;
  }

  function expectSameAudio(result: { left: Float32Array; right: Float32Array }, interleaved: Float32Array): void {
    expect(result.left.length).toBe(interleaved.length / 2);
    const differing = result.left.findIndex((v, i) => v !== interleaved[2 * i] || result.right[i] !== interleaved[2 * i + 1]);
    expect(differing).toBe(-1);
    expect(peakOf(result.left)).toBeGreaterThan(0.01);
  }

  it.each([
    ['decoded on a worker thread', true],
    ['decoded on this thread when no worker is there', false],
  ])('renders exactly what the library renders with its own bank setup, with samples %s', async (_, aside) => {
    decoding.aside = aside;
    const reference = libraryRendering(trio(), sonivox);
    const fresh = sonivox.slice(); // bytes not seen before: every sample still to decode
    expectSameAudio(await renderMidiAudio(trio(), fresh, options()), reference);
    expectSameAudio(await renderMidiAudio(trio(), fresh, options()), reference); // from the kept samples
  });

  it('renders the same score again after a retiming as before it', async () => {
    const score = texScore(pulseTex({ bpm: 120, bars: 2 }));
    const plain = await renderScoreAudio(score, sonivox, options());
    const retimed = await renderScoreAudio(score, sonivox, options({ retime: { at: [], place: (x) => x * 2, speed: 1 } }));
    expect(retimed.seconds).toBeCloseTo(plain.seconds * 2, 1);
    const again = await renderScoreAudio(score, sonivox, options());
    expectSameAudio(again, Float32Array.from({ length: plain.left.length * 2 }, (_, i) => (i % 2 ? plain.right : plain.left)[i >> 1]));
  });

  it('holds the thread for well under 60 ms at a time while setting up a bank not seen before', async () => {
    const score = texScore(ensembleTex(11, 4));
    await renderScoreAudio(score, sonivox, options({ share: 0.7 })); // the score's MIDI and the code warmed up
    let longest = Number.POSITIVE_INFINITY;
    const probe = startThreadProbe();
    try {
      await renderScoreAudio(score, sonivox.slice(), options({ share: 0.7 }));
    } finally {
      longest = probe.stop().longestGapMs;
    }
    // The library's own setup of this bank for these parts holds it for 250 ms and more.
    expect(longest).toBeLessThan(45);
  });
});
