/*
 * Runs the real store, project actions and fingerprint code while the engine, tab clock, mix,
 * loading, tab closing and metronome are replaced by recorders. The recorders append their name
 * and arguments to one shared list, `calls`, so a test can check the order of outside effects as
 * well as the final store state. `loadWork` fills the store and marks that state as saved. The
 * tests then close or replace the project and read the store again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeMap } from '../align/timeMap';

vi.mock('../bridge/settings', () => ({ readSetting: () => null, writeSetting: () => undefined }));
const calls: unknown[][] = [];
/**
 * `void` drops the new length that `push` returns, so a recorder gives back undefined.
 * `record('sendLoop')()` adds `['sendLoop']`.
 */
const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
vi.mock('./playhead', () => ({
  engine: { removeStem: record('engine.removeStem'), pause: record('engine.pause'), seekSeconds: record('engine.seekSeconds') },
  tabClock: { seek: record('tabClock.seek') },
}));
vi.mock('./mixOutput', () => ({ applyMix: record('applyMix') }));
vi.mock('./import', () => ({ cancelLoad: record('cancelLoad') }));
// Only the call is recorded, so the tab's own state is not reset here. The video and songsterr
// modules are not mocked, so their part of closing runs for real.
vi.mock('./tabActions', () => ({ closeTab: record('closeTab') }));
vi.mock('./metronome', () => ({ sendLoop: record('sendLoop'), sendMetronome: record('sendMetronome') }));

/**
 * Imported dynamically because the mock factories use `record`. A static import would run them
 * before that constant has its value.
 */
const { initialAppState, useAppStore } = await import('./store');
const { closeProject, closeSong, newProject } = await import('./projectActions');
const { getSavedFingerprint, projectFingerprint, setSavedFingerprint } = await import('./fingerprint');

const stem = (id: string, role: 'guitar' | 'tab' | 'full' = 'guitar') => ({
  id, name: id, path: id, role, gain: 0.5, muted: true, solo: false, peaks: null, detail: null, onsets: null,
});
const anchor = { barIndex: 1, scoreTime: 2, audioTime: 2.5 };

function loadWork() {
  useAppStore.setState({
    ...initialAppState(),
    songName: 'Song', songDir: '/s', alignStemId: '/s/g.wav', playing: true, previewPath: '/s/g.wav',
    stems: [stem('tab://score', 'tab'), stem('/s/g.wav'), stem('video://audio', 'full')],
    loop: { enabled: true, a: 1, b: 3 }, anchors: [anchor], tabOffset: 1.5, timeMap: new TimeMap([anchor], 0),
    projectPath: '/p/x.lvproj', bookmarks: [{ id: '1-3', name: 'kusok', a: 1, b: 3, speed: 0.8 }],
    matchTrackIndex: 2, trackMix: { 0: { gain: 1, muted: true, solo: false } }, error: 'old',
    speed: 0.75, semitones: -2, masterGain: 0.8, highwayZoom: 250, metronomeGain: 0.5, countInBeats: 4,
    videoPath: '/v/clip.mp4', videoOffset: 2.3, videoVolume: 0.3, videoMuted: false, theme: 'warm', lang: 'ru',
    songsterr: { title: 'T', artist: 'A', revisionId: 7, videos: [{ videoId: 'abc', feature: 'main', points: [1, 2] }] },
    songsterrApplied: { videoId: 'abc', anchors: 2, points: 2 }, songsterrLink: 'https://x/y-s100', songsterrFirstBar: '2',
  });
  // Taken after the state is set, so the loaded work counts as saved until a test changes it.
  setSavedFingerprint(projectFingerprint(useAppStore.getState()));
}

describe('closing', () => {
  beforeEach(() => {
    // Emptied in place, since the recorders hold this same array.
    calls.length = 0;
    loadWork();
  });

  it('closeSong keeps only the two fixed stems and stops everything tied to the song', () => {
    closeSong();
    const s = useAppStore.getState();
    expect(s.stems.map((x) => x.id)).toEqual(['tab://score', 'video://audio']);
    expect([s.songName, s.songDir, s.alignStemId, s.previewPath, s.playing]).toEqual([null, null, null, null, false]);
    expect(s.loop).toEqual({ enabled: false, a: null, b: null });
    // Anchors outlive the song; `closeProject` is what clears them.
    expect(s.anchors).toEqual([anchor]);
    // The engine stops and gets the cleared loop, so the next song does not wrap at the old points.
    expect(calls).toEqual([['cancelLoad'], ['engine.removeStem', '/s/g.wav'], ['engine.pause'], ['sendLoop'], ['applyMix']]);
  });

  it('closeProject resets the work but keeps transport, zoom, metronome, video sound and view settings', () => {
    closeProject();
    const s = useAppStore.getState();
    expect(s.projectPath).toBeNull();
    expect([s.anchors, s.bookmarks, s.trackMix, s.tabOffset, s.matchTrackIndex, s.error]).toEqual([[], [], {}, 0, null, null]);
    expect(s.timeMap.anchorCount).toBe(0);
    expect(s.timeMap.offset).toBe(0);
    expect([s.speed, s.semitones, s.masterGain, s.highwayZoom, s.metronomeGain, s.countInBeats]).toEqual([0.75, -2, 0.8, 250, 0.5, 4]);
    expect([s.videoVolume, s.videoMuted, s.theme, s.lang]).toEqual([0.3, false, 'warm', 'ru']);
    expect(getSavedFingerprint()).toBeNull();
    // The sync dialog starts empty again: no address, bar 1, no videos, nothing applied.
    expect([s.songsterr, s.songsterrApplied, s.songsterrLink, s.songsterrFirstBar]).toEqual([null, null, '', '1']);
    // The video goes, and its sound track with it.
    expect([s.videoPath, s.videoOffset, s.stems.some((x) => x.id === 'video://audio')]).toEqual([null, 0, false]);
    // `closeSong` has already recorded calls by now, its own `sendLoop` among them, so only the
    // tail is compared. The seeks to 0 come last.
    const names = calls.map((c) => c[0]);
    expect(names.slice(-4)).toEqual(['sendLoop', 'sendMetronome', 'engine.seekSeconds', 'tabClock.seek']);
  });
});

describe('newProject', () => {
  beforeEach(() => loadWork());

  it('asks before losing unsaved work, and a refusal changes nothing', () => {
    // `loadWork` saved the fingerprint at speed 0.75, so 0.5 makes the work unsaved.
    useAppStore.setState({ speed: 0.5 });
    const refuse = vi.fn(() => false);
    newProject(refuse);
    expect(refuse).toHaveBeenCalledWith('The project is not saved. Start a new one and lose the changes?');
    expect(useAppStore.getState().projectPath).toBe('/p/x.lvproj');
    // The refusal left the work unsaved, so this call reaches the prompt again and is accepted.
    newProject(() => true);
    expect(useAppStore.getState().projectPath).toBeNull();
  });

  it('does not ask when everything is saved, or when no prompt exists', () => {
    // The answer would be a refusal, so a needless question would also leave the song open and
    // fail the last check.
    const ask = vi.fn(() => false);
    newProject(ask);
    expect(ask).not.toHaveBeenCalled();
    expect(useAppStore.getState().songName).toBeNull();
    loadWork();
    useAppStore.setState({ speed: 0.5 });
    // Null is passed outright because leaving the argument out would use `pagePrompt()`. With no
    // prompt, even unsaved work is closed.
    newProject(null);
    expect(useAppStore.getState().songName).toBeNull();
  });
});
