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
/** Deeper headers are refused: no channel's arguments come near this. */
export const MAX_HEADER_DEPTH = 64;
/** The largest attachment either side sends; larger files are refused with this limit named. */
export const MAX_ATTACHMENT_BYTES = 512 * 1024 * 1024;
/** What one frame may hold in all: one attachment at the limit, its header and a little more. */
export const MAX_FRAME_BYTES = MAX_ATTACHMENT_BYTES + 16 * 1024 * 1024;

/** A frame that could not be read; `id` is the request's when the header still named one. */
export class FrameError extends Error {
  constructor(
    message: string,
    readonly id: number | null,
  ) {
    super(message);
  }
}

/** The frame as its parts: the length and header first, then each attachment as it is (no copy). */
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
  const header = new TextEncoder().encode(`{"message":${json},"$sizes":${JSON.stringify(buffers.map((b) => b.byteLength))}}`);
  const head = new Uint8Array(4 + header.byteLength);
  new DataView(head.buffer).setUint32(0, header.byteLength, true);
  head.set(header, 4);
  return [head, ...buffers];
}

/** The whole frame in one buffer. */
export function encodeFrame(message: LinkFrame): Uint8Array {
  const parts = encodeFrameParts(message);
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** The size of the largest attachment among `values` (searched one level into lists). */
export function largestAttachment(values: readonly unknown[]): number {
  let largest = 0;
  for (const v of values) {
    if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) largest = Math.max(largest, v.byteLength);
    else if (Array.isArray(v)) largest = Math.max(largest, largestAttachment(v));
  }
  return largest;
}

/** A request id that a header which cannot be read whole still names, if any. */
function idNamedIn(header: string): number | null {
  const match = /"kind"\s*:\s*"request"[^]*?"id"\s*:\s*(\d{1,15})\b|"id"\s*:\s*(\d{1,15})\b[^]*?"kind"\s*:\s*"request"/.exec(header);
  const id = match ? Number(match[1] ?? match[2]) : NaN;
  return Number.isSafeInteger(id) ? id : null;
}

/** Reads one frame; throws a FrameError with a short reason when the bytes are not a frame. */
export function decodeFrame(bytes: Uint8Array): LinkFrame {
  if (bytes.byteLength < 4) throw new FrameError('frame too short', null);
  const headerLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
  if (4 + headerLength > bytes.byteLength) throw new FrameError('frame header runs past the end', null);
  const headerText = new TextDecoder().decode(bytes.subarray(4, 4 + headerLength));
  try {
    return readFrame(bytes, headerLength, headerText);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new FrameError(error instanceof SyntaxError || error instanceof RangeError ? `frame header is not JSON: ${reason}` : reason, idNamedIn(headerText));
  }
}

function readFrame(bytes: Uint8Array, headerLength: number, headerText: string): LinkFrame {
  if (nestingDepth(headerText) > MAX_HEADER_DEPTH) throw new Error(`frame header is nested deeper than ${MAX_HEADER_DEPTH} levels`);
  const parsed = JSON.parse(headerText) as unknown;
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

/** The deepest nesting of brackets and braces outside strings, counted without parsing. */
function nestingDepth(json: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) deepest = Math.max(deepest, ++depth);
    else if (c === 125 || c === 93) depth--;
  }
  return deepest;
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
