/*
 * Checks both directions of the dialog requests: what each one asks the dialog for, and what it
 * makes of the answer. The context records every dialog asked for in `dialogs`, and a test queues
 * the paths the user would pick in `dialogAnswers`. No real dialog is opened, but the chosen files
 * and folders are real ones in a temporary folder, since sizes and listings are read from the
 * disk.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestChannel } from '../../bridge/protocol';
import { fakeContext, invoke, invokeUnchecked, type FakeContext } from '../../../test/support/shell/fakeContext';
import { makeTempDir } from '../../../test/support/tempDir';

let temp: ReturnType<typeof makeTempDir>;
let ctx: FakeContext;
const at = (...parts: string[]) => path.join(temp.dir, ...parts);

beforeEach(() => {
  temp = makeTempDir();
  mkdirSync(at('user'));
  ctx = fakeContext({ userDataDir: at('user') });
});
afterEach(() => temp.remove());

const ANY = ['*'];

describe('dialog requests', () => {
  // Each row holds the channel, its arguments, the dialog kind, the title, the filters as pairs of
  // name and extensions, and the button label. The test's name uses the first, third and fourth of
  // these, so its parameters must keep this order.
  it.each([
    ['dialog:pickStemFolder', [], 'openFolder', 'Choose the stem folder', [], 'Choose'],
    ['dialog:pickAudioFiles', [], 'openFiles', 'Choose audio files', [['Audio', ['wav', 'flac', 'mp3', 'ogg', 'm4a', 'aiff', 'aif', 'opus']]], 'Open'],
    ['dialog:pickTabFile', [null], 'openFile', 'Choose a tablature or MIDI file', [
      ['Tablatures', ['gp', 'gtp', 'gp3', 'gp4', 'gp5', 'gpx', 'gp7', 'gp8', 'mid', 'midi', 'musicxml', 'mxl', 'xml', 'cap', 'capx']],
      ['All files', ANY],
    ], 'Open'],
    ['dialog:pickVideo', [], 'openFile', 'Choose a video', [['Video', ['mp4', 'webm', 'm4v', 'mov', 'mkv', 'ogv']], ['All files', ANY]], 'Open'],
    ['dialog:saveProject', ['Song.lvproj', null], 'save', 'Save project', [['Lorvane project', ['lvproj']]], 'Save'],
    ['dialog:pickCollectFolder', ['Song'], 'save', 'Collect the project into a folder', [], 'Collect here'],
    ['dialog:openProject', [], 'openFile', 'Open project', [['Lorvane project', ['lvproj']]], 'Open'],
    ['dialog:saveAudio', ['mix.wav', null], 'save', 'Export mix', [['WAV audio', ['wav']]], 'Save'],
    ['dialog:pickSoundFont', [], 'openFile', 'Choose a sound bank', [['Sound banks', ['sf2', 'sf3']]], 'Open'],
  ] as const)('%s asks for a %s dialog titled "%s"', async (channel, args, kind, title, filters, button) => {
    // No answer is queued, so the request ends as if cancelled; what matters here is the dialog it
    // asked for.
    expect(await invokeUnchecked(ctx, channel as RequestChannel, ...args)).toBeNull();
    expect(ctx.dialogs).toHaveLength(1);
    // Fields not named here, such as the proposed path, are ignored; they have their own test
    // below. Only save dialogs let the user create folders, and collecting a project counts as
    // one. The start folder is home because the fresh user folder remembers no dialog.
    expect(ctx.dialogs[0]).toMatchObject({
      kind,
      title,
      filters: filters.map(([name, extensions]) => ({ name, extensions })),
      buttonLabel: button,
      cancelLabel: 'Cancel',
      createFolders: kind === 'save',
      language: 'en',
      startDir: os.homedir(),
    });
  });

  it('follows the shell language', async () => {
    ctx.lang = 'ru';
    await invoke(ctx, 'dialog:pickCollectFolder', 'Песня');
    // The texts and the language passed on change, while the proposed name stays as the caller
    // gave it.
    expect(ctx.dialogs[0]).toMatchObject({
      title: 'Собрать проект в папку',
      buttonLabel: 'Собрать сюда',
      cancelLabel: 'Отмена',
      defaultPath: 'Песня',
      language: 'ru',
    });
  });

  // A name given with a folder is joined to it, and with null it is proposed bare. The tablature
  // request takes one path and proposes it unchanged, or nothing for null.
  it.each([
    ['dialog:saveProject', ['Song.lvproj', '/home/me/songs'], '/home/me/songs/Song.lvproj'],
    ['dialog:saveProject', ['Song.lvproj', null], 'Song.lvproj'],
    ['dialog:saveAudio', ['mix.wav', '/tmp'], '/tmp/mix.wav'],
    ['dialog:pickCollectFolder', ['Song'], 'Song'],
    ['dialog:pickTabFile', ['/home/me/songs/Riff'], '/home/me/songs/Riff'],
    ['dialog:pickTabFile', [null], null],
  ] as const)('%s with %j proposes %s', async (channel, args, proposed) => {
    await invokeUnchecked(ctx, channel, ...args);
    expect(ctx.dialogs[0].defaultPath).toBe(proposed);
  });

  it('starts the next dialog in the folder the last one ended in', async () => {
    mkdirSync(at('songs'));
    // The project file itself is never created. Its folder is, because a remembered folder is
    // offered only while it exists.
    ctx.dialogAnswers.push([at('songs', 'a.lvproj')]);
    expect(await invoke(ctx, 'dialog:saveProject', 'a.lvproj', null)).toBe(at('songs', 'a.lvproj'));
    await invoke(ctx, 'dialog:openProject');
    // Index 1 is the second dialog; the first was the save dialog that left its folder behind.
    expect(ctx.dialogs[1].startDir).toBe(at('songs'));
  });
});

describe('dialog answers', () => {
  // The picture and the subfolder are left out, and `Bass.flac` comes first although it was
  // written second.
  it('lists the audio files of a chosen stem folder', async () => {
    mkdirSync(at('stems', 'sub'), { recursive: true });
    writeFileSync(at('stems', 'drums.wav'), Buffer.alloc(2));
    writeFileSync(at('stems', 'Bass.flac'), Buffer.alloc(1));
    writeFileSync(at('stems', 'cover.jpg'), '');
    ctx.dialogAnswers.push([at('stems')]);
    expect(await invoke(ctx, 'dialog:pickStemFolder')).toEqual({
      dir: at('stems'),
      name: 'stems',
      files: [
        { path: at('stems', 'Bass.flac'), name: 'Bass.flac', size: 1 },
        { path: at('stems', 'drums.wav'), name: 'drums.wav', size: 2 },
      ],
    });
  });

  it('keeps chosen audio files in the dialog order with the first file’s folder', async () => {
    mkdirSync(at('a'));
    mkdirSync(at('b'));
    writeFileSync(at('b', 'z.wav'), Buffer.alloc(4));
    writeFileSync(at('a', 'y.mp3'), Buffer.alloc(5));
    // The order is the reverse of the alphabetical one, so sorting the files would fail this test.
    // `vanished.wav` does not exist and is dropped without failing the rest. The two files lie in
    // different folders, and the result takes its folder and name from `z.wav`, the first.
    ctx.dialogAnswers.push([at('b', 'z.wav'), at('a', 'y.mp3'), at('a', 'vanished.wav')]);
    expect(await invoke(ctx, 'dialog:pickAudioFiles')).toEqual({
      dir: at('b'),
      name: 'b',
      files: [
        { path: at('b', 'z.wav'), name: 'z.wav', size: 4 },
        { path: at('a', 'y.mp3'), name: 'y.mp3', size: 5 },
      ],
    });
  });

  it('opens a picked video to the media route and gives a sound bank’s size', async () => {
    writeFileSync(at('clip.webm'), '');
    writeFileSync(at('bank.sf2'), Buffer.alloc(9));
    // Each dialog uses up one queued answer, so the requests below must run in this order.
    ctx.dialogAnswers.push([at('clip.webm')], [at('bank.sf2')]);
    expect(await invoke(ctx, 'dialog:pickVideo')).toEqual({ path: at('clip.webm'), name: 'clip.webm' });
    // Picking the video must also put its path on this list, a side effect that the returned value
    // does not show.
    expect(ctx.mediaAllowList.has(at('clip.webm'))).toBe(true);
    expect(await invoke(ctx, 'dialog:pickSoundFont')).toEqual({ path: at('bank.sf2'), name: 'bank.sf2', size: 9 });
  });

  // Three kinds of answer without a usable path, all treated alike. In the last row `song.lvproj`
  // is text but not a full path, and 3 is not text.
  it.each([
    ['cancelled', null],
    ['with no path', []],
    ['with only relative or non-text paths', ['song.lvproj', 3]],
  ])('gives null when the dialog ends %s', async (_what, answer) => {
    // The cast is needed because the last row holds a number on purpose.
    ctx.dialogAnswers.push(answer as string[] | null);
    expect(await invoke(ctx, 'dialog:openProject')).toBeNull();
    // An unusable answer must not be remembered as a folder either, so the file with the recent
    // folders is never written.
    expect(existsSync(at('user', 'dialog-folders.json'))).toBe(false);
  });

  it('refuses a default name that is not text', async () => {
    await expect(invokeUnchecked(ctx, 'dialog:saveAudio', 12, null)).rejects.toThrow(/Bad argument "defaultName"/);
    // The argument is refused before a dialog is asked for, so the user would not see one appear
    // and then fail.
    expect(ctx.dialogs).toEqual([]);
  });
});
