// The shell's end of the link: one `PageLink` per connected page. Requests are checked
// (known channel, argument list, a handler for it) and answered one frame each; a handler's
// failure becomes the error text that the page's call rejects with.
import type { WebSocket } from 'ws';
import { REQUEST_CHANNELS, type DialogRequest, type EventChannel, type EventChannels, type RequestChannel } from '../bridge/protocol';
import { decodeFrame, encodeFrame, type LinkFrame } from '../bridge/frames';
import type { Handler, HandlerMap, ShellContext } from './context';

/** What every page shares: the shell-wide part of the handlers' context. */
export type SharedContext = Omit<ShellContext, 'showDialog' | 'sendEvent'>;

/** Big enough for a long stem or a sound bank in one message. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024 * 1024 - 1;

export class PageLink {
  readonly context: ShellContext;
  private nextDialogId = 1;
  private readonly dialogs = new Map<number, (paths: string[] | null) => void>();
  private closed = false;
  /** Set once the page has told its language, which it does after subscribing to events. */
  ready = false;

  constructor(
    private readonly socket: WebSocket,
    shared: SharedContext,
    private readonly handlers: HandlerMap,
    private readonly onClose: (link: PageLink) => void,
  ) {
    this.context = {
      ...shared,
      sendEvent: (channel, payload) => this.sendEvent(channel, payload),
      showDialog: (request) => this.showDialog(request),
    };
    socket.on('message', (data, isBinary) => {
      if (!isBinary) return; // the link speaks only in binary frames
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      void this.receive(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    });
    socket.on('close', () => this.dispose());
    socket.on('error', () => this.dispose());
  }

  sendEvent<E extends EventChannel>(channel: E, payload: EventChannels[E]): void {
    this.send({ kind: 'event', channel, payload });
  }

  /** Answers a pending dialog of this page; unknown ids are ignored. */
  answerDialog(id: number, paths: string[] | null): void {
    const resolve = this.dialogs.get(id);
    if (!resolve) return;
    this.dialogs.delete(id);
    resolve(paths);
  }

  private showDialog(request: Omit<DialogRequest, 'id'>): Promise<string[] | null> {
    if (this.closed) return Promise.resolve(null);
    const id = this.nextDialogId++;
    return new Promise((resolve) => {
      this.dialogs.set(id, resolve);
      this.sendEvent('dialog:show', { ...request, id });
    });
  }

  private async receive(bytes: Uint8Array): Promise<void> {
    let frame: LinkFrame;
    try {
      frame = decodeFrame(bytes);
    } catch {
      return; // not a frame of ours: nothing to answer to
    }
    if (frame.kind !== 'request') return;
    const { id, channel, args } = frame;
    const handler = REQUEST_CHANNELS.has(channel) ? (this.handlers[channel as RequestChannel] as Handler<RequestChannel> | undefined) : undefined;
    if (!handler) {
      this.send({ kind: 'response', id, ok: false, error: `unknown channel: ${channel}` });
      return;
    }
    try {
      const result = await (handler as (ctx: ShellContext, ...a: unknown[]) => Promise<unknown>)(this.context, ...args);
      this.send({ kind: 'response', id, ok: true, result: result ?? null });
    } catch (error) {
      this.send({ kind: 'response', id, ok: false, error: errorText(error) });
    }
  }

  private send(frame: LinkFrame): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(encodeFrame(frame), { binary: true });
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const resolve of this.dialogs.values()) resolve(null);
    this.dialogs.clear();
    this.onClose(this);
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
