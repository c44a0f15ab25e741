import { describe, expect, it } from 'vitest';
import type { BarStart } from './alignCore';
import { autoAlign, checkpointBars } from './autoAlign';

/** Seeded pseudo-random sixteenth-note pattern over `bars` bars of `barSeconds`. */
function drumPart(bars: number, barSeconds: number, seed = 7) {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const onsets: number[] = [];
  const step = barSeconds / 16;
  for (let i = 0; i < bars * 16; i++) if (i % 4 === 0 || random() < 0.4) onsets.push(i * step);
  const played: BarStart[] = Array.from({ length: bars }, (_, i) => ({ index: i, time: i * barSeconds }));
  return { onsets, played };
}

const shifted = (onsets: number[], offset: number, rate = 1) => onsets.map((s) => offset + s * rate);

describe('checkpointBars', () => {
  it.each([
    [2, 4],
    [0.1, 32],
  ])('a first bar of %s s gives a stride of %s bars', (barSeconds, stride) => {
    const bars = Array.from({ length: 200 }, (_, i) => ({ index: i, time: i * barSeconds }));
    const picked = checkpointBars(bars, []).map((b) => b.index);
    expect(picked.slice(0, 3)).toEqual([0, stride, 2 * stride]);
    expect(picked[picked.length - 1]).toBe(199);
  });

  it('takes repeated bars from their last pass and adds pinned bars', () => {
    // An 8-bar passage of 2-s bars played twice.
    const bars = Array.from({ length: 16 }, (_, i) => ({ index: i % 8, time: i * 2 }));
    const picked = checkpointBars(bars, [{ scoreTime: 6, audioTime: 9 }]);
    expect(picked.map((b) => b.time)).toEqual([6, 16, 24, 30]);
  });
});

describe('autoAlign', () => {
  const { onsets, played } = drumPart(40, 2);

  it.each([0, 3, 10, 30])('finds a recording that starts %s s later', (offset) => {
    const result = autoAlign(onsets, shifted(onsets, offset), played);
    expect(result).not.toBeNull();
    for (const a of result!.anchors) expect(Math.abs(a.audioTime - a.scoreTime - offset)).toBeLessThan(0.002);
    expect(result!.accuracy).toBe(1);
    expect(Math.abs(result!.offset - offset)).toBeLessThan(0.002);
    expect(result!.anchors.map((a) => a.barIndex)).toEqual([0, 4, 8, 12, 16, 20, 24, 28, 32, 36, 39]);
  });

  it('finds a recording that starts after 25 s of silence and a count-in', () => {
    const clicks = [22, 22.5, 23, 23.5];
    const result = autoAlign(onsets, [...clicks, ...shifted(onsets, 24)], played);
    expect(result).not.toBeNull();
    for (const a of result!.anchors) expect(Math.abs(a.audioTime - a.scoreTime - 24)).toBeLessThan(0.002);
  });

  it('follows a recording 2 % slower', () => {
    const result = autoAlign(onsets, shifted(onsets, 1.5, 1.02), played);
    expect(result).not.toBeNull();
    for (const a of result!.anchors) expect(Math.abs(a.audioTime - (1.5 + a.scoreTime * 1.02))).toBeLessThan(0.002);
  });

  it('follows a sudden tempo step of 5 % at a section', () => {
    // Up to bar 20 (40 s) the recording plays at the score's tempo, then 5 % slower.
    const toAudio = (s: number) => 3 + (s < 40 ? s : 40 + (s - 40) * 1.05);
    const result = autoAlign(onsets, onsets.map(toAudio), played);
    expect(result).not.toBeNull();
    expect(result!.anchors.length).toBeGreaterThan(8);
    for (const a of result!.anchors) expect(Math.abs(a.audioTime - toAudio(a.scoreTime))).toBeLessThan(0.003);
  });

  it('keeps no bar a held second off where even sixteenths fit a second early as well', () => {
    // A varied part, then from bar 20 sixteen bars of even sixteenths, then varied again. The
    // recording holds the note before bar 20 for a second, eight sixteenths: every bar of
    // the even stretch fits as well a second early, as if nothing had been held.
    const even = Array.from({ length: 16 * 16 }, (_, i) => 40 + i * 0.125);
    const part = [...onsets.filter((s) => s < 39), 39.5, ...even, ...onsets.filter((s) => s >= 72)];
    const toAudio = (s: number) => 2 + (s < 39.9 ? s : s + 1);
    const bars = Array.from({ length: 40 }, (_, i) => ({ index: i, time: i * 2 }));
    const result = autoAlign(part, part.map(toAudio), bars);
    expect(result).not.toBeNull();
    expect(result!.anchors.filter((a) => a.scoreTime < 40).length).toBeGreaterThan(3);
    expect(result!.anchors.some((a) => a.scoreTime > 72)).toBe(true);
    for (const a of result!.anchors) expect(Math.abs(a.audioTime - toAudio(a.scoreTime))).toBeLessThan(0.003);
  });

  it('does not lock onto a wrong bar of a repeating groove: the one fill decides', () => {
    // The same bar 40 times, with a fill in bar 20; the recording plays four more bars of the
    // groove before and after, so every bar but the fill fits one bar off as well as right.
    const bar = [0, 0.5, 0.75, 1, 1.5];
    const fill = [0, 0.25, 0.5, 0.625, 0.75, 1, 1.125, 1.25, 1.5, 1.75];
    const groove = (from: number, to: number, withFill: boolean) => {
      const out: number[] = [];
      for (let b = from; b < to; b++) for (const o of withFill && b === 20 ? fill : bar) out.push(b * 2 + o);
      return out;
    };
    const part = groove(0, 40, true);
    const recording = groove(-4, 44, true).map((t) => t + 8);
    const result = autoAlign(part, recording, played);
    expect(result).not.toBeNull();
    for (const a of result!.anchors) expect(Math.abs(a.audioTime - a.scoreTime - 8)).toBeLessThan(0.002);
  });

  it('keeps a pinned bar with its time and searches ±1 s around the pin', () => {
    // The pin sits 0.1 s off the truth; the neighbours still find their true hits.
    const pins = [{ scoreTime: 18, audioTime: 18 + 20 + 0.1 }];
    const result = autoAlign(onsets, shifted(onsets, 20), played, { pins });
    expect(result).not.toBeNull();
    const pinned = result!.anchors.find((a) => a.barIndex === 9);
    expect(pinned?.audioTime).toBe(38.1);
    const others = result!.anchors.filter((a) => a.barIndex !== 9);
    expect(others.length).toBeGreaterThan(5);
    for (const a of others) expect(Math.abs(a.audioTime - a.scoreTime - 20)).toBeLessThan(0.002);
  });

  it.each([
    ['too few onsets', [0, 1, 2], [0, 1, 2, 3, 4]],
    ['too few hits', [0, 1, 2, 3, 4], [0, 1]],
  ])('returns none with %s', (_name, a, o) => {
    expect(autoAlign(a, o, played)).toBeNull();
  });

  it('returns none without bars, with one bar, on silence and on another song', () => {
    expect(autoAlign(onsets, onsets, [])).toBeNull();
    expect(autoAlign(onsets, onsets, [{ index: 0, time: 0 }])).toBeNull();
    expect(autoAlign(onsets, [], played)).toBeNull();
    // A recording that holds only the first half of the part.
    expect(autoAlign(onsets, shifted(onsets.filter((s) => s < 40), 2), played)).toBeNull();
    const other = drumPart(40, 2, 99).onsets;
    const result = autoAlign(onsets, shifted(other, 2), played);
    if (result) expect(result.accuracy).toBeLessThan(0.8);
  });

  it('gives none for hits of an unrelated song rather than confident wrong anchors', () => {
    // Irregular hits with no bar grid at all.
    let state = 5;
    const unrelated: number[] = [];
    for (let t = 0.2; t < 90; t += 0.12 + ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648) * 0.5) unrelated.push(t);
    expect(autoAlign(onsets, unrelated, played)).toBeNull();
  });

  it('ignores non-finite times', () => {
    const hits = [Number.NaN, ...shifted(onsets, 3), Number.POSITIVE_INFINITY];
    const bars = [...played, { index: 99, time: Number.NaN }];
    const result = autoAlign([Number.NaN, ...onsets], hits, bars, { pins: [{ scoreTime: Number.NaN, audioTime: 1 }] });
    expect(result?.accuracy).toBe(1);
  });
});
