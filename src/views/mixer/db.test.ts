/*
 * Pins the decibel scale at its edges: what silence, rounding and the sign look like as text, and
 * how the fader floor converts.
 */
import { describe, expect, it } from 'vitest';
import { dbToGain, formatDb, gainToDb } from './db';

describe('decibels', () => {
  it.each([
    [1, '0.0'],
    [2, '+6.0'],
    [0.25, '−12'],
    [0, '−∞'],
    [-1, '−∞'],
    [0.001, '−∞'], // exactly −60 dB
    [4, '+12'], // +12.04
    [0.5, '−6.0'],
    [10 ** (-9.96 / 20), '−10'], // rounds to −10.0, shown without decimals
    [10 ** (0.04 / 20), '0.0'],
  ])('gain %d reads %s', (g, text) => {
    expect(formatDb(g)).toBe(text);
  });

  it('maps the fader floor to silence and back', () => {
    expect(dbToGain(-60)).toBe(0);
    expect(gainToDb(0)).toBe(-60);
    // Compared approximately, since the logarithm and the power each round in floating point.
    expect(dbToGain(gainToDb(0.3))).toBeCloseTo(0.3, 12);
  });
});
