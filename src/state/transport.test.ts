/*
 * Drives the transport actions against the real store, tab clock and engine object, none of them
 * mocked. Position and duration come from the tab clock while there are no stems and from the
 * engine once there are. The loop tests call onLooped directly, as the engine would after a pass.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { playDuration, playPosition, seekTo, tabClock } from './playhead';
import { practiceCounters } from './practiceCounters';
import { initialAppState, useAppStore } from './store';
import { testStem as stem } from '../../test/support/state/stems';
import { onLooped, togglePlay } from './transport';
import type { TabScore } from '../tab/model';

beforeEach(() => {
  useAppStore.setState(initialAppState(), true);
  tabClock.pause();
  tabClock.seek(0);
});

describe('position routing', () => {
  it('without stems the tab clock plays, seeks and measures; without a tab play does nothing', () => {
    togglePlay();
    expect(useAppStore.getState().playing).toBe(false);
    useAppStore.setState({ tab: { durationSeconds: 120 } as TabScore });
    tabClock.duration = 120;
    // Seeking past the end stops at the duration, 120.
    seekTo(500);
    expect(playPosition()).toBe(120);
    expect(playDuration()).toBe(120);
    seekTo(30);
    togglePlay();
    expect(useAppStore.getState().playing).toBe(true);
    togglePlay();
    expect(useAppStore.getState().playing).toBe(false);
    expect(playPosition()).toBeCloseTo(30, 1);
    // Space at the very end plays from the start.
    seekTo(120);
    togglePlay();
    expect(useAppStore.getState().playing).toBe(true);
    expect(playPosition()).toBeLessThan(1);
  });

  it('with stems the engine answers (0 before it has started)', () => {
    useAppStore.setState({ stems: [stem('a')], tab: { durationSeconds: 120 } as TabScore });
    expect(playDuration()).toBe(0);
    expect(playPosition()).toBe(0);
  });
});

describe('loop pass and tempo ramp', () => {
  // The first row caps 0.88 + 0.05 at 0.9 and then stays there. Rounding to thousandths lets 0.62,
  // 0.64 and 0.66 match exactly. A step of 0 leaves the tempo alone, yet the pass still counts.
  it.each([
    [0.88, 0.05, 0.9, [0.9, 0.9]],
    [0.6, 0.02, 1, [0.62, 0.64, 0.66]],
    [0.8, 0, 1, [0.8]],
  ])('from %d by %d up to %d', (speed, step, target, after) => {
    useAppStore.setState({ speed, ramp: { step, target } });
    const loops = practiceCounters.loops;
    for (const expected of after) {
      onLooped();
      expect(useAppStore.getState().speed).toBe(expected);
    }
    expect(practiceCounters.loops).toBe(loops + after.length);
  });
});
