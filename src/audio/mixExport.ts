// The mix rendered offline through the very stem processor that plays live: the same module in
// an offline graph, fed the same messages, so the file sounds exactly like playback. The page's
// thread only converts the stems to 16 bits, a slice at a time, and answers the few pauses that
// report progress; the rendering itself runs on the audio rendering thread.
import { STEM_PROCESSOR_NAME, type ProcessorEvent, type ProcessorMessage, type StemPayload } from '../worklets/messages';
import { tr } from '../i18n/tr';
import { StemEngine, storeInt16 } from './engine';
import { dropBuffers } from '../bridge/dropBuffers';
import { yieldToPage } from '../bridge/yieldToPage';
import { convertSliced } from './tabPlacement';

export { yieldToPage };

export interface ExportStem {
  id: string;
  /** Float samples, or samples already in the processor's 16-bit form. */
  left: Float32Array | Int16Array;
  /** The same array as `left` for a mono stem. */
  right: Float32Array | Int16Array;
}

export interface ExportMetronome {
  /** Song seconds. */
  beats: readonly number[];
  accents: readonly boolean[];
  gain: number;
}

export interface RenderOptions {
  sampleRate: number;
  speed: number;
  semitones: number;
  masterGain: number;
  /** Song seconds. */
  from: number;
  to: number;
  gains: readonly { id: string; gain: number }[];
  metronome?: ExportMetronome | null;
  /** Progress of the rendering, 0…1. */
  onProgress?: (share: number) => void;
  /** Stops the rendering at its next pause; the promise then rejects. */
  signal?: AbortSignal;
}

export interface RenderedMix {
  left: Float32Array;
  right: Float32Array;
  sampleRate: number;
}

/** The rendering pauses this many times to report its progress (and to notice a cancel). */
const PROGRESS_STOPS = 20;

/** For every stem its audible gain: 0 when muted or silenced by another's solo, else its gain. */
export function audibleGains(stems: readonly { id: string; gain: number; muted: boolean; solo: boolean }[]): { id: string; gain: number }[] {
  return stems.map((s) => ({ id: s.id, gain: StemEngine.audibleGain(s, stems) }));
}

export function cancelledError(): Error {
  const error = new Error(tr('выгрузка отменена', 'the export was cancelled'));
  error.name = 'AbortError';
  return error;
}

function checkSignal(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw cancelledError();
}

export function exportFrames(from: number, to: number, speed: number, sampleRate: number): number {
  const seconds = Math.max(0, to - from) / Math.max(0.05, speed);
  return Math.max(1, Math.ceil(seconds * sampleRate));
}

/** A stem in the processor's stored form, its gain the one it starts at; the buffers are to be transferred. */
export interface PreparedStem {
  payload: StemPayload;
  transfer: ArrayBuffer[];
}

/** Stored as the live engine stores it, a slice at a time when it is still in floats. */
async function stored(samples: Float32Array | Int16Array, signal: AbortSignal | undefined): Promise<Int16Array> {
  const out = samples instanceof Int16Array ? samples : await convertSliced(samples, storeInt16);
  checkSignal(signal);
  return out;
}

/** One stem in 16 bits (a mono stem once, shared), so a float copy can be dropped. */
export async function prepareStem(stem: ExportStem, gain: number, signal?: AbortSignal): Promise<PreparedStem> {
  const left = await stored(stem.left, signal);
  const right = stem.right === stem.left ? undefined : await stored(stem.right, signal);
  return {
    payload: { id: stem.id, left, right, gain },
    transfer: right ? [left.buffer as ArrayBuffer, right.buffer as ArrayBuffer] : [left.buffer as ArrayBuffer],
  };
}

/** Renders the span once, from `from` to `to` in song time, at the given tempo and pitch. */
export async function renderMixOffline(stems: readonly ExportStem[], options: RenderOptions, moduleUrl: string): Promise<RenderedMix> {
  // Each stem starts at its audible gain, so a muted one is silent from the first frame.
  const gainOf = new Map(options.gains.map((g) => [g.id, g.gain]));
  const prepared: PreparedStem[] = [];
  for (const stem of stems) prepared.push(await prepareStem(stem, gainOf.get(stem.id) ?? 0, options.signal));
  return renderPreparedMix(prepared, options, moduleUrl);
}

export async function renderPreparedMix(prepared: readonly PreparedStem[], options: RenderOptions, moduleUrl: string): Promise<RenderedMix> {
  const { sampleRate, signal } = options;
  const frames = exportFrames(options.from, options.to, options.speed, sampleRate);
  const ctx = new OfflineAudioContext(2, frames, sampleRate);
  await ctx.audioWorklet.addModule(moduleUrl);
  checkSignal(signal);
  const node = new AudioWorkletNode(ctx, STEM_PROCESSOR_NAME, { numberOfInputs: 0, numberOfOutputs: 1, outputChannelCount: [2] });
  node.connect(ctx.destination);
  const payload = prepared.map((p) => p.payload);
  const transfer = prepared.flatMap((p) => p.transfer);

  // The offline graph takes port messages while it runs or is paused, so it is paused at its
  // very start until the processor has taken everything; a seek sent after "play" answers with
  // a position that says playing, and the port keeps the order of messages.
  const configured = new Promise<void>((resolve) => {
    node.port.onmessage = (ev: MessageEvent) => {
      const event = ev.data as ProcessorEvent;
      if (event?.type === 'spent' && Array.isArray(event.buffers)) dropBuffers(event.buffers);
      if (event?.type === 'pos' && event.playing) resolve();
    };
  });
  const post = (message: ProcessorMessage, list?: Transferable[]) => node.port.postMessage(message, list ?? []);
  const startFrame = options.from * sampleRate;
  post({ type: 'addStems', stems: payload }, transfer);
  post({ type: 'gains', values: [...options.gains] });
  post({ type: 'params', speed: options.speed, semitones: options.semitones, masterGain: options.masterGain });
  const metronome = options.metronome;
  if (metronome && metronome.gain > 0) {
    const beats = Float64Array.from(metronome.beats, (t) => t * sampleRate);
    const accents = Uint8Array.from(metronome.accents, (a) => (a ? 1 : 0));
    post({ type: 'metronome', beats, accents, gain: metronome.gain }, [beats.buffer, accents.buffer]);
  }
  post({ type: 'seek', pos: startFrame });
  post({ type: 'transport', playing: true });
  post({ type: 'seek', pos: startFrame });

  const stops: number[] = [];
  for (let k = 1; k < PROGRESS_STOPS; k++) {
    const at = Math.floor((frames * k) / PROGRESS_STOPS / 128) * 128;
    if (at > 0 && at < frames && at !== stops[stops.length - 1]) stops.push(at);
  }
  const rendered = await new Promise<AudioBuffer>((resolve, reject) => {
    const pauseAt = (frame: number, then: () => Promise<void> | void) =>
      ctx.suspend(frame / sampleRate).then(async () => {
        try {
          await then();
          checkSignal(signal);
          await ctx.resume();
        } catch (error) {
          // Left paused for good: the rendering is dropped with the context.
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, reject);
    void pauseAt(0, () => configured);
    for (const frame of stops) void pauseAt(frame, () => options.onProgress?.(frame / frames));
    ctx.startRendering().then(resolve, reject);
  });
  node.port.onmessage = null;
  options.onProgress?.(1);
  const left = rendered.getChannelData(0);
  const right = rendered.numberOfChannels > 1 ? rendered.getChannelData(1) : left;
  return { left, right, sampleRate };
}
