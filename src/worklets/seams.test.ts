// The joins the processor makes on its own: the loop wrap under the metronome, and the hand
// over between the stretched and the plain path when tempo or pitch come back to neutral.
import { describe, expect, it } from 'vitest';
import { SR, int16Channel, rig, sine } from '../../test/support/worklets/testKit';

/** Output frames where a click starts (a non-zero frame after two silent ones). */
function onsets(x: Float32Array, from = 0): number[] {
  const at: number[] = [];
  for (let i = Math.max(2, from); i < x.length; i++) if (x[i] !== 0 && x[i - 1] === 0 && x[i - 2] === 0) at.push(i - 1);
  return at;
}

describe('the loop wrap under the metronome', () => {
  it.each([
    ['plain', 1],
    ['stretched', 0.75],
  ])('a downbeat on the loop end gives no click of its own, only the loop start’s (%s)', (_name, speed) => {
    const r = rig();
    r.proc.handleMessage({ type: 'addStems', stems: [{ id: 'silence', left: new Int16Array(SR * 2) }] });
    // Bars of 12 000 frames; the loop is bars 2…3, its end on the downbeat of bar 4.
    const beats = [0, 12000, 24000, 36000, 48000];
    r.proc.handleMessage({ type: 'metronome', beats: Float64Array.from(beats), accents: Uint8Array.from([1, 1, 1, 1, 1]), gain: 1 });
    r.proc.handleMessage({ type: 'loop', enabled: true, start: 12000, end: 36000 });
    r.proc.handleMessage({ type: 'params', speed });
    r.proc.handleMessage({ type: 'seek', pos: 30000 });
    r.proc.handleMessage({ type: 'transport', playing: true });
    const out = r.render(Math.ceil(12000 / speed)).left;
    expect(r.count('looped')).toBe(1);
    // One click around the wrap, on the first frame of the new pass, and it runs its whole
    // 35 ms: a click cut short by a restart would pass through an exact 0 (phase 0) again.
    const clicks = onsets(out);
    expect(clicks).toHaveLength(1);
    const wrapAt = Math.ceil((36000 - 30000) / (512 * speed)) * 512;
    expect(clicks[0]).toBe(wrapAt);
    const len = Math.round(SR * 0.035);
    expect(out.subarray(clicks[0] + 1, clicks[0] + len).every((v) => v !== 0)).toBe(true);
  });
});

/** Largest level drop (dB) of a steady sine's envelope over [from, to), against its level before. */
function worstDipDb(x: Float32Array, from: number, to: number, level: number): number {
  let worst = 0;
  // The envelope over one period of the sine, sliding.
  const period = 96;
  for (let i = from; i + period < to; i += 8) {
    let peak = 0;
    for (let k = 0; k < period; k++) peak = Math.max(peak, Math.abs(x[i + k]));
    worst = Math.max(worst, 20 * Math.log10(level / peak));
  }
  return worst;
}

describe('the hand-over from the stretched to the plain path', () => {
  // Back from another pitch, the cross-over joins two tones of different frequencies, which
  // drift apart in phase across it: the level can be held close, not exactly.
  it.each([
    ['tempo', { speed: 0.83 }, { speed: 1 }, 0.5],
    ['pitch', { semitones: -3 }, { semitones: 0 }, 1],
    ['tempo and pitch', { speed: 0.5, semitones: 2 }, { speed: 1, semitones: 0 }, 1],
  ])('from a %s change keeps the level of a steady tone, whatever phase the last grain ended in', (_name, away, back, allowedDb) => {
    const song = int16Channel(SR * 3, sine(500, 0.5));
    let worst = 0;
    // Stretched for a varying while, so the last grain's offset from the plain mix varies.
    for (let blocks = 40; blocks < 80; blocks += 3) {
      const r = rig();
      r.proc.handleMessage({ type: 'addStems', stems: [{ id: 'tone', left: song }] });
      r.proc.handleMessage({ type: 'params', ...away });
      r.proc.handleMessage({ type: 'transport', playing: true });
      r.render(128 * blocks);
      r.proc.handleMessage({ type: 'params', ...back });
      const after = r.render(4096).left;
      worst = Math.max(worst, worstDipDb(after, 0, 4096, 0.5));
    }
    expect(worst).toBeLessThan(allowedDb);
  });
});
