/*
 * Checks the link's binary framing from both directions. Round trips pass messages through
 * encodeFrame and decodeFrame and compare what comes back, including where the attachments lie in
 * the encoded bytes. Hand-built frames then go to decodeFrame alone, each breaking one rule of the
 * format, and each must throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, type LinkFrame } from './frames';

describe('link frames', () => {
  it('carries nested byte buffers as raw attachments and restores them', () => {
    const audio = new Uint8Array([0, 1, 2, 255]);
    // A view of two bytes at offset 2 of a five-byte buffer: only 7 and 8 may travel, not the 9s
    // around them.
    const offsetView = new Uint8Array(new Uint8Array([9, 9, 7, 8, 9]).buffer, 2, 2);
    const frame: LinkFrame = {
      kind: 'response',
      id: 7,
      ok: true,
      result: { data: audio, stamp: { size: 4, mtimeMs: 1.5 }, list: [offsetView, 'x'] },
    };
    const bytes = encodeFrame(frame);
    // The bytes travel raw, not as JSON or base64 text.
    expect(Array.from(bytes.subarray(bytes.length - 6))).toEqual([0, 1, 2, 255, 7, 8]);
    const back = decodeFrame(bytes) as Extract<LinkFrame, { ok: true }>;
    const result = back.result as { data: Uint8Array; list: [Uint8Array, string]; stamp: unknown };
    expect(result.data).toBeInstanceOf(Uint8Array);
    expect(Array.from(result.data)).toEqual([0, 1, 2, 255]);
    expect(Array.from(result.list[0])).toEqual([7, 8]);
    expect(result.stamp).toEqual({ size: 4, mtimeMs: 1.5 });
  });

  it('keeps texts that only look like markers and empty buffers', () => {
    // A string holding the marker must stay a string, as only an object whose sole key is $bytes
    // is replaced. The empty buffer is listed with size 0 and still takes up an index.
    const frame: LinkFrame = { kind: 'request', id: 1, channel: 'fs:writeBinary', args: ['/a "$bytes"', new Uint8Array(0)] };
    const back = decodeFrame(encodeFrame(frame)) as Extract<LinkFrame, { kind: 'request' }>;
    expect(back.args[0]).toBe('/a "$bytes"');
    expect((back.args[1] as Uint8Array).byteLength).toBe(0);
  });

  // Writes a correct length prefix before any JSON text, so a case gets past the length checks and
  // fails on the header or the attachments instead.
  const header = (json: string, tail: number[] = []) => {
    const h = new TextEncoder().encode(json);
    const out = new Uint8Array(4 + h.length + tail.length);
    new DataView(out.buffer).setUint32(0, h.length, true);
    out.set(h, 4);
    out.set(tail, 4 + h.length);
    return out;
  };

  it.each([
    ['too short', new Uint8Array([1, 0])],
    ['header past the end', new Uint8Array([200, 0, 0, 0, 123])],
    ['not JSON', header('{nope')],
    ['no sizes', header('{"message":{"kind":"event","channel":"x"}}')],
    ['attachment past the end', header('{"message":{"kind":"event","channel":"x"},"$sizes":[10]}', [1])],
    ['missing attachment', header('{"message":{"kind":"event","channel":"x","payload":{"$bytes":3}},"$sizes":[]}')],
    ['unknown kind', header('{"message":{"kind":"shout"},"$sizes":[]}')],
    ['request without args', header('{"message":{"kind":"request","id":1,"channel":"x"},"$sizes":[]}')],
    ['trailing bytes', header('{"message":{"kind":"event","channel":"x"},"$sizes":[]}', [1, 2])],
  ])('refuses a frame with %s', (_name, bytes) => {
    expect(() => decodeFrame(bytes)).toThrow();
  });
});
