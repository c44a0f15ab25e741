// The audio-thread module: registers "stem-processor", a thin wrapper that hands every
// message on its port to the DSP core and lets the core fill each output block.
import { STEM_PROCESSOR_NAME, type ProcessorEvent } from './messages';
import { StemProcessor } from './stemProcessor';

// The audio worklet scope's own globals, which the page's type library does not describe.
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

class StemWorkletProcessor extends AudioWorkletProcessor {
  private readonly core: StemProcessor;

  constructor() {
    super();
    this.core = new StemProcessor(sampleRate, (event) => this.port.postMessage(event));
    this.port.onmessage = (ev: MessageEvent) => {
      this.core.handleMessage(ev.data);
      const spent = copiedChannels(ev.data, this.core);
      if (spent.length > 0) this.port.postMessage({ type: 'spent', buffers: spent } satisfies ProcessorEvent, spent);
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0];
    if (!out || out.length === 0) return true;
    return this.core.process(out[0], out[1] ?? out[0]);
  }
}

/**
 * The channels of a message that the core has copied into its vector memory. They are garbage
 * here, and this thread, allocating almost nothing, collects garbage so seldom that a song's
 * worth of samples stayed held twice; detaching them does not help, since the platform's own
 * record of a received buffer keeps its memory until that record is collected. So they go
 * back to the page, which frees them at once. Channels the core kept as they are stay.
 */
function copiedChannels(msg: unknown, core: StemProcessor): ArrayBuffer[] {
  const stems = (msg as { type?: unknown; stems?: unknown } | null)?.stems;
  if (!Array.isArray(stems)) return [];
  const kept = new Set<unknown>(core.stems.flatMap((s) => [s.left.buffer, s.right.buffer]));
  const spent = new Set<ArrayBuffer>();
  for (const stem of stems as { left?: unknown; right?: unknown }[]) {
    for (const channel of [stem?.left, stem?.right]) {
      if (!(channel instanceof Int16Array) || !(channel.buffer instanceof ArrayBuffer) || kept.has(channel.buffer)) continue;
      if (channel.buffer.byteLength > 0) spent.add(channel.buffer);
    }
  }
  return [...spent];
}

registerProcessor(STEM_PROCESSOR_NAME, StemWorkletProcessor);
