/*
 * Checks that dropBuffers releases memory without waiting for the collector, measured through the
 * process's own arrayBuffers count, and that it ignores unusable input.
 */
import { describe, expect, it } from 'vitest';
import { dropBuffers } from './dropBuffers';

describe('dropBuffers', () => {
  it('gives a buffer back at once, with no collection', async () => {
    const before = process.memoryUsage().arrayBuffers;
    const buffer = new ArrayBuffer(64 << 20);
    new Uint8Array(buffer).fill(1);
    expect(process.memoryUsage().arrayBuffers - before).toBeGreaterThan(60 << 20);
    // The same buffer twice: a transfer list with duplicates makes postMessage throw, so they must
    // be removed first.
    dropBuffers([buffer, buffer]);
    expect(buffer.byteLength).toBe(0);
    // The discarded message goes within a turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(8 << 20);
  });

  it('leaves alone what cannot be moved, and never throws', () => {
    const detached = new ArrayBuffer(8);
    // Transferring a buffer detaches it and leaves its byteLength at 0.
    structuredClone(detached, { transfer: [detached] });
    const shared = new SharedArrayBuffer(8);
    expect(() => dropBuffers([detached, shared as unknown as ArrayBuffer, 'junk' as unknown as ArrayBuffer])).not.toThrow();
    expect(shared.byteLength).toBe(8);
    expect(() => dropBuffers([])).not.toThrow();
  });
});
