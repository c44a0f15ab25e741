// Score synthesis: the open tablature rendered offline into stereo audio with a SoundFont
// bank, through the notation library's synthesizer. The window runs it on the rendering
// thread (tabRenderAside); wherever it runs, it works in slices of 250 ms of audio and sleeps
// between them in proportion to its `share` of the thread, so that a thread it shares stays
// responsive. Runs in the page, in a worker and in Node.
import { midi, model, synth } from '@coderline/alphatab';
import { tr } from '../i18n/tr';
import { applyRetime, type RetimeReport, type RetimeRequest } from './retime';
import { findSampleHeaders, isSoundFont, patchSoundFontSamples } from './soundFontPatch';
import { readMidiFile } from '../tab/midi';
import { playedScoreMidi } from './playedScoreMidi';
import { buildSynthMidi, melodicChannel, trackVolume, type TrackVolumes } from './synthMidi';
import { resampleRange, resampledLength } from './resample';
import { yieldToPage } from '../bridge/yieldToPage';
import { decodeSamplesAside } from './sampleDecoder';
import { SilentOutput, exportInstruments, keptBank, type KeptBank, type SampleRange } from './synthBank';

export interface RenderOptions {
  /** Rate of the result in Hz. */
  sampleRate: number;
  /** Audible gain of every score part by its index (1 when absent). */
  trackVolumes: TrackVolumes;
  /** Expected length of the song in seconds, for progress. */
  expectedSeconds?: number;
  onProgress?: (fraction: number) => void;
  /** Asked before every slice; true aborts the rendering with `RenderCancelledError`. */
  cancelled?: () => boolean;
  /** Largest share of the thread's time that the rendering may take, 0.05…1 (1). */
  share?: number;
  retime?: RetimeRequest;
}

export interface RenderResult {
  left: Float32Array;
  right: Float32Array;
  sampleRate: number;
  seconds: number;
  retime: RetimeReport | null;
  /** Samples that came out as no finite number and were replaced by 0. */
  broken: number;
}

/** The MIDI channels of one score part, as the synthesizer's file uses them. */
export interface PartChannels {
  index: number;
  /** A drum part: it shares channel 9 and its volume is in its velocities. */
  percussion?: boolean;
  playbackInfo: { primaryChannel: number; secondaryChannel: number };
}

export class RenderCancelledError extends Error {
  constructor() {
    super('render cancelled');
    this.name = 'RenderCancelled';
  }
}

/**
 * Audio asked of the synthesizer per slice. A second of a busy arrangement takes it 30 to 60
 * ms, too close to what the page may be held, so slices are a quarter of that; the audio is
 * the same whatever the slice length (the synthesizer renders whole 64-frame blocks and
 * carries on where it stopped).
 */
const SLICE_MS = 250;
/** A little over 100 minutes of audio. */
const LAST_SLICE = (6000 * 1000) / SLICE_MS;
const WORK_BEFORE_PAUSE_MS = 10;
const LONGEST_PAUSE_MS = 50;
const PERCUSSION_CHANNEL = 9;
/** Output frames converted between two pauses, when the rendering is resampled. */
const RESAMPLE_PIECE = 16_384;
/** Buffer length handed to the silent output, which opens nothing, so the value does not matter. */
const OUTPUT_BUFFER_MS = 500;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Two channels that grow as interleaved slices arrive; non-finite samples become 0. */
class StereoCollector {
  left: Float32Array;
  right: Float32Array;
  frames = 0;
  broken = 0;
  private samples = 0;

  constructor(capacityFrames: number) {
    this.left = new Float32Array(capacityFrames);
    this.right = new Float32Array(capacityFrames);
  }

  append(interleaved: Float32Array): void {
    const total = this.samples + interleaved.length;
    const needed = Math.floor(total / 2);
    if (needed > this.left.length) this.grow(Math.max(needed, Math.ceil(this.left.length * 1.5)));
    for (let i = 0; i < interleaved.length; i++) {
      let v = interleaved[i];
      if (!Number.isFinite(v)) {
        v = 0;
        this.broken++;
      }
      const at = this.samples + i;
      if (at % 2 === 0) this.left[at >> 1] = v;
      else this.right[at >> 1] = v;
    }
    this.samples = total;
    this.frames = needed;
  }

  private grow(capacity: number): void {
    const left = new Float32Array(capacity);
    const right = new Float32Array(capacity);
    left.set(this.left.subarray(0, this.frames + 1));
    right.set(this.right.subarray(0, this.frames + 1));
    this.left = left;
    this.right = right;
  }
}

/**
 * The rate the synthesizer renders at for an output rate: 44.1 kHz for that family of rates,
 * 48 kHz for every other. At other rates its output holds non-finite or huge samples (seen at
 * 22 050 and 32 000 Hz), so the rendering is converted to the output rate afterwards.
 */
export function synthesisRate(outputRate: number): number {
  return outputRate % 11_025 === 0 ? 44_100 : 48_000;
}

/** The rendering's channels at the output rate, converted in pieces within the thread share. */
async function toOutputRate(channels: Float32Array[], fromRate: number, toRate: number, pace: ThreadShare, cancelled: () => boolean): Promise<Float32Array[]> {
  if (fromRate === toRate) return channels;
  const length = resampledLength(channels[0].length, fromRate, toRate);
  const out = channels.map(() => new Float32Array(length));
  for (let from = 0; from < length; from += RESAMPLE_PIECE) {
    if (cancelled()) throw new RenderCancelledError();
    const started = performance.now();
    const to = Math.min(length, from + RESAMPLE_PIECE);
    channels.forEach((c, k) => resampleRange(c, fromRate, toRate, out[k], from, to));
    await pace.worked(performance.now() - started);
  }
  return out;
}

function clampShare(share: number | undefined): number {
  if (share === undefined || !Number.isFinite(share)) return 1;
  return Math.min(1, Math.max(0.05, share));
}

/** A bank that claims to be a SoundFont but lacks its sample list would render silence. */
function checkBankComplete(bank: Uint8Array): void {
  if (!isSoundFont(bank)) return; // the synthesizer reports what is wrong with it
  const headers = findSampleHeaders(bank);
  if (!headers || !headers.complete) {
    throw new Error(tr('банк звуков неполон: файл обрезан', 'the sound bank is incomplete: the file is cut short'));
  }
}

/** Everything but the bank, which `startExport` hands over its own way. */
function exportOptions(options: RenderOptions, parts?: readonly PartChannels[]): synth.AudioExportOptions {
  const out = new synth.AudioExportOptions();
  out.sampleRate = options.sampleRate;
  out.masterVolume = 1;
  out.metronomeVolume = 0;
  out.useSyncPoints = false;
  for (const part of parts ?? []) {
    // The drum parts share channel 9: their volumes are in their velocities instead.
    if (part.percussion) continue;
    const volume = trackVolume(options.trackVolumes, part.index);
    for (const channel of [part.playbackInfo.primaryChannel, part.playbackInfo.secondaryChannel]) out.trackVolume.set(channel, volume);
  }
  return out;
}

/**
 * Keeps the rendering to its share of the thread: after every 10 ms of work it sleeps in
 * proportion to the share (at most 50 ms), or at share 1 only lets other work run.
 */
class ThreadShare {
  private spentMs = 0;
  constructor(private readonly share: number) {}

  /** Counts work done; true when it then paused. */
  async worked(ms: number): Promise<boolean> {
    this.spentMs += ms;
    if (this.spentMs < WORK_BEFORE_PAUSE_MS) return false;
    if (this.share < 1) await sleep(Math.min(LONGEST_PAUSE_MS, this.spentMs * (1 / this.share - 1)));
    else await yieldToPage();
    this.spentMs = 0;
    return true;
  }
}

/**
 * Decodes the samples that the kept bank lacks: on another thread when there is one, else
 * here, one sample at a time within the thread share.
 */
async function decodeMissing(bank: Uint8Array, kept: KeptBank, missing: SampleRange[], pace: ThreadShare, cancelled: () => boolean): Promise<void> {
  const decoded = await decodeSamplesAside(bank, missing);
  if (decoded) {
    missing.forEach((range, i) => kept.keep(range, decoded[i]));
    return;
  }
  for (const range of missing) {
    if (cancelled()) throw new RenderCancelledError();
    const started = performance.now();
    kept.decodeHere(range);
    await pace.worked(performance.now() - started);
  }
}

/**
 * The library's export of the file, with the bank's instruments set up from the kept bank
 * and its decoded samples, so that the setup holds the thread only briefly. When the bank
 * cannot be kept (not a SoundFont, or the library lacks what keeping needs), the library
 * loads the bank itself in one call.
 */
async function startExport(
  synthesizer: synth.AlphaSynth,
  settings: synth.AudioExportOptions,
  file: midi.MidiFile,
  bank: Uint8Array,
  pace: ThreadShare,
  cancelled: () => boolean,
): Promise<synth.IAlphaSynthAudioExporter> {
  // Each step is a synchronous call of a few to a few tens of milliseconds; other work runs
  // between them.
  const kept = isSoundFont(bank) ? keptBank(bank) : null;
  if (kept) {
    await yieldToPage();
    settings.soundFonts = [];
    const exporter = synthesizer.exportAudio(settings, file, [], new Map());
    const instruments = exportInstruments(exporter);
    if (instruments) {
      await yieldToPage();
      const missing = kept.missing(instruments.needed(kept));
      if (missing.length > 0) {
        await decodeMissing(bank, kept, missing, pace, cancelled);
        await yieldToPage();
      }
      instruments.load(kept);
      await yieldToPage();
      return exporter;
    }
  }
  settings.soundFonts = [bank];
  return synthesizer.exportAudio(settings, file, [], new Map());
}

/**
 * Renders a synthesizer MIDI file. With `parts` (the score path), each part's volume is set
 * on its channels; without (the MIDI-tab path), the volumes are already in the velocities.
 * The file's tempo events are rewritten first when `retime` is given. The samples are
 * returned as the synthesizer made them: no level is applied here. The bank's decoded
 * samples are kept beside the bank's bytes for later renderings (`keptBank`).
 */
export async function renderMidiAudio(
  file: midi.MidiFile,
  bank: Uint8Array,
  options: RenderOptions,
  parts?: readonly PartChannels[],
): Promise<RenderResult> {
  const pace = new ThreadShare(clampShare(options.share));
  const cancelled = () => options.cancelled?.() ?? false;
  const expectedMs = (options.expectedSeconds ?? 0) * 1000;
  const outputRate = options.sampleRate;
  const rate = synthesisRate(outputRate);
  // Letting other work run first keeps the setup apart from whatever the caller just did
  // (such as generating the file).
  await yieldToPage();
  const synthesizer = new synth.AlphaSynth(new SilentOutput(rate), OUTPUT_BUFFER_MS);
  try {
    const retime = options.retime ? applyRetime(file, options.retime) : null;
    patchSoundFontSamples(bank);
    checkBankComplete(bank);
    const exporter = await startExport(synthesizer, exportOptions({ ...options, sampleRate: rate }, parts), file, bank, pace, cancelled);
    let collector: StereoCollector | null = null;
    for (let slice = 0; slice <= LAST_SLICE; slice++) {
      if (cancelled()) throw new RenderCancelledError();
      const started = performance.now();
      const chunk = exporter.render(SLICE_MS);
      if (!chunk) break;
      collector ??= new StereoCollector(Math.ceil(((chunk.endTime + SLICE_MS) / 1000) * rate));
      // Slices are longer than asked (whole 64-frame blocks) while the exporter's clock moves
      // by the milliseconds asked, so the audio is placed by counting its own samples.
      collector.append(chunk.samples);
      if ((await pace.worked(performance.now() - started)) && expectedMs > 0) {
        options.onProgress?.(Math.min(1, ((collector.frames / rate) * 1000) / expectedMs));
      }
    }
    const frames = Math.max(1, collector?.frames ?? 0);
    const rendered = [new Float32Array(frames), new Float32Array(frames)];
    if (collector) {
      rendered[0].set(collector.left.subarray(0, Math.min(frames, collector.frames)));
      rendered[1].set(collector.right.subarray(0, Math.min(frames, collector.frames)));
    }
    const broken = collector?.broken ?? 0;
    collector = null; // the slices are copied out; their memory can go before converting
    const [left, right] = await toOutputRate(rendered, rate, outputRate, pace, cancelled);
    options.onProgress?.(1);
    return { left, right, sampleRate: outputRate, seconds: left.length / outputRate, retime, broken };
  } finally {
    synthesizer.destroy();
  }
}

/**
 * Channels for the synthesizer: percussion parts on 9, every other part on channels of its
 * own in score order, skipping 9 and the export's metronome channel 16. The files' own
 * channels cannot be trusted: parts of older Guitar Pro files on a second port land on 16
 * and up, and the export would mute what plays on 16.
 */
function synthChannels(score: model.Score): PartChannels[] {
  let next = 0;
  return score.tracks.map((track) => {
    const info = track.playbackInfo;
    if (track.staves.some((s) => s.isPercussion)) {
      return { index: track.index, percussion: true, playbackInfo: { primaryChannel: PERCUSSION_CHANNEL, secondaryChannel: PERCUSSION_CHANNEL } };
    }
    const primaryChannel = melodicChannel(next++);
    const secondaryChannel = info.secondaryChannel === info.primaryChannel ? primaryChannel : melodicChannel(next++);
    return { index: track.index, playbackInfo: { primaryChannel, secondaryChannel } };
  });
}

/**
 * The library's MIDI file for a score in the tab's played order, generated on the channels of
 * `synthChannels`. The drum parts share channel 9, so their volumes go into their velocities
 * (a part at 0 is left out), and each is heard or muted on its own.
 */
function generateScoreMidi(score: model.Score, channels: readonly PartChannels[], volumes: TrackVolumes): midi.MidiFile {
  const saved = score.tracks.map((t) => [t.playbackInfo.primaryChannel, t.playbackInfo.secondaryChannel]);
  score.tracks.forEach((t, i) => {
    t.playbackInfo.primaryChannel = channels[i].playbackInfo.primaryChannel;
    t.playbackInfo.secondaryChannel = channels[i].playbackInfo.secondaryChannel;
  });
  const percussion = new Set(channels.filter((c) => c.percussion).map((c) => c.index));
  try {
    return playedScoreMidi(score, { velocityVolume: (track) => (percussion.has(track) ? trackVolume(volumes, track) : 1) });
  } finally {
    // The score model belongs to the caller and keeps its own channels.
    score.tracks.forEach((t, i) => {
      t.playbackInfo.primaryChannel = saved[i][0];
      t.playbackInfo.secondaryChannel = saved[i][1];
    });
  }
}

/** The synthesizer's file for a score model, with the channels each part plays on. */
export function scoreMidi(score: model.Score, volumes: TrackVolumes = new Map()): { file: midi.MidiFile; parts: PartChannels[] } {
  const parts = synthChannels(score);
  return { file: generateScoreMidi(score, parts, volumes), parts };
}

interface KeptScoreMidi {
  /** The drum parts' volumes the file was made with. */
  key: string;
  file: midi.MidiFile;
  parts: PartChannels[];
  /** Every track's events as generated, before any retiming rewrote the tempo events. */
  events: midi.MidiEvent[][];
}

const keptScoreMidi = new WeakMap<model.Score, KeptScoreMidi>();

function percussionKey(score: model.Score, volumes: TrackVolumes): string {
  return score.tracks
    .filter((t) => t.staves.some((s) => s.isPercussion))
    .map((t) => trackVolume(volumes, t.index))
    .join(',');
}

/**
 * The score's file, generated once per score and drum mix: generating takes the library tens
 * of milliseconds in one call for a long arrangement, and the store renders the same score
 * again after every edit of the fit or the mix. Each use gets the events as generated, so an
 * earlier retiming leaves nothing behind.
 */
function scoreMidiFor(score: model.Score, volumes: TrackVolumes): { file: midi.MidiFile; parts: PartChannels[] } {
  const key = percussionKey(score, volumes);
  let kept = keptScoreMidi.get(score);
  if (!kept || kept.key !== key) {
    const { file, parts } = scoreMidi(score, volumes);
    kept = { key, file, parts, events: file.tracks.map((t) => t.events.slice()) };
    keptScoreMidi.set(score, kept);
  }
  const { file, parts, events } = kept;
  file.tracks.forEach((t, i) => {
    t.events.length = 0;
    for (const e of events[i]) t.events.push(e);
  });
  return { file, parts };
}

/**
 * Renders a score model: every tab format read through the notation library or the old reader.
 * The score must not change once rendered: its MIDI file is kept for the next rendering.
 */
export async function renderScoreAudio(score: model.Score, bank: Uint8Array, options: RenderOptions): Promise<RenderResult> {
  const { file, parts } = scoreMidiFor(score, options.trackVolumes);
  return renderMidiAudio(file, bank, options, parts);
}

/**
 * The synthesizer's file for a MIDI tab, read with the program's own MIDI reader; none when
 * the reader cannot read the bytes.
 */
export function midiFileFromBytes(bytes: Uint8Array, volumes: TrackVolumes): midi.MidiFile | null {
  let song;
  try {
    song = readMidiFile(bytes);
  } catch {
    return null; // a reader failure means the same as an unreadable file
  }
  return song ? buildSynthMidi(song, volumes) : null;
}
