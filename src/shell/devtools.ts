// A DevTools protocol client over the browser's --remote-debugging-pipe: JSON messages ended
// by a NUL byte, written to the browser's fd 3 and read from its fd 4.
import type { Readable, Writable } from 'node:stream';

/**
 * `sessionId` is undefined when the message did not carry one as a string.
 */
export type DevToolsEvent = { method: string; params: Record<string, unknown>; sessionId?: string };

/**
 * Callers get a promise per request, settled by the answer with the same id, while messages with a
 * method but no numeric id go to the event listeners. Once the pipe has ended it stays ended.
 */
export class DevToolsPipe {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly listeners = new Set<(event: DevToolsEvent) => void>();
  private readonly endListeners = new Set<() => void>();
  /**
   * Pieces of a message whose closing NUL has not arrived yet, in order of arrival.
   */
  private buffered: Buffer[] = [];
  private ended = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // Several of these events may fire for one shutdown, which `end` tolerates. The error handlers
    // also matter by themselves: a stream error without a listener would be thrown as an uncaught
    // exception.
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('end', () => this.end());
    input.on('close', () => this.end());
    input.on('error', () => this.end());
    output.on('error', () => this.end());
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.ended) return Promise.reject(new Error('the browser is gone'));
    const id = this.nextId++;
    // JSON escapes a NUL inside a string, so the raw byte added below can only mean the end of the
    // message.
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so an answer cannot arrive without its waiter.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.output.write(`${message}\0`);
    });
  }

  /**
   * Returns the function that removes the listener again.
   */
  onEvent(listener: (event: DevToolsEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onEnd(listener: () => void): void {
    // A listener added too late is called straight away instead of waiting for an end that has
    // already passed.
    if (this.ended) listener();
    else this.endListeners.add(listener);
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /**
   * One chunk may hold several messages, or only part of one. With `a` buffered, the chunk `b`,
   * NUL, `c` dispatches `ab` and keeps `c` for the next call.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i >= 0; i = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, i));
      // Decoded only once the message is complete, because a chunk border can fall inside a
      // multi-byte letter.
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Text that is not JSON is dropped, and the messages after it are still handled.
      return;
    }
    if (typeof message.id === 'number') {
      const waiter = this.pending.get(message.id);
      // An answer nobody waits for is ignored.
      if (!waiter) return;
      this.pending.delete(message.id);
      const error = message.error as { message?: string } | undefined;
      if (error) waiter.reject(new Error(error.message ?? 'DevTools error'));
      else waiter.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      const event: DevToolsEvent = {
        method: message.method,
        params: (message.params as Record<string, unknown>) ?? {},
        sessionId: typeof message.sessionId === 'string' ? message.sessionId : undefined,
      };
      for (const listener of this.listeners) listener(event);
    }
  }

  private end(): void {
    if (this.ended) return;
    // Set before anyone is told, so a listener that calls `send` gets a rejection instead of a
    // request that stays pending.
    this.ended = true;
    for (const waiter of this.pending.values()) waiter.reject(new Error('the browser is gone'));
    this.pending.clear();
    for (const listener of this.endListeners) listener();
    this.endListeners.clear();
  }
}
