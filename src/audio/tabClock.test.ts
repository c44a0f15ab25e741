/*
 * Moves a fake wall clock by hand and reads the tab clock's `time` after each move, so that
 * positions after rate changes, pauses, seeks and the end can be checked without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { TabClock } from './tabClock';

function clockAt() {
  const wall = { ms: 1000 };
  const clock = new TabClock(() => wall.ms);
  const advance = (seconds: number) => (wall.ms += seconds * 1000);
  return { clock, advance };
}

describe('TabClock', () => {
  it('runs at its rate and stays continuous across a rate change', () => {
    const { clock, advance } = clockAt();
    clock.setRate(0.5);
    clock.play();
    advance(2);
    expect(clock.time).toBeCloseTo(1, 9);
    // Changing the rate must first bank the 1 s already played; otherwise the two elapsed seconds
    // would be counted again at rate 2 and read as 4.
    clock.setRate(2);
    expect(clock.time).toBeCloseTo(1, 9);
    advance(1);
    expect(clock.time).toBeCloseTo(3, 9);
    clock.pause();
    advance(5);
    expect(clock.time).toBeCloseTo(3, 9);
  });

  it('stops at the end once, holds there, and the next play starts from 0', () => {
    const { clock, advance } = clockAt();
    const onEnd = vi.fn();
    clock.onEnd = onEnd;
    clock.duration = 120;
    clock.seek(119);
    clock.play();
    advance(5);
    // The raw position is 119 + 5 = 124, so this read clamps it, stops the clock and calls onEnd;
    // the next read only returns the held base.
    expect(clock.time).toBe(120);
    expect(clock.time).toBe(120);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(clock.playing).toBe(false);
    clock.play();
    advance(1);
    expect(clock.time).toBeCloseTo(1, 9);
  });

  it.each([
    [120, 500, 120],
    [120, -3, 0],
    [0, 1e7, 1e7],
  ])('with duration %d seeks %d to %d', (duration, to, expected) => {
    const { clock } = clockAt();
    clock.duration = duration;
    clock.seek(to);
    expect(clock.time).toBe(expected);
  });

  it('seeks while playing from the new place', () => {
    const { clock, advance } = clockAt();
    clock.play();
    advance(3);
    clock.seek(10);
    advance(1);
    expect(clock.time).toBeCloseTo(11, 9);
  });
});
