/*
 * Checks that the loop actions keep A before B, let the loop on only with both points set, and
 * push their changes on. The actions run against the real store, and loop() reads the outcome back
 * from it. Settings and the push are stubs; the push stub records into pushed, which outlives a
 * test and so is emptied before the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../bridge/settings', () => ({ readSetting: () => null, writeSetting: () => undefined }));
const pushed: string[] = [];
vi.mock('./metronome', () => ({ sendLoop: () => void pushed.push('sendLoop') }));

const { useAppStore, initialAppState } = await import('./store');
const { clearLoop, setLoopPoint, toggleLoop } = await import('./loop');
const loop = () => useAppStore.getState().loop;

beforeEach(() => {
  useAppStore.setState(initialAppState(), true);
  pushed.length = 0;
});

describe('loop points', () => {
  it.each([
    ['a B not after A clears A', [['a', 10], ['b', 5]], { a: null, b: 5 }],
    ['an A not before B clears B', [['b', 5], ['a', 5]], { a: 5, b: null }],
    ['a proper pair stays', [['a', 5], ['b', 10]], { a: 5, b: 10 }],
    ['clearing one point keeps the other', [['a', 5], ['b', 10], ['a', null]], { a: null, b: 10 }],
  ] as const)('%s', (_name, steps, expected) => {
    for (const [which, value] of steps) setLoopPoint(which, value);
    expect(loop()).toMatchObject(expected);
  });

  it('switches on only with both points, and off when one goes', () => {
    setLoopPoint('a', 1);
    toggleLoop();
    expect(loop().enabled).toBe(false);
    setLoopPoint('b', 2);
    toggleLoop();
    expect(loop().enabled).toBe(true);
    setLoopPoint('b', 0.5); // not after A: A is cleared and the loop turns off
    expect(loop()).toEqual({ enabled: false, a: null, b: 0.5 });
    setLoopPoint('a', 0.1);
    expect(loop().enabled).toBe(false);
  });

  it('clears everything and pushes every change to the engine', () => {
    setLoopPoint('a', 1);
    setLoopPoint('b', 2);
    toggleLoop();
    clearLoop();
    expect(loop()).toEqual({ enabled: false, a: null, b: null });
    // Two points set, one toggle and one clear give four pushes; a toggle refused for a missing
    // point adds none.
    expect(pushed).toEqual(['sendLoop', 'sendLoop', 'sendLoop', 'sendLoop']);
  });
});
