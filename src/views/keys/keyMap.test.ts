/*
 * Drives the key handler with plain objects instead of DOM events and checks two results: what
 * changed in the real app store, and whether the browser's default was prevented. The commands
 * behind the keys run unmocked, so each case covers the path from key code to state. Store and fit
 * history are reset before every case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TabBar, TabScore } from '../../tab/model';
import { clearFitHistory } from '../../state/fit';
import { initialAppState, useAppStore, type Stem } from '../../state/store';
import { handleKeyDown } from './keyMap';

/**
 * Returns the `preventDefault` spy, so a case can assert on it directly. `over` is spread last and
 * replaces the defaults.
 */
const press = (code: string, over: { shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; target?: unknown } = {}) => {
  const e = { code, ctrlKey: false, metaKey: false, shiftKey: false, target: null, preventDefault: vi.fn(), ...over };
  handleKeyDown(e as Parameters<typeof handleKeyDown>[0]);
  return e.preventDefault;
};

/**
 * Evenly timed 4/4 bars: with the default 2 seconds, bar 1 starts at 2 and has beats at 2, 2.5, 3
 * and 3.5.
 */
function tabOf(barCount: number, seconds = 2): TabScore {
  const bars: TabBar[] = Array.from({ length: barCount }, (_, i) => ({
    index: i,
    playedIndex: i,
    pass: 1,
    tick: i * 3840,
    time: i * seconds,
    numerator: 4,
    denominator: 4,
    beatTimes: [0, 1, 2, 3].map((k) => i * seconds + (k * seconds) / 4),
    section: null,
  }));
  return { title: '', artist: '', tempo: 120, durationSeconds: barCount * seconds, tracks: [], bars, sections: [] };
}

const guitar = (id: string, muted: boolean): Stem => ({
  id,
  name: id,
  path: id,
  role: 'guitar',
  gain: 1,
  muted,
  solo: false,
  peaks: null,
  detail: null,
  onsets: null,
});

const state = () => useAppStore.getState();

beforeEach(() => {
  // `true` replaces the whole state instead of merging, so nothing set by an earlier case
  // survives. The fit history needs its own reset.
  useAppStore.setState(initialAppState(), true);
  clearFitHistory();
});

describe('key map', () => {
  it('acts on physical keys: tempo steps, loop, neck, anchors', () => {
    press('Minus');
    expect(state().speed).toBe(0.95);
    press('Equal');
    press('Equal');
    expect(state().speed).toBe(1.05);
    // The loop already has its two ends, so the key only has to switch it on.
    useAppStore.setState({ loop: { enabled: false, a: 1, b: 3 } });
    press('KeyL');
    expect(state().loop.enabled).toBe(true);
    press('KeyH');
    expect(state().showHighway).toBe(true); // no tab: the neck toggle waits for one
    useAppStore.setState({ tab: tabOf(8) });
    press('KeyH');
    expect(state().showHighway).toBe(false);
    press('KeyA');
    expect(state().anchors).toHaveLength(1);
  });

  it('leaves one-line text inputs alone, and a focused control keeps its own keys', () => {
    useAppStore.setState({ tab: tabOf(8) });
    press('KeyA', { target: { tagName: 'INPUT', type: 'text' } });
    press('Minus', { target: { tagName: 'INPUT', type: 'number' } });
    press('Enter', { target: { tagName: 'BUTTON' } });
    press('Enter', { target: { tagName: 'INPUT', type: 'range' } });
    expect(state().anchors).toHaveLength(0);
    expect(state().speed).toBe(1);
    expect(press('ArrowLeft', { target: { tagName: 'INPUT', type: 'range' } })).not.toHaveBeenCalled();
    // The same command does run from a plain element, which shows that the focused controls above
    // held Enter back.
    press('NumpadEnter', { target: { tagName: 'DIV' } });
    expect(state().anchors).toHaveLength(1);
  });

  it('with the import dialog open takes only Escape', () => {
    useAppStore.setState({ importOpen: true, importEntries: [] });
    press('Minus');
    expect(state().speed).toBe(1);
    press('Escape');
    expect(state().importOpen).toBe(false);
  });

  it('takes the chords it owns from the browser, even when they cannot act, and leaves the rest', () => {
    // Nothing has been done yet, so there is nothing to undo, and the chord is still kept from the
    // browser.
    expect(press('KeyZ', { ctrlKey: true })).toHaveBeenCalled();
    expect(press('Equal', { ctrlKey: true })).toHaveBeenCalled();
    expect(press('KeyB', { ctrlKey: true })).not.toHaveBeenCalled();
    // The browser's own chords never get through, used by a command or not.
    expect(press('KeyP', { ctrlKey: true })).toHaveBeenCalled();
    expect(press('F5')).toHaveBeenCalled();
    expect(press('Space')).toHaveBeenCalled();
    expect(press('KeyL')).not.toHaveBeenCalled();
  });

  it('Ctrl+Z and Ctrl+Shift+Z or Ctrl+Y step through the fit history', () => {
    useAppStore.setState({ tab: tabOf(8) });
    press('KeyA');
    press('KeyZ', { ctrlKey: true });
    expect(state().anchors).toHaveLength(0);
    // Meta counts as Ctrl here, so both modifiers reach the same history.
    press('KeyZ', { metaKey: true, shiftKey: true });
    expect(state().anchors).toHaveLength(1);
    press('KeyZ', { ctrlKey: true });
    press('KeyY', { ctrlKey: true });
    expect(state().anchors).toHaveLength(1);
  });

  it('G mutes the guitars that play, then unmutes them all; Shift with a bare key acts as the key', () => {
    useAppStore.setState({ stems: [guitar('a', true), guitar('b', false)] });
    // Only `b` plays, so the first press mutes it. With no guitar playing, the second unmutes
    // both, including `a`, which was muted from the start.
    press('KeyG');
    expect(state().stems.map((s) => s.muted)).toEqual([true, true]);
    press('KeyG', { shiftKey: true });
    expect(state().stems.map((s) => s.muted)).toEqual([false, false]);
  });
});
