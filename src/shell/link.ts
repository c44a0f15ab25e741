// The shell's end of the link: one `PageLink` per connected page. Requests are checked
// (known channel, argument list, a handler for it) and answered one frame each; a handler's
// failure becomes the error text that the page's call rejects with.
import type { WebSocket } from 'ws';
import { argumentProblem, isRequestChannel, type DialogRequest, type EventChannel, type EventChannels } from '../bridge/protocol';
import { decodeFrame, encodeFrameParts, FrameError, type LinkFrame } from '../bridge/frames';
import type { HandlerMap, ShellContext } from './context';
import { pickText, type ShellLanguage } from './tr';

/** What every page shares: the shell-wide part of the handlers' context. */
export type SharedContext = Omit<ShellContext, 'showDialog' | 'sendEvent'>;

export { MAX_FRAME_BYTES } from '../bridge/frames';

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
    } catch (error) {
      // A frame that still names its request gets its failure; anything else has no one to answer.
      const id = error instanceof FrameError ? error.id : null;
      if (id !== null) this.send({ kind: 'response', id, ok: false, error: `${this.text('неверный запрос', 'malformed request')}: ${errorText(error)}` });
      return;
    }
    if (frame.kind !== 'request') return;
    const { id, channel, args } = frame;
    const refusal = callRefusal(this.context.language(), channel, args);
    if (refusal !== null) {
      this.send({ kind: 'response', id, ok: false, error: refusal });
      return;
    }
    const handler = this.handlers[channel as keyof HandlerMap];
    try {
      const result = await (handler as (ctx: ShellContext, ...a: unknown[]) => Promise<unknown>)(this.context, ...args);
      this.send({ kind: 'response', id, ok: true, result: result ?? null });
    } catch (error) {
      this.send({ kind: 'response', id, ok: false, error: errorText(error) });
    }
  }

  private text(ru: string, en: string): string {
    return pickText(this.context.language(), ru, en);
  }

  /** Sends the header and each attachment as fragments of one message, so no copy of a big file is made. */
  private send(frame: LinkFrame): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    const parts = encodeFrameParts(frame);
    parts.forEach((part, i) => this.socket.send(part, { binary: true, fin: i === parts.length - 1 }));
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

/** Why the protocol's table refuses this call (channel, argument count, an argument), or null. */
export function callRefusal(lang: ShellLanguage, channel: string, args: readonly unknown[]): string | null {
  const text = (ru: string, en: string) => pickText(lang, ru, en);
  if (!isRequestChannel(channel)) return text(`неизвестный канал: ${channel}`, `unknown channel: ${channel}`);
  const problem = argumentProblem(channel, args);
  if (problem === null) return null;
  if ('count' in problem) {
    return text(
      `${channel} ждёт аргументов: ${problem.count}, пришло: ${args.length}`,
      `${channel} takes ${problem.count} argument(s), ${args.length} came`,
    );
  }
  return text(`Неверный аргумент «${problem.what}»: ${problem.expects[0]}`, `Bad argument "${problem.what}": ${problem.expects[1]}`);
}
