import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../state/playback', () => ({
  playPosition: vi.fn(() => 20),
  seekTo: vi.fn(),
  setSpeed: vi.fn(),
  togglePlay: vi.fn(),
  toggleMute: vi.fn(),
}));
vi.mock('../../state/fit', () => ({ addAnchor: vi.fn(), undo: vi.fn(), redo: vi.fn() }));
vi.mock('../../state/import', () => ({ cancelImport: vi.fn() }));

const playback = await import('../../state/playback');
const fit = await import('../../state/fit');
const importActions = await import('../../state/import');
const { useAppStore, initialAppState } = await import('../../state/store');
const { handleKeyDown, steppedSpeed } = await import('./keyMap');

const press = (code: string, over: { shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; target?: unknown } = {}) => {
  const e = { code, ctrlKey: false, metaKey: false, shiftKey: false, target: null, preventDefault: vi.fn(), ...over };
  handleKeyDown(e as Parameters<typeof handleKeyDown>[0]);
  return e.preventDefault;
};

beforeEach(() => {
  vi.clearAllMocks();
  useAppStore.setState(initialAppState());
});

describe('key map', () => {
  it('matches physical keys and suppresses the default only where it must', () => {
    expect(press('Space')).toHaveBeenCalled();
    expect(playback.togglePlay).toHaveBeenCalledOnce();
    expect(press('ArrowLeft')).toHaveBeenCalled();
    press('ArrowRight', { shiftKey: true });
    expect(vi.mocked(playback.seekTo).mock.calls).toEqual([[15], [21]]);
    expect(press('KeyA')).not.toHaveBeenCalled();
    expect(fit.addAnchor).toHaveBeenCalledOnce();
  });

  it('leaves one-line text inputs alone, but not sliders', () => {
    press('KeyA', { target: { tagName: 'INPUT', type: 'text' } });
    press('Digit1', { target: { tagName: 'INPUT', type: 'number' } });
    expect(fit.addAnchor).not.toHaveBeenCalled();
    press('ArrowLeft', { target: { tagName: 'INPUT', type: 'range' } });
    expect(playback.seekTo).toHaveBeenCalledWith(15);
  });

  it('with the import dialog open takes only Escape', () => {
    useAppStore.setState({ importOpen: true });
    press('Space');
    expect(playback.togglePlay).not.toHaveBeenCalled();
    press('Escape');
    expect(importActions.cancelImport).toHaveBeenCalledOnce();
  });

  it('Ctrl or Meta with Z and Y undo and redo with the default suppressed; other combinations pass', () => {
    expect(press('KeyZ', { ctrlKey: true })).toHaveBeenCalled();
    press('KeyZ', { metaKey: true, shiftKey: true });
    press('KeyY', { ctrlKey: true });
    expect(fit.undo).toHaveBeenCalledOnce();
    expect(fit.redo).toHaveBeenCalledTimes(2);
    expect(press('KeyS', { ctrlKey: true })).not.toHaveBeenCalled();
    expect(press('KeyA', { ctrlKey: true })).not.toHaveBeenCalled();
    expect(fit.addAnchor).not.toHaveBeenCalled();
  });

  it('Enter on a focused button presses the button and adds no anchor', () => {
    press('Enter', { target: { tagName: 'BUTTON' } });
    expect(fit.addAnchor).not.toHaveBeenCalled();
    press('NumpadEnter', { target: { tagName: 'DIV' } });
    expect(fit.addAnchor).toHaveBeenCalledOnce();
  });

  it('H needs a tab and G mutes the guitars that play, then unmutes them all', () => {
    press('KeyH');
    expect(useAppStore.getState().showHighway).toBe(true);
    const guitar = (id: string, muted: boolean) => ({ id, name: id, path: id, role: 'guitar' as const, gain: 1, muted, solo: false, peaks: null, detail: null, onsets: null });
    useAppStore.setState({ stems: [guitar('a', true), guitar('b', false)] });
    press('KeyG');
    expect(vi.mocked(playback.toggleMute).mock.calls).toEqual([['b']]);
    useAppStore.setState({ stems: [guitar('a', true), guitar('b', true)] });
    press('KeyG');
    expect(vi.mocked(playback.toggleMute).mock.calls.slice(1)).toEqual([['a'], ['b']]);
  });

  it.each([
    [1.23, 1, 1.25],
    [1.25, 1, 1.25],
    [0.27, -1, 0.25],
    [1, -1, 0.95],
  ] as const)('a speed step from %f by %i gives %f', (speed, direction, expected) => {
    expect(steppedSpeed(speed, direction)).toBe(expected);
  });
});
