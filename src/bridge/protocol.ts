// The one contract between the shell (Node) and the page: channel names, their arguments
// and results, the records they carry and the bridge operations built on them.
// Both sides import only this file of each other, so a renamed field breaks the build on both.

import {
  bytesArg,
  collectItemsArg,
  integerArg,
  languageArg,
  nonEmptyTextArg,
  pathArg,
  pathListArg,
  pathListOrNullArg,
  pathOrNullArg,
  positiveIntegerArg,
  recentEntryArg,
  textArg,
  textOrNullArg,
  type ArgCheck,
} from './argChecks';

// ---- Records ---------------------------------------------------------------------------

export interface AudioFileInfo {
  path: string;
  name: string;
  size: number;
}

export interface FolderPick {
  dir: string;
  name: string;
  files: AudioFileInfo[];
}

export interface PathInfo {
  path: string;
  name: string;
  size: number;
  kind: 'dir' | 'file';
}

export interface FileStamp {
  size: number;
  mtimeMs: number;
}

export interface RecentEntry {
  path: string;
  name: string;
  openedAt: number;
  [extra: string]: unknown;
}

export interface CollectItem {
  path: string;
  folder: string;
}

export interface SyncVideo {
  videoId: string;
  feature: string;
  points: number[];
}

export interface SongsterrSync {
  title: string;
  artist: string;
  revisionId: unknown;
  videos: SyncVideo[];
}

export interface PickedFile {
  path: string;
  name: string;
}

export interface PickedSoundFont extends PickedFile {
  size: number;
}

export interface PeakCacheRead {
  data: Uint8Array;
  stamp: FileStamp;
}

/** What the About box shows, gathered by the shell. */
export interface AppInfo {
  version: string;
  authorName: string;
  authorEmail: string;
  /** "Node.js 20.20.2" */
  shellRuntime: string;
  /** "Chromium 156.0.8078.73", or empty when no window host runs. */
  browserEngine: string;
}

/**
 * The demo song's folder in the per-user data folder, its project file, and whether a finished
 * demo is there (its project file written).
 */
export interface DemoFolder {
  folder: string;
  project: string;
  ready: boolean;
}

/** The demo's score as the program ships it, and the project file that marks a finished demo. */
export const DEMO_SCORE_FILE = 'lantern-road.musicxml';
export const DEMO_PROJECT_FILE = 'Lantern Road.lvproj';

/** A dialog filter's extension list holding this lets every file through ("All files"). */
export const ANY_EXTENSION = '*';

/** Asked of the page's file-dialog host by the shell while a dialog channel is pending. */
export interface DialogRequest {
  id: number;
  kind: 'openFolder' | 'openFile' | 'openFiles' | 'save';
  title: string;
  filters: { name: string; extensions: string[] }[];
  /** Proposed path (save dialogs) or starting folder; null lets the page choose. */
  defaultPath: string | null;
  buttonLabel: string;
  cancelLabel: string;
  createFolders: boolean;
  /** The shell's language, for the dialog's own labels (path field, places, new folder). */
  language?: 'ru' | 'en';
  /** The folder to show first when `defaultPath` names none: the last one used, or home. */
  startDir?: string;
}

/** One entry of the dialog host's folder listing. */
export interface BrowseEntry {
  name: string;
  path: string;
  kind: 'dir' | 'file';
  size: number;
}

export interface BrowsePlace {
  label: string;
  path: string;
}

export interface BrowseListing {
  dir: string;
  parent: string | null;
  entries: BrowseEntry[];
}

/** How the guide was opened: in a window of the program's browser, or left for the page to open at `url`. */
export interface GuideOpening {
  opened: boolean;
  url: string;
}

/** Payload of `menu:action`: an action id or a project path to open. */
export type MenuAction = string | { open: string };

// ---- Request channels ---------------------------------------------------------------------

/** Every request channel: its argument list and its result. */
export interface RequestChannels {
  'dialog:pickStemFolder': { args: []; result: FolderPick | null };
  'dialog:pickAudioFiles': { args: []; result: FolderPick | null };
  'dialog:pickTabFile': { args: [songFolder: string | null]; result: PickedFile | null };
  'dialog:pickVideo': { args: []; result: PickedFile | null };
  'dialog:saveProject': { args: [defaultName: string, defaultFolder: string | null]; result: string | null };
  'dialog:pickCollectFolder': { args: [defaultName: string]; result: string | null };
  'dialog:openProject': { args: []; result: PickedFile | null };
  'dialog:saveAudio': { args: [defaultName: string, defaultFolder: string | null]; result: string | null };
  'dialog:pickSoundFont': { args: []; result: PickedSoundFont | null };

  'fs:readFile': { args: [path: string]; result: Uint8Array };
  'fs:listAudioFiles': { args: [dir: string]; result: AudioFileInfo[] };
  'fs:describe': { args: [paths: string[]]; result: PathInfo[] };
  'fs:whichExist': { args: [paths: string[]]; result: string[] };
  'fs:writeText': { args: [path: string, text: string]; result: void };
  'fs:readText': { args: [path: string]; result: string };
  'fs:writeBinary': { args: [path: string, bytes: Uint8Array]; result: void };
  'fs:readSoundFont': { args: [path: string | null]; result: Uint8Array };
  'fs:collect': { args: [folder: string, items: CollectItem[]]; result: Record<string, string> };

  'cache:read': { args: [audioPath: string]; result: PeakCacheRead | null };
  'cache:stamp': { args: [audioPath: string]; result: FileStamp | null };
  'cache:write': { args: [audioPath: string, bytes: Uint8Array]; result: boolean };

  'log:read': { args: []; result: string };
  'log:write': { args: [text: string]; result: boolean };

  'recent:list': { args: []; result: RecentEntry[] };
  'recent:add': { args: [entry: { path: string; name: string; [extra: string]: unknown }]; result: RecentEntry[] };
  'recent:remove': { args: [path: string]; result: RecentEntry[] };

  'demo:locate': { args: []; result: DemoFolder };
  'demo:begin': { args: []; result: { folder: string; score: string } };
  'demo:finish': { args: [folder: string]; result: DemoFolder };
  'demo:abandon': { args: [folder: string]; result: void };

  'video:allow': { args: [path: string]; result: boolean };
  'menu:lang': { args: [lang: 'ru' | 'en']; result: void };
  'songsterr:points': { args: [songId: number]; result: SongsterrSync };

  // Platform channels of the window host and the in-page dialogs.
  'settings:write': { args: [key: string, value: string | null]; result: void };
  'app:info': { args: []; result: AppInfo };
  'app:openGuide': { args: []; result: GuideOpening };
  'app:quit': { args: []; result: void };
  'window:reload': { args: []; result: void };
  'window:toggleFullScreen': { args: []; result: void };
  'window:pathForFile': { args: [token: string]; result: string };
  'browse:places': { args: []; result: BrowsePlace[] };
  'browse:list': { args: [dir: string]; result: BrowseListing };
  'browse:mkdir': { args: [parent: string, name: string]; result: string };
  'dialog:answer': { args: [id: number, paths: string[] | null]; result: void };
}

export type RequestChannel = keyof RequestChannels;
export type ChannelArgs<C extends RequestChannel> = RequestChannels[C]['args'];
export type ChannelResult<C extends RequestChannel> = RequestChannels[C]['result'];

// ---- Event channels (the shell speaks first) ----------------------------------------------

export interface EventChannels {
  'menu:action': MenuAction;
  'collect:progress': number;
  'dialog:show': DialogRequest;
  'dialog:close': { id: number };
}

export type EventChannel = keyof EventChannels;

// ---- Argument checks ---------------------------------------------------------------------

type ArgChecks<A extends unknown[]> = { [K in keyof A]: ArgCheck<A[K]> };

/**
 * The check of every argument of every request channel, in order; the shell refuses a call
 * whose argument count or any argument does not pass before a handler runs.
 */
export const CHANNEL_ARGS: { [C in RequestChannel]: ArgChecks<ChannelArgs<C>> } = {
  'dialog:pickStemFolder': [],
  'dialog:pickAudioFiles': [],
  'dialog:pickTabFile': [pathOrNullArg('songFolder')],
  'dialog:pickVideo': [],
  'dialog:saveProject': [textArg('defaultName'), pathOrNullArg('defaultFolder')],
  'dialog:pickCollectFolder': [textArg('defaultName')],
  'dialog:openProject': [],
  'dialog:saveAudio': [textArg('defaultName'), pathOrNullArg('defaultFolder')],
  'dialog:pickSoundFont': [],

  'fs:readFile': [pathArg('path')],
  'fs:listAudioFiles': [pathArg('dir')],
  'fs:describe': [pathListArg('paths')],
  'fs:whichExist': [pathListArg('paths')],
  'fs:writeText': [pathArg('path'), textArg('text')],
  'fs:readText': [pathArg('path')],
  'fs:writeBinary': [pathArg('path'), bytesArg('bytes')],
  'fs:readSoundFont': [pathOrNullArg('path')],
  'fs:collect': [pathArg('folder'), collectItemsArg('items')],

  'cache:read': [pathArg('path')],
  'cache:stamp': [pathArg('path')],
  'cache:write': [pathArg('path'), bytesArg('bytes')],

  'log:read': [],
  'log:write': [textArg('text')],

  'recent:list': [],
  'recent:add': [recentEntryArg('entry')],
  'recent:remove': [pathArg('path')],

  'demo:locate': [],
  'demo:begin': [],
  'demo:finish': [pathArg('folder')],
  'demo:abandon': [pathArg('folder')],
  'video:allow': [pathArg('path')],
  'menu:lang': [languageArg('lang')],
  'songsterr:points': [positiveIntegerArg('songId')],

  'settings:write': [nonEmptyTextArg('key'), textOrNullArg('value')],
  'app:info': [],
  'app:openGuide': [],
  'app:quit': [],
  'window:reload': [],
  'window:toggleFullScreen': [],
  'window:pathForFile': [textArg('token')],
  'browse:places': [],
  'browse:list': [pathArg('dir')],
  'browse:mkdir': [pathArg('parent'), textArg('name')],
  'dialog:answer': [integerArg('id'), pathListOrNullArg('paths')],
};

export function isRequestChannel(name: string): name is RequestChannel {
  return Object.prototype.hasOwnProperty.call(CHANNEL_ARGS, name);
}

/** The first argument that fails its check, or a wrong count; null when the call is well formed. */
export function argumentProblem(
  channel: RequestChannel,
  args: readonly unknown[],
): { what: string; expects: readonly [string, string] } | { count: number } | null {
  const checks = CHANNEL_ARGS[channel] as readonly ArgCheck<unknown>[];
  if (args.length !== checks.length) return { count: checks.length };
  for (let i = 0; i < checks.length; i++) if (!checks[i].test(args[i])) return checks[i];
  return null;
}

// ---- The bridge ---------------------------------------------------------------------------

/** The page's side of the link: every request channel by its own name, and the event channels. */
export interface ShellApi {
  call<C extends RequestChannel>(channel: C, ...args: ChannelArgs<C>): Promise<ChannelResult<C>>;
  /** Listens to an event channel; returns the operation that ends the subscription. */
  on<E extends EventChannel>(channel: E, callback: (payload: EventChannels[E]) => void): () => void;
  /** The local path behind a dropped `File`, or "" when there is none. */
  pathForFile(file: File): Promise<string>;
}
