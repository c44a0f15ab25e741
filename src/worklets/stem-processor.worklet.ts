// The audio-thread module: registers "stem-processor", a thin wrapper that hands every
// message on its port to the DSP core and lets the core fill each output block.
import { STEM_PROCESSOR_NAME } from './messages';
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
      freeCopied(ev.data, this.core);
    };
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0];
    if (!out || out.length === 0) return true;
    return this.core.process(out[0], out[1] ?? out[0]);
  }
}

/**
 * The channels of a message arrive as this thread's own arrays. Once the core has copied them
 * into its vector memory they are garbage, which this thread, allocating almost nothing, may
 * not collect for a long time: a song's worth of samples held twice. Detaching them (a transfer
 * to no length) gives their memory back at once. Channels the core kept as they are stay.
 */
function freeCopied(msg: unknown, core: StemProcessor): void {
  const stems = (msg as { type?: unknown; stems?: unknown } | null)?.stems;
  if (!Array.isArray(stems)) return;
  const kept = new Set<unknown>(core.stems.flatMap((s) => [s.left, s.right]));
  for (const stem of stems as { left?: unknown; right?: unknown }[]) {
    for (const channel of new Set([stem?.left, stem?.right])) {
      if (!(channel instanceof Int16Array) || kept.has(channel)) continue;
      const buffer = channel.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
      buffer.transfer?.(0);
    }
  }
}

registerProcessor(STEM_PROCESSOR_NAME, StemWorkletProcessor);
