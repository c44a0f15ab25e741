import { beforeAll, describe, expect, it } from 'vitest';
import type { ProcessorEvent } from './messages';

interface Posted {
  message: ProcessorEvent;
  transfer: Transferable[];
}

interface FakeProcessor {
  port: { onmessage: ((ev: { data: unknown }) => void) | null; postMessage(message: ProcessorEvent, transfer?: Transferable[]): void };
  posted: Posted[];
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}

let Processor: new () => FakeProcessor;

// The audio worklet scope, as far as the module uses it.
beforeAll(async () => {
  const scope = globalThis as Record<string, unknown>;
  scope.sampleRate = 48_000;
  scope.AudioWorkletProcessor = class {
    posted: Posted[] = [];
    port = {
      onmessage: null,
      // Records the message by reference, neither cloning nor detaching, so buffers stay readable
      // until the test detaches them itself.
      postMessage: (message: ProcessorEvent, transfer: Transferable[] = []) => this.posted.push({ message, transfer }),
    };
  };
  scope.registerProcessor = (_name: string, ctor: new () => FakeProcessor) => {
    Processor = ctor;
  };
  // Imported dynamically because a static import would be evaluated before the globals above
  // exist.
  await import('./stem-processor.worklet');
});

/**
 * A ramp repeating every 1000 samples; its peak of 999 is about 0.03 of 16-bit full scale, above
 * the 0.01 checked later.
 */
const channel = (n: number) => Int16Array.from({ length: n }, (_, i) => i % 1000);
const spent = (p: FakeProcessor) => p.posted.filter((post) => post.message.type === 'spent');

describe('the worklet hands copied channels back', () => {
  it.each([
    ['stereo', false],
    ['mono', true],
  ])('a %s stem copied into the vector memory goes back whole, in the transfer list', (_name, mono) => {
    const p = new Processor();
    const left = channel(48_000);
    const right = mono ? left : channel(48_000);
    p.port.onmessage?.({ data: { type: 'addStems', stems: [{ id: 'a', left, right }] } });
    const [back, ...more] = spent(p);
    expect(more).toEqual([]);
    // A mono stem shares one array, and a transfer list may not name the same buffer twice.
    const buffers = mono ? [left.buffer] : [left.buffer, right.buffer];
    expect(back.transfer).toEqual(buffers);
    expect(back.message).toEqual({ type: 'spent', buffers });
    // The samples are the processor's own now: it still plays them once they are gone here.
    structuredClone(buffers, { transfer: buffers });
    // Zero length proves the buffer is detached, so later sound cannot come from it.
    expect(left.byteLength).toBe(0);
    p.port.onmessage?.({ data: { type: 'transport', playing: true } });
    const out = [new Float32Array(128), new Float32Array(128)];
    let loudest = 0;
    for (let block = 0; block < 30; block++) {
      p.process([], [out]);
      loudest = Math.max(loudest, ...out[0].map(Math.abs));
    }
    expect(loudest).toBeGreaterThan(0.01);
    expect(spent(p)).toHaveLength(1);
  });

  it('messages without stems, and malformed stems, hand nothing back', () => {
    const p = new Processor();
    // The plain array is rejected because a stem's left channel must be an Int16Array.
    for (const data of [{ type: 'seek', pos: 0 }, { type: 'addStems', stems: [{ id: 'x', left: [1, 2, 3] }] }, null, 'junk']) {
      p.port.onmessage?.({ data });
    }
    expect(spent(p)).toEqual([]);
  });
});
