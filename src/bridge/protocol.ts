// The one contract between the shell (Node) and the page: channel names, their arguments
// and results, the records they carry and the bridge operations built on them.
// Both sides import only this file of each other, so a renamed field breaks the build on both.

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

/** The demo song's folder in the per-user data folder, and whether a finished demo is there. */
export interface DemoFolder {
  folder: string;
  ready: boolean;
}

/** The demo's score as the program ships it, and the record that marks a finished demo. */
export const DEMO_SCORE_FILE = 'lantern-road.musicxml';
export const DEMO_RECORD_FILE = 'demo.json';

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

/** Payload of `menu:action`: an action id or a project path to open. */
export type MenuAction = string | { open: string };

// ---- Request channels ---------------------------------------------------------------------

/** Every request channel: its argument list and its result. */
export interface RequestChannels {
  'dialog:pickStemFolder': { args: []; result: FolderPick | null };
  'dialog:pickAudioFiles': { args: []; result: FolderPick | null };
  'dialog:pickTabFile': { args: [songFolder?: string | null]; result: PickedFile | null };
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
  'app:openGuide': { args: []; result: void };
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

// ---- The bridge ---------------------------------------------------------------------------

/** Bridge operation → request channel. The page's `ShellApi` is derived from this table. */
export const BRIDGE_OPERATIONS = {
  pickStemFolder: 'dialog:pickStemFolder',
  pickAudioFiles: 'dialog:pickAudioFiles',
  pickTabFile: 'dialog:pickTabFile',
  pickVideoFile: 'dialog:pickVideo',
  saveProjectDialog: 'dialog:saveProject',
  pickCollectFolder: 'dialog:pickCollectFolder',
  openProjectDialog: 'dialog:openProject',
  saveAudioDialog: 'dialog:saveAudio',
  pickSoundFont: 'dialog:pickSoundFont',
  readFile: 'fs:readFile',
  listAudioFiles: 'fs:listAudioFiles',
  describe: 'fs:describe',
  whichExist: 'fs:whichExist',
  writeText: 'fs:writeText',
  readText: 'fs:readText',
  writeBinary: 'fs:writeBinary',
  readSoundFont: 'fs:readSoundFont',
  collectFiles: 'fs:collect',
  readPeakCache: 'cache:read',
  peakCacheStamp: 'cache:stamp',
  writePeakCache: 'cache:write',
  readPracticeLog: 'log:read',
  writePracticeLog: 'log:write',
  recentList: 'recent:list',
  recentAdd: 'recent:add',
  recentRemove: 'recent:remove',
  locateDemo: 'demo:locate',
  beginDemo: 'demo:begin',
  finishDemo: 'demo:finish',
  abandonDemo: 'demo:abandon',
  allowVideo: 'video:allow',
  setMenuLang: 'menu:lang',
  songsterrPoints: 'songsterr:points',
  writeSettingValue: 'settings:write',
  appInfo: 'app:info',
  openGuide: 'app:openGuide',
  quit: 'app:quit',
  reloadWindow: 'window:reload',
  toggleFullScreen: 'window:toggleFullScreen',
  browsePlaces: 'browse:places',
  browseList: 'browse:list',
  browseMkdir: 'browse:mkdir',
  answerDialog: 'dialog:answer',
} as const satisfies Record<string, RequestChannel>;

type Operations = typeof BRIDGE_OPERATIONS;

export type ShellApi = {
  [Op in keyof Operations]: (...args: ChannelArgs<Operations[Op]>) => Promise<ChannelResult<Operations[Op]>>;
} & {
  onMenuAction(callback: (action: MenuAction) => void): () => void;
  onCollectProgress(callback: (share: number) => void): () => void;
  onDialogShow(callback: (request: DialogRequest) => void): () => void;
  onDialogClose(callback: (id: number) => void): () => void;
  /** The local path behind a dropped `File`, or "" when there is none. */
  pathForFile(file: File): Promise<string>;
};

/** Known channel names, for the shell's refusal of anything else. */
export const REQUEST_CHANNELS: ReadonlySet<string> = new Set<RequestChannel>([
  ...(Object.values(BRIDGE_OPERATIONS) as RequestChannel[]),
  'window:pathForFile',
]);
