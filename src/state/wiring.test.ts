/*
 * Checks what the installed wiring does in answer to store changes: it keeps the window title, the
 * tab clock's length and the practice counter in step with the state. Each test installs it on the
 * shared store, changes state and disposes it, so that no listener reaches into the next test. The
 * title also follows the saved fingerprint, which lives outside the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../bridge/settings', () => ({ readSetting: () => null, writeSetting: () => undefined }));
const calls: unknown[][] = [];
// The array is read when the fake is called, not when the hoisted mock is set up, so it needs no
// vi.hoisted.
vi.mock('./playhead', () => ({ setTabClockDuration: (seconds: number) => void calls.push(['setTabClockDuration', seconds]) }));

const { initialAppState, useAppStore } = await import('./store');
const { installStoreWiring } = await import('./wiring');
const { practiceCounters } = await import('./practiceCounters');
const { projectFingerprint, setSavedFingerprint } = await import('./fingerprint');

const stem = { id: '/a.wav', name: 'a', path: '/a.wav', role: 'guitar' as const, gain: 1, muted: false, solo: false, peaks: null, detail: null, onsets: null };

describe('store wiring', () => {
  afterEach(() => {
    vi.useRealTimers();
    calls.length = 0;
    // The counter is a module object that resetting the store leaves alone.
    practiceCounters.seconds = 0;
    useAppStore.setState(initialAppState());
  });

  it('replaces the title only when it changes, and stops following once disposed', () => {
    let title = 'Lorvane';
    const setTitle = vi.fn((t: string) => (title = t));
    const dispose = installStoreWiring(useAppStore, { getTitle: () => title, setTitle });
    // The title already fits the empty state, so installing writes nothing.
    expect(setTitle).not.toHaveBeenCalled();
    useAppStore.setState({ songName: 'Song', stems: [stem] });
    expect(title).toBe('*Song — Lorvane');
    useAppStore.setState({ playing: true });
    // Playing does not alter the title text, so the count stays at one.
    expect(setTitle).toHaveBeenCalledTimes(1);
    dispose();
    useAppStore.setState({ songName: null });
    expect(title).toBe('*Song — Lorvane');
  });

  it('drops the unsaved mark when a save or an open is the last thing that happened', () => {
    let title = 'Lorvane';
    const dispose = installStoreWiring(useAppStore, { getTitle: () => title, setTitle: (t) => (title = t) });
    useAppStore.setState({ songName: 'Song', stems: [stem], projectPath: '/songs/Song.lvproj' });
    expect(title).toBe('*Song — Lorvane');
    // No store change follows: the fingerprint alone says the work is as saved.
    setSavedFingerprint(projectFingerprint(useAppStore.getState()));
    expect(title).toBe('Song — Lorvane');
    dispose();
    // Runs after the disposal, so clearing the fingerprint for later tests must not bring the star
    // back.
    setSavedFingerprint(null);
    expect(title).toBe('Song — Lorvane');
  });

  it('hands the tab length to the tab clock on every change', () => {
    const dispose = installStoreWiring(useAppStore, { getTitle: () => '', setTitle: () => undefined });
    useAppStore.setState({ tab: { title: '', artist: '', tempo: 120, durationSeconds: 42, bars: [], tracks: [], sections: [] } });
    // The 0 comes from installing without a tab, the 42 from the tab set above.
    expect(calls.filter((c) => c[0] === 'setTabClockDuration').map((c) => c[1])).toEqual([0, 42]);
    dispose();
  });

  it('counts practice seconds only while stems play', () => {
    // The fake clock has to be in place before the wiring starts any timer.
    vi.useFakeTimers();
    const dispose = installStoreWiring(useAppStore, { getTitle: () => '', setTitle: () => undefined });
    useAppStore.setState({ playing: true });
    vi.advanceTimersByTime(5000);
    // Playing with no stems loaded does not count.
    expect(practiceCounters.seconds).toBe(0);
    useAppStore.setState({ stems: [stem] });
    vi.advanceTimersByTime(29_000);
    expect(practiceCounters.seconds).toBe(29);
    useAppStore.setState({ playing: false });
    // Zeroed after the stop, so a timer still counting would show up as up to 3 seconds.
    practiceCounters.seconds = 0;
    vi.advanceTimersByTime(3000);
    expect(practiceCounters.seconds).toBe(0);
    dispose();
  });
});
