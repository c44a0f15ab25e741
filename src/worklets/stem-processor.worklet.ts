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
    this.port.onmessage = (ev: MessageEvent) => this.core.handleMessage(ev.data);
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0];
    if (!out || out.length === 0) return true;
    return this.core.process(out[0], out[1] ?? out[0]);
  }
}

registerProcessor(STEM_PROCESSOR_NAME, StemWorkletProcessor);
