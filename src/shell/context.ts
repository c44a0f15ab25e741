// What every request handler may use of the running shell. One context per connected page:
// `sendEvent` and `showDialog` reach the page that made the request.
import type {
  ChannelArgs,
  ChannelResult,
  DialogRequest,
  EventChannel,
  EventChannels,
  RequestChannel,
} from '../bridge/protocol';

export interface ShellContext {
  /** The per-user data folder (window.json, recent.json, practice.json, settings.json). */
  userDataDir: string;
  /** Holds guide.html and soundfont/sonivox.sf3. */
  resourcesDir: string;
  /** The notation library's own soundfont folder: the fallback bank. */
  alphaTabSoundFontDir: string;
  /** The language the shell's own texts and menu use. */
  language(): 'ru' | 'en';
  setLanguage(code: string): void;
  rebuildMenu(): void;
  /** Shows the in-page file dialog on the requesting page; null when cancelled. */
  showDialog(request: Omit<DialogRequest, 'id'>): Promise<string[] | null>;
  /** Speaks first to the requesting page. */
  sendEvent<E extends EventChannel>(channel: E, payload: EventChannels[E]): void;
  /** Paths the media route may serve; grows during a run, never persisted. */
  mediaAllowList: Set<string>;
  /** Shell-kept settings, key without the "lorvane." prefix. */
  setting(key: string): string | null;
}

export type Handler<C extends RequestChannel> = (
  ctx: ShellContext,
  ...args: ChannelArgs<C>
) => Promise<ChannelResult<C>>;

/** Every request channel's handler: a channel without one does not compile. */
export type HandlerMap = { [C in RequestChannel]: Handler<C> };

/** Part of the map, as each handler module gives it. */
export type SomeHandlers = Partial<HandlerMap>;
