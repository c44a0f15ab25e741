/*
 * Checks the window title and the project fingerprint that decides its unsaved mark. Plain state
 * objects built from the initial state go straight to the functions, without touching the live
 * store. The saved fingerprint is the one piece shared between calls: tests set it to stand for a
 * save, then compare later states with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../bridge/settings', () => ({ readSetting: () => null, writeSetting: () => undefined }));

const { initialAppState } = await import('./store');
const { projectFingerprint, setSavedFingerprint, isDirty } = await import('./fingerprint');
const { windowTitle } = await import('./title');
type AppState = ReturnType<typeof initialAppState>;

const stem = (path: string) => ({
  id: path, name: path, path, role: 'guitar' as const, gain: 1, muted: false, solo: false, peaks: null, detail: null, onsets: null,
});
const state = (patch: Partial<AppState>): AppState => ({ ...initialAppState(), ...patch });

describe('windowTitle', () => {
  // The saved fingerprint outlives a test, so it is reset to null, meaning never saved.
  afterEach(() => setSavedFingerprint(null));

  it('is the bare name of the program without any name', () => {
    expect(windowTitle(state({}))).toBe('Lorvane');
  });

  it('marks a freshly loaded song that was never saved', () => {
    expect(windowTitle(state({ songName: 'Song A', stems: [stem('/s/a.wav')] }))).toBe('*Song A — Lorvane');
  });

  // Both slash styles separate folders, and the extension is dropped in any letter case but only
  // at the very end, so a .bak name stays whole.
  it.each([
    ['/songs/My Tune.lvproj', 'My Tune'],
    ['C:\\songs\\Loud.LVPROJ', 'Loud'],
    ['/songs/plain.lvproj.bak', 'plain.lvproj.bak'],
  ])('names the project %s as %s, before the song name', (projectPath, name) => {
    const s = state({ projectPath, songName: 'Song', stems: [stem('/s/a.wav')] });
    setSavedFingerprint(projectFingerprint(s));
    expect(windowTitle(s)).toBe(`${name} — Lorvane`);
  });

  it('gains the mark on a fit change and loses it when the change is undone', () => {
    const saved = state({ projectPath: '/p/x.lvproj', stems: [stem('/s/a.wav')], tabName: 't.gp5' });
    setSavedFingerprint(projectFingerprint(saved));
    // The copy differs from the saved state only in its anchors; emptying them restores an equal
    // fingerprint, so the mark follows content and not the number of edits.
    const moved = { ...saved, anchors: [{ barIndex: 2, scoreTime: 4, audioTime: 4.5 }] };
    expect(windowTitle(moved)).toBe('*x — Lorvane');
    expect(windowTitle({ ...moved, anchors: [] })).toBe('x — Lorvane');
  });

  it('falls back to the tab name when there is no song', () => {
    expect(windowTitle(state({ tabName: 'riff.gp5' }))).toBe('*riff.gp5 — Lorvane');
  });
});

describe('project fingerprint', () => {
  it('ignores names, the folder, the alignment stem and the fixed stems, but not the mix', () => {
    const base = state({ stems: [stem('/s/a.wav')] });
    const fp = projectFingerprint(base);
    // At gain 1, neither muted nor soloed, a tab stem adds nothing to the fingerprint.
    const tabStem = { ...stem('tab://score'), role: 'tab' as const };
    expect(projectFingerprint({ ...base, songName: 'x', songDir: '/y', alignStemId: '/s/a.wav', stems: [tabStem, ...base.stems] })).toBe(fp);
    expect(projectFingerprint({ ...base, stems: [{ ...base.stems[0], gain: 0.5 }] })).not.toBe(fp);
  });

  it('finds nothing to lose without stems and without a tab', () => {
    expect(isDirty(state({ songName: 'x' }))).toBe(false);
    expect(isDirty(state({ stems: [stem('/s/a.wav')] }))).toBe(true);
  });
});
