// The page's end of the link: one WebSocket to the shell that served the page, requests
// matched to their answers by id, and event subscriptions. Events that arrive before
// anyone listens are kept for the first listener (an open hand-off may come that early).
// Every call has a time limit, so a shell that never answers gives a failure, not a wait.
import { tr } from '../i18n/tr';
import { yieldToPage } from './yieldToPage';
import { decodeFrame, encodeFrameParts, joinFrameParts, largestAttachment, MAX_ATTACHMENT_BYTES, type LinkFrame } from './frames';
import { callTimeLimitMs } from './timeLimits';

/** Requests larger than this go out as a blob, which the browser sends without holding the page. */
const BLOB_FROM_BYTES = 1 << 20;

/** Bytes copied into a blob at once: making a blob copies its bytes on the page's thread. */
const BLOB_SLICE_BYTES = 4 << 20;

/**
 * One blob of the parts, made a slice at a time: a blob of blobs refers to them without a
 * copy, so only each slice's bytes are copied, in a task of its own.
 */
async function blobInSlices(parts: readonly Uint8Array[]): Promise<Blob> {
  const pieces: Blob[] = [];
  for (const part of parts) {
    for (let at = 0; at < part.byteLength; at += BLOB_SLICE_BYTES) {
      pieces.push(new Blob([part.subarray(at, Math.min(part.byteLength, at + BLOB_SLICE_BYTES)) as BlobPart]));
      if (pieces.length % 2 === 0) await yieldToPage();
    }
  }
  return new Blob(pieces);
}

type Waiter = { resolve(value: unknown): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> };

export class PageLinkClient {
  private socket: WebSocket | null = null;
  private opened: Promise<WebSocket> | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly unheard = new Map<string, unknown[]>();
  private sending: Promise<void> = Promise.resolve();

  constructor(private readonly address: string) {}

  /** Sends one request; fails with a readable text when no answer comes within the channel's limit. */
  async request(channel: string, args: unknown[], limitMs: number = callTimeLimitMs(channel)): Promise<unknown> {
    if (largestAttachment(args) > MAX_ATTACHMENT_BYTES) throw new Error(tooLargeText());
    const socket = await this.connect();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.waiting.delete(id)) return;
        reject(new Error(timeoutText(channel, limitMs)));
      }, limitMs);
      const settle = <T>(fn: (v: T) => void) => (v: T) => {
        clearTimeout(timer);
        fn(v);
      };
      this.waiting.set(id, { resolve: settle(resolve), reject: settle(reject), timer });
      const fail = (error: unknown) => {
        this.waiting.delete(id);
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      try {
        const parts = encodeFrameParts({ kind: 'request', id, channel, args });
        const size = parts.reduce((sum, p) => sum + p.byteLength, 0);
        // Requests leave in the order they were made, a large one after its blob is built.
        this.sending = this.sending.then(async () => {
          try {
            socket.send(size > BLOB_FROM_BYTES ? await blobInSlices(parts) : joinFrameParts(parts));
          } catch (error) {
            fail(error);
          }
        });
      } catch (error) {
        fail(error);
      }
    });
  }

  subscribe(channel: string, listener: (payload: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    void this.connect().catch(() => undefined);
    const kept = this.unheard.get(channel);
    if (kept) {
      this.unheard.delete(channel);
      for (const payload of kept) queueMicrotask(() => listener(payload));
    }
    return () => void set.delete(listener);
  }

  private connect(): Promise<WebSocket> {
    if (this.opened) return this.opened;
    this.opened = new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(this.address);
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => {
        this.socket = socket;
        resolve(socket);
      };
      socket.onmessage = (event) => {
        if (event.data instanceof ArrayBuffer) this.receive(new Uint8Array(event.data));
      };
      socket.onclose = () => {
        this.socket = null;
        this.opened = null; // the next request tries again
        reject(new Error(lostText()));
        for (const waiter of this.waiting.values()) waiter.reject(new Error(lostText()));
        this.waiting.clear();
      };
    });
    return this.opened;
  }

  private receive(bytes: Uint8Array): void {
    let frame: LinkFrame;
    try {
      frame = decodeFrame(bytes);
    } catch {
      return;
    }
    if (frame.kind === 'response') {
      const waiter = this.waiting.get(frame.id);
      if (!waiter) return;
      this.waiting.delete(frame.id);
      if (frame.ok) waiter.resolve(frame.result);
      else waiter.reject(new Error(frame.error));
    } else if (frame.kind === 'event') {
      const set = this.listeners.get(frame.channel);
      if (set && set.size > 0) for (const listener of set) listener(frame.payload);
      else this.unheard.set(frame.channel, [...(this.unheard.get(frame.channel) ?? []), frame.payload]);
    }
  }

  get isOpen(): boolean {
    return this.socket !== null;
  }
}

function timeoutText(channel: string, limitMs: number): string {
  const [ru, en] = limitMs < 1000 ? [`${limitMs} мс`, `${limitMs} ms`] : [`${Math.round(limitMs / 1000)} с`, `${Math.round(limitMs / 1000)} s`];
  return tr(`основной процесс не ответил на запрос ${channel} за ${ru}.`, `the main process did not answer the request ${channel} within ${en}.`);
}

function tooLargeText(): string {
  const mib = MAX_ATTACHMENT_BYTES / 1024 / 1024;
  return tr(`данные больше ${mib} МиБ не передаются одним запросом.`, `data larger than ${mib} MiB is not sent in one request.`);
}

function lostText(): string {
  return tr('связь с основным процессом потеряна.', 'the link to the main process was lost.');
}
