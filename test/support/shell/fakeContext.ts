// A ShellContext for handler tests: real folders, recorded events and dialogs, scripted answers.
import type {
  ChannelArgs,
  ChannelResult,
  DialogRequest,
  EventChannel,
  EventChannels,
  RequestChannel,
} from '../../../src/bridge/protocol';
import { channelHandlers } from '../../../src/shell/channels/index';
import type { Handler, ShellContext, SomeHandlers } from '../../../src/shell/context';
import { callRefusal } from '../../../src/shell/link';

export interface FakeContext extends ShellContext {
  events: { channel: EventChannel; payload: unknown }[];
  dialogs: Omit<DialogRequest, 'id'>[];
  menuRebuilds: number;
  /** The next answers of `showDialog`, in order; null when they run out. */
  dialogAnswers: (string[] | null)[];
  settings: Record<string, string>;
  lang: 'ru' | 'en';
}

export function fakeContext(dirs: { userDataDir: string; resourcesDir?: string; alphaTabSoundFontDir?: string }): FakeContext {
  const ctx: FakeContext = {
    userDataDir: dirs.userDataDir,
    resourcesDir: dirs.resourcesDir ?? dirs.userDataDir,
    alphaTabSoundFontDir: dirs.alphaTabSoundFontDir ?? dirs.userDataDir,
    events: [],
    dialogs: [],
    menuRebuilds: 0,
    dialogAnswers: [],
    settings: {},
    lang: 'en',
    mediaAllowList: new Set<string>(),
    language: () => ctx.lang,
    setLanguage: (code) => {
      ctx.lang = code === 'en' ? 'en' : 'ru';
    },
    rebuildMenu: () => {
      ctx.menuRebuilds++;
    },
    showDialog: async (request) => {
      ctx.dialogs.push(request);
      return ctx.dialogAnswers.shift() ?? null;
    },
    sendEvent: <E extends EventChannel>(channel: E, payload: EventChannels[E]) => {
      ctx.events.push({ channel, payload });
    },
    setting: (key) => ctx.settings[key] ?? null,
  };
  return ctx;
}

/** Calls one channel's handler the way the shell's link does. */
export function invoke<C extends RequestChannel>(
  ctx: ShellContext,
  channel: C,
  ...args: ChannelArgs<C>
): Promise<ChannelResult<C>> {
  const handler = (channelHandlers as SomeHandlers)[channel] as Handler<C> | undefined;
  if (!handler) throw new Error(`no handler for ${channel}`);
  return handler(ctx, ...args);
}

/** Calls a handler with whatever a broken or hostile page might send, checked as the link checks it. */
export async function invokeUnchecked(ctx: ShellContext, channel: RequestChannel, ...args: unknown[]): Promise<unknown> {
  const refusal = callRefusal(ctx.language(), channel, args);
  if (refusal !== null) throw new Error(refusal);
  return (invoke as (ctx: ShellContext, channel: RequestChannel, ...rest: unknown[]) => Promise<unknown>)(
    ctx,
    channel,
    ...args,
  );
}
