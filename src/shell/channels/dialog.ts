// Dialog channels: each builds the in-page file dialog's request in the shell's language,
// waits for the user's answer and turns the chosen paths into the channel's result.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { ANY_EXTENSION, type AudioFileInfo, type DialogRequest, type FolderPick, type PickedFile } from '../../bridge/protocol';
import type { ShellContext, SomeHandlers } from '../context';
import { pickText } from '../tr';
import { dialogStartFolder, rememberDialogFolder } from './browse';
import { AUDIO_EXTENSIONS, PROJECT_EXTENSIONS, SOUND_BANK_EXTENSIONS, TAB_EXTENSIONS, VIDEO_EXTENSIONS } from '../../bridge/extensions';
import { listAudioFolder } from './fs';

/**
 * Both aliases are taken from the bridge's request type, so a change to its filters or kinds shows
 * up here as a type error.
 */
type Filter = DialogRequest['filters'][number];
type Kind = DialogRequest['kind'];

/**
 * What a handler gives `ask`. Texts come as Russian and English pairs, and `ask` picks one of each
 * by the shell language.
 */
interface DialogSpec {
  kind: Kind;
  title: [ru: string, en: string];
  filters?: [ru: string, en: string, extensions: string[]][];
  /**
   * Left out and null mean the same: `ask` sends null for both.
   */
  defaultPath?: string | null;
  buttonLabel?: [ru: string, en: string];
  /**
   * When left out, only a save dialog may create folders; an explicit value wins, false included.
   */
  createFolders?: boolean;
}

/**
 * Shared by the dialogs that offer it as a second filter after their own extensions.
 */
const ALL_FILES: [string, string, string[]] = ['Все файлы', 'All files', [ANY_EXTENSION]];
const PROJECT_FILTER: [string, string, string[]] = ['Проект Lorvane', 'Lorvane project', [...PROJECT_EXTENSIONS]];

/**
 * Default button texts, used when a spec has no `buttonLabel`. The Record type makes the compiler
 * demand an entry for every new kind.
 */
const BUTTONS: Record<Kind, [string, string]> = {
  openFolder: ['Выбрать', 'Choose'],
  openFile: ['Открыть', 'Open'],
  openFiles: ['Открыть', 'Open'],
  save: ['Сохранить', 'Save'],
};

/** Shows one dialog; the chosen full paths, or null when it was cancelled or chose nothing. */
async function ask(ctx: ShellContext, spec: DialogSpec): Promise<string[] | null> {
  // Read once, so all texts of one request stay in the same language even if the setting changes
  // while the start folder is being looked up.
  const lang = ctx.language();
  const filters: Filter[] = (spec.filters ?? []).map(([ru, en, extensions]) => ({
    name: pickText(lang, ru, en),
    extensions,
  }));
  const answer = await ctx.showDialog({
    kind: spec.kind,
    title: pickText(lang, ...spec.title),
    filters,
    defaultPath: spec.defaultPath ?? null,
    buttonLabel: pickText(lang, ...(spec.buttonLabel ?? BUTTONS[spec.kind])),
    cancelLabel: pickText(lang, 'Отмена', 'Cancel'),
    createFolders: spec.createFolders ?? spec.kind === 'save',
    language: lang,
    startDir: await dialogStartFolder(ctx.userDataDir),
  });
  // The page answers; only full paths count, and a single-choice dialog keeps its first.
  const paths = (Array.isArray(answer) ? answer : []).filter(
    (p): p is string => typeof p === 'string' && p !== '' && path.isAbsolute(p),
  );
  // A cancelled dialog, an answer that is not an array and a list with no full path all end here.
  // Callers therefore never get an empty array and may read index 0 without a check.
  if (paths.length === 0) return null;
  const chosen = spec.kind === 'openFiles' ? paths : paths.slice(0, 1);
  // The parent of the first choice is remembered, for folders too: choosing /music/song stores
  // /music, so the next dialog can offer the folder's neighbours.
  await rememberDialogFolder(ctx.userDataDir, path.dirname(chosen[0]));
  return chosen;
}

/**
 * For the kinds that give one path; null passes through from `ask`.
 */
async function askOne(ctx: ShellContext, spec: DialogSpec): Promise<string | null> {
  return (await ask(ctx, spec))?.[0] ?? null;
}

function picked(file: string): PickedFile {
  return { path: file, name: path.basename(file) };
}

/** Two save dialogs propose the default folder joined with the name, or the bare name. */
export function proposedSavePath(defaultName: string, defaultFolder: string | null): string {
  // An empty folder string counts as none, like null. "mix.wav" with "/songs" gives
  // "/songs/mix.wav"; without a folder it stays "mix.wav".
  return defaultFolder ? path.join(defaultFolder, defaultName) : defaultName;
}

/**
 * Files are inspected one after another, so the result keeps the order of the choice. It can be
 * shorter than the input, or empty.
 */
async function withSizes(files: string[]): Promise<AudioFileInfo[]> {
  const infos: AudioFileInfo[] = [];
  for (const file of files) {
    try {
      infos.push({ path: file, name: path.basename(file), size: (await fs.stat(file)).size });
    } catch {
      // A chosen file that vanished meanwhile is left out.
    }
  }
  return infos;
}

/**
 * `satisfies` checks each handler against the channel's declared arguments and result while the
 * object keeps its own exact keys.
 */
export const dialogHandlers = {
  'dialog:pickStemFolder': async (ctx) => {
    const dir = await askOne(ctx, { kind: 'openFolder', title: ['Выберите папку со стемами', 'Choose the stem folder'] });
    if (!dir) return null;
    // The listing covers only the folder itself, and a folder that cannot be read fails the
    // request.
    const pick: FolderPick = { dir, name: path.basename(dir), files: await listAudioFolder(dir) };
    return pick;
  },

  'dialog:pickAudioFiles': async (ctx) => {
    const files = await ask(ctx, {
      kind: 'openFiles',
      title: ['Выберите аудиофайлы', 'Choose audio files'],
      filters: [['Аудио', 'Audio', [...AUDIO_EXTENSIONS]]],
    });
    if (!files) return null;
    // Folder and name come from the first file alone; each entry in `files` still carries its own
    // full path.
    const dir = path.dirname(files[0]);
    const pick: FolderPick = { dir, name: path.basename(dir), files: await withSizes(files) };
    return pick;
  },

  // A song's tab usually lies beside its stems, so the dialog starts in the song's folder.
  'dialog:pickTabFile': async (ctx, songFolder) => {
    const file = await askOne(ctx, {
      kind: 'openFile',
      title: ['Выберите файл с табулатурой или MIDI', 'Choose a tablature or MIDI file'],
      defaultPath: songFolder,
      filters: [
        ['Табулатуры', 'Tablatures', [...TAB_EXTENSIONS]],
        ALL_FILES,
      ],
    });
    return file ? picked(file) : null;
  },

  'dialog:pickVideo': async (ctx) => {
    const file = await askOne(ctx, {
      kind: 'openFile',
      title: ['Выберите видео', 'Choose a video'],
      filters: [['Видео', 'Video', [...VIDEO_EXTENSIONS]], ALL_FILES],
    });
    if (!file) return null;
    // Added before the path is returned, so it is already on the list when the page first learns
    // of the file.
    ctx.mediaAllowList.add(file);
    return picked(file);
  },

  'dialog:saveProject': async (ctx, defaultName, defaultFolder) =>
    askOne(ctx, {
      kind: 'save',
      title: ['Сохранить проект', 'Save project'],
      filters: [PROJECT_FILTER],
      defaultPath: proposedSavePath(
        defaultName,
        defaultFolder,
      ),
    }),

  'dialog:pickCollectFolder': async (ctx, defaultName) =>
    askOne(ctx, {
      kind: 'save',
      title: ['Собрать проект в папку', 'Collect the project into a folder'],
      defaultPath: defaultName,
      buttonLabel: ['Собрать сюда', 'Collect here'],
      createFolders: true,
    }),

  'dialog:openProject': async (ctx) => {
    const file = await askOne(ctx, { kind: 'openFile', title: ['Открыть проект', 'Open project'], filters: [PROJECT_FILTER] });
    return file ? picked(file) : null;
  },

  'dialog:saveAudio': async (ctx, defaultName, defaultFolder) =>
    askOne(ctx, {
      kind: 'save',
      title: ['Выгрузить микс', 'Export mix'],
      filters: [['Звук WAV', 'WAV audio', ['wav']]],
      defaultPath: proposedSavePath(
        defaultName,
        defaultFolder,
      ),
    }),

  'dialog:pickSoundFont': async (ctx) => {
    const file = await askOne(ctx, {
      kind: 'openFile',
      title: ['Выберите звуковой банк', 'Choose a sound bank'],
      filters: [['Звуковые банки', 'Sound banks', [...SOUND_BANK_EXTENSIONS]]],
    });
    if (!file) return null;
    // Unlike `withSizes`, a failing stat is not caught here: a bank that vanished after the choice
    // rejects the request.
    return { ...picked(file), size: (await fs.stat(file)).size };
  },
} satisfies SomeHandlers;
