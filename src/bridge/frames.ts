// Framing of the link's messages. Every message is one binary WebSocket frame:
//   4 bytes little-endian: length of the JSON header in bytes
//   the header: UTF-8 JSON of the message, each byte buffer replaced by {"$bytes": n}
//   the buffers, one after another; their lengths are listed in the header's "$sizes"
// so that audio, banks and caches travel as raw bytes, never as base64 text.
// Plain code with no DOM and no Node types: both ends import it.

/** A request from the page. */
export interface RequestFrame {
  kind: 'request';
  id: number;
  channel: string;
  args: unknown[];
}

/** The shell's answer to one request: a result, or the handler's error text. */
export type ResponseFrame =
  | { kind: 'response'; id: number; ok: true; result: unknown }
  | { kind: 'response'; id: number; ok: false; error: string };

/** The shell speaking first. */
export interface EventFrame {
  kind: 'event';
  channel: string;
  payload: unknown;
}

export type LinkFrame = RequestFrame | ResponseFrame | EventFrame;

const BYTES_KEY = '$bytes';

/**
 * A frame as its parts: the length prefix with the JSON header, then each attachment as it
 * is (not copied). Joined, they are the bytes of `encodeFrame`.
 */
export function encodeFrameParts(message: LinkFrame): Uint8Array[] {
  const buffers: Uint8Array[] = [];
  const json = JSON.stringify(message, (_key, value: unknown) => {
    if (ArrayBuffer.isView(value)) {
      buffers.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      return { [BYTES_KEY]: buffers.length - 1 };
    }
    if (value instanceof ArrayBuffer) {
      buffers.push(new Uint8Array(value));
      return { [BYTES_KEY]: buffers.length - 1 };
    }
    return value;
  });
  const header = new TextEncoder().encode(
    JSON.stringify({ message: JSON.parse(json) as unknown, $sizes: buffers.map((b) => b.byteLength) }),
  );
  const head = new Uint8Array(4 + header.byteLength);
  new DataView(head.buffer).setUint32(0, header.byteLength, true);
  head.set(header, 4);
  return [head, ...buffers];
}

export function encodeFrame(message: LinkFrame): Uint8Array {
  return joinFrameParts(encodeFrameParts(message));
}

export function joinFrameParts(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, b) => sum + b.byteLength, 0));
  let at = 0;
  for (const b of parts) {
    out.set(b, at);
    at += b.byteLength;
  }
  return out;
}

/** Reads one frame; throws an Error with a short reason when the bytes are not a frame. */
export function decodeFrame(bytes: Uint8Array): LinkFrame {
  if (bytes.byteLength < 4) throw new Error('frame too short');
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
  if (4 + headerLength > bytes.byteLength) throw new Error('frame header runs past the end');
  const parsed = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + headerLength))) as unknown;
  if (!isRecord(parsed) || !Array.isArray(parsed.$sizes)) throw new Error('frame header is malformed');
  const sizes = parsed.$sizes as unknown[];
  const buffers: Uint8Array[] = [];
  let at = 4 + headerLength;
  for (const size of sizes) {
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 0 || at + size > bytes.byteLength) {
      throw new Error('frame attachment sizes do not match its length');
    }
    // A copy, so the receiver owns a tight buffer it may transfer on.
    buffers.push(bytes.slice(at, at + size));
    at += size;
  }
  if (at !== bytes.byteLength) throw new Error('frame has bytes after its attachments');
  const message = restoreBuffers(parsed.message, buffers);
  if (!isLinkFrame(message)) throw new Error('frame is not a request, response or event');
  return message;
}

function restoreBuffers(value: unknown, buffers: Uint8Array[]): unknown {
  if (Array.isArray(value)) return value.map((v) => restoreBuffers(v, buffers));
  if (!isRecord(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === BYTES_KEY) {
    const index = value[BYTES_KEY];
    if (typeof index !== 'number' || !(index in buffers)) throw new Error('frame names a missing attachment');
    return buffers[index];
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = restoreBuffers(value[key], buffers);
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isLinkFrame(value: unknown): value is LinkFrame {
  if (!isRecord(value)) return false;
  switch (value.kind) {
    case 'request':
      return Number.isSafeInteger(value.id) && typeof value.channel === 'string' && Array.isArray(value.args);
    case 'response':
      return (
        Number.isSafeInteger(value.id) &&
        (value.ok === true ? 'result' in value : value.ok === false && typeof value.error === 'string')
      );
    case 'event':
      return typeof value.channel === 'string';
    default:
      return false;
  }
}
