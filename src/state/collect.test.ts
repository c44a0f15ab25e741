/*
 * Checks that collecting a project copies its files into one folder and writes a project file
 * there, with the shell replaced by in-memory channels. A test fills the store, runs
 * collectProject, then compares the requested items, the written text and the store afterwards.
 * The modules under test are imported dynamically below the mocks, so they load with these in
 * place. The records are shared between tests and emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectItem } from '../bridge/protocol';
import { testStem } from '../../test/support/state/stems';

// The shell's side as the copy channel answers: each file gets a copy in its sub-folder,
// "name 2" for a second file of the same name; a file already inside the folder stays put.
const written = new Map<string, string>();
let asked: CollectItem[] = [];
let failCopy = false;
/**
 * Subscribing adds 0 and unsubscribing adds -1, so [0, -1] means one listener that was taken off
 * again.
 */
const events: number[] = [];
vi.mock('../bridge/settings', () => ({ readSetting: () => null, writeSetting: () => undefined }));
vi.mock('../bridge/shellApi', () => {
  const channels: Record<string, (...args: never[]) => unknown> = {
    'dialog:pickCollectFolder': async () => '/out/Song',
    'fs:collect': async (folder: string, items: CollectItem[]) => {
      asked = items;
      if (failCopy) throw new Error('disk full');
      const taken = new Set<string>();
      const copies: Record<string, string> = {};
      for (const item of items) {
        const name = item.path.split('/').pop()!;
        const dir = item.folder ? `${folder}/${item.folder}` : folder;
        if (item.path.startsWith(`${folder}/`)) {
          copies[item.path] = item.path;
          continue;
        }
        let copy = `${dir}/${name}`;
        // Puts the number before the extension: with guitar.wav taken, the next is guitar 2.wav,
        // then guitar 3.wav. The lower-cased key makes names that differ just in case collide too.
        for (let n = 2; taken.has(copy.toLowerCase()); n++) copy = `${dir}/${name.replace(/(\.[^.]*)$/, ` ${n}$1`)}`;
        taken.add(copy.toLowerCase());
        copies[item.path] = copy;
      }
      return copies;
    },
    'fs:whichExist': async (paths: string[]) => paths.filter((p) => written.has(p)),
    'fs:writeText': async (path: string, text: string) => void written.set(path, text),
    'recent:add': async () => [],
    'recent:list': async () => [],
  };
  const on = (_event: string, listener: (share: number) => void) => {
    events.push(0);
    // Runs the listener during the subscribe call itself, before the caller has its unsubscribe
    // function.
    listener(0.5);
    return () => events.push(-1);
  };
  return { shellApi: () => ({ call: (channel: string, ...args: unknown[]) => (channels[channel] as (...a: unknown[]) => unknown)(...args), on }) };
});

const { useAppStore, initialAppState, TAB_STEM_ID } = await import('./store');
const { collectProject } = await import('./collect');
const { projectFingerprint, setSavedFingerprint, getSavedFingerprint } = await import('./fingerprint');

beforeEach(() => {
  written.clear();
  asked = [];
  failCopy = false;
  events.length = 0;
});

describe('collecting the work into one folder', () => {
  it('copies stems into audio, the rest beside the project, and writes paths relative to the folder', async () => {
    // Two stems share a file name, so copies can be told apart by full source path but not by
    // name. The tab file already lies in the chosen folder.
    useAppStore.setState({
      ...initialAppState(),
      songName: 'Song',
      songDir: '/a',
      stems: [
        testStem('/a/guitar.wav'),
        testStem('/b/guitar.wav', { role: 'bass' }),
        testStem(TAB_STEM_ID, { role: 'tab' }),
      ],
      alignStemId: '/b/guitar.wav',
      tab: { tracks: [], bars: [] } as never,
      tabName: 'song.gp5',
      tabPath: '/out/Song/song.gp5',
      soundFontPath: null,
      projectPath: '/a/Song.lvproj',
    });
    // A marker that must come through unchanged, like projectPath: collecting writes a separate
    // project and leaves the open one current.
    setSavedFingerprint('as saved');
    await collectProject();

    expect(useAppStore.getState()).toMatchObject({ collecting: null, error: null, projectPath: '/a/Song.lvproj' });
    expect(getSavedFingerprint()).toBe('as saved');
    // The rendered tab is no file; the built-in bank is not collected.
    expect(asked).toEqual([
      { path: '/a/guitar.wav', folder: 'audio' },
      { path: '/b/guitar.wav', folder: 'audio' },
      { path: '/out/Song/song.gp5', folder: '' },
    ]);
    const project = JSON.parse(written.get('/out/Song/Song.lvproj')!) as Record<string, unknown>;
    // The absolute copy paths are stored relative to /out/Song. The align stem /b/guitar.wav
    // follows its renamed copy to audio/guitar 2.wav, and the tab that stayed put becomes plain
    // song.gp5.
    expect(project).toMatchObject({
      songDir: 'audio',
      stems: [{ path: 'audio/guitar.wav' }, { path: 'audio/guitar 2.wav', role: 'bass' }],
      alignStemPath: 'audio/guitar 2.wav',
      tabPath: 'song.gp5',
      soundFontPath: null,
    });
    expect(events).toEqual([0, -1]);
  });

  it('keeps a project file of the same name that is there already', async () => {
    useAppStore.setState({ ...initialAppState(), songName: 'Song', stems: [testStem('/a/g.wav')] });
    // The mocked existence check answers from this same map, so the name counts as taken and the
    // new project goes to Song 2.lvproj.
    written.set('/out/Song/Song.lvproj', 'not ours');
    await collectProject();
    expect(written.get('/out/Song/Song.lvproj')).toBe('not ours');
    expect(JSON.parse(written.get('/out/Song/Song 2.lvproj')!)).toMatchObject({ stems: [{ path: 'audio/g.wav' }] });
  });

  it.each([
    ['nothing to collect', () => useAppStore.setState({ ...initialAppState() }), 'Nothing to collect yet'],
    [
      'a copy that fails',
      () => {
        useAppStore.setState({ ...initialAppState(), stems: [testStem('/a/g.wav')] });
        failCopy = true;
      },
      'Could not collect the project: disk full',
    ],
  ])('%s says so and writes no project file', async (_case, arrange, error) => {
    arrange();
    // Taken after arrange, which changes the store itself, so a difference later could come just
    // from collecting.
    const before = projectFingerprint(useAppStore.getState());
    await collectProject();
    expect(useAppStore.getState()).toMatchObject({ collecting: null, error });
    // The mocked copy step adds nothing to this map, so zero entries means no project text was
    // written.
    expect(written.size).toBe(0);
    expect(projectFingerprint(useAppStore.getState())).toBe(before);
  });
});
