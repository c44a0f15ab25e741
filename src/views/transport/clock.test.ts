import { describe, expect, it } from 'vitest';
import { formatClock, parseClock } from './clock';

describe('formatClock', () => {
  it.each([
    [75.5, '1:15.50'],
    [3725, '62:05.00'],
    [59.999, '0:59.99'],
    [60, '1:00.00'],
    [0, '0:00.00'],
    [-3, '0:00.00'],
    [NaN, '0:00.00'],
    [Infinity, '0:00.00'],
  ])('%d s → %s', (t, text) => {
    expect(formatClock(t)).toBe(text);
  });
});

describe('parseClock', () => {
  it.each([
    ['1:05,5', 65.5],
    ['  12.25 ', 12.25],
    ['1:75', 135],
    ['1.5:0', 90],
    ['.5', 0.5],
    ['0:07.', 7],
  ])('%s → %d s', (text, seconds) => {
    expect(parseClock(text)).toBeCloseTo(seconds, 9);
  });

  it.each(['', '   ', '1:2:3', 'abc', '-3', '1:', ':5', '1e3', '0x10', '1,5,5', '+2'])('refuses %j', (text) => {
    expect(parseClock(text)).toBeNull();
  });
});
