// Copies between platform audio buffers and plain arrays, a slice at a time with the page's
// thread let go in between, so that even a ten-minute stem never holds it for long.
import type { StemChannels } from './stemWork';
import { yieldToPage } from '../bridge/yieldToPage';

/** Frames copied per slice: about a millisecond of copying. */
const SLICE_FRAMES = 1 << 19;

/** What copying needs of a platform buffer. */
export interface SampleBuffer {
  readonly length: number;
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  copyFromChannel(destination: Float32Array<ArrayBuffer>, channel: number, startInChannel?: number): void;
  copyToChannel(source: Float32Array<ArrayBuffer>, channel: number, startInChannel?: number): void;
}

/** Fresh copies of the buffer's first two channels (a mono buffer gives one array twice). */
export async function copyChannels(buffer: SampleBuffer): Promise<StemChannels> {
  const count = Math.min(2, buffer.numberOfChannels);
  const channels: Float32Array<ArrayBuffer>[] = [];
  for (let c = 0; c < count; c++) {
    const out = new Float32Array(buffer.length);
    for (let at = 0; at < buffer.length; at += SLICE_FRAMES) {
      buffer.copyFromChannel(out.subarray(at, Math.min(buffer.length, at + SLICE_FRAMES)), c, at);
      if (at + SLICE_FRAMES < buffer.length) await yieldToPage();
    }
    channels.push(out);
  }
  const left = channels[0] ?? new Float32Array(0);
  return { left, right: channels[1] ?? left, sampleRate: buffer.sampleRate };
}

/** Fills the buffer's channels from `sources`, one slice at a time. */
export async function fillChannels(buffer: SampleBuffer, sources: readonly Float32Array[]): Promise<void> {
  for (let c = 0; c < sources.length; c++) {
    const source = sources[c] as Float32Array<ArrayBuffer>;
    for (let at = 0; at < source.length; at += SLICE_FRAMES) {
      buffer.copyToChannel(source.subarray(at, Math.min(source.length, at + SLICE_FRAMES)), c, at);
      if (at + SLICE_FRAMES < source.length) await yieldToPage();
    }
  }
}
