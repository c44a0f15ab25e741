// The metronome as a guitarist hears it: every click of a whole song on its beat, through a
// fit that drifts, at slow tempos, across a seek and before each looped pass.
import { describe, expect, it } from 'vitest';
import { TimeMap, type Anchor } from '../align/timeMap';
import type { TabBar, TabScore } from '../tab/model';
import { StemProcessor } from '../worklets/stemProcessor';
import { beatList } from './metronome';

const SR = 44100;

/** A 3-minute tab: 90 bars of 4/4 at 120 bpm, then a stretch at 100 bpm. */
function songTab(): TabScore {
  const bars: TabBar[] = [];
  let t = 0;
  for (let i = 0; i < 96; i++) {
    const beat = i < 72 ? 0.5 : 0.6;
    bars.push({
      index: i,
      playedIndex: i,
      pass: 1,
      tick: i * 3840,
      time: t,
      numerator: 4,
      denominator: 4,
      beatTimes: [0, 1, 2, 3].map((k) => t + k * beat),
      section: null,
    });
    t += 4 * beat;
  }
  return { title: '', artist: '', tempo: 120, durationSeconds: t, tracks: [], bars, sections: [] };
}

/** Anchors every 8 bars on a recording that starts 2.3 s in and breathes by ±2 %. */
function driftingMap(tab: TabScore): TimeMap<Anchor> {
  const anchors: Anchor[] = [];
  for (let i = 0; i < tab.bars.length; i += 8) {
    const s = tab.bars[i].time;
    anchors.push({ barIndex: i, scoreTime: s, audioTime: 2.3 + s + 1.2 * Math.sin(s / 25) });
  }
  return new TimeMap(anchors, 0);
}

/** Output frames where a click starts: a sounding frame after at least two silent ones. */
function clickStarts(x: Float32Array): number[] {
  const at: number[] = [];
  for (let i = 2; i < x.length; i++) if (x[i] !== 0 && x[i - 1] === 0 && x[i - 2] === 0) at.push(i - 1);
  return at;
}

function rig(songSeconds: number, beats: readonly number[]) {
  const events: string[] = [];
  const proc = new StemProcessor(SR, (e) => events.push(e.type));
  proc.handleMessage({ type: 'addStems', stems: [{ id: 'silence', left: new Int16Array(Math.ceil(songSeconds * SR)) }] });
  proc.handleMessage({ type: 'metronome', beats: Float64Array.from(beats, (b) => b * SR), gain: 0.5 });
  const render = (frames: number) => {
    const out = new Float32Array(frames);
    const l = new Float32Array(128);
    const r = new Float32Array(128);
    for (let at = 0; at < frames; at += 128) {
      proc.process(l, r);
      out.set(l.subarray(0, Math.min(128, frames - at)), at);
    }
    return out;
  };
  return { proc, events, render };
}

const msOff = (frame: number, want: number) => (Math.abs(frame - want) / SR) * 1000;

describe('metronome timing', () => {
  const tab = songTab();
  const map = driftingMap(tab);
  const beats = beatList(tab, map).beats;
  const songSeconds = beats.at(-1)! + 2;

  it.each([0.75, 0.5])('at tempo %f every click of the song falls within 1 ms of its beat', (speed) => {
    const r = rig(songSeconds, beats);
    r.proc.handleMessage({ type: 'params', speed, semitones: speed === 0.5 ? -3 : 0 });
    r.proc.handleMessage({ type: 'transport', playing: true });
    const starts = clickStarts(r.render(Math.ceil((songSeconds / speed) * SR)));
    expect(starts).toHaveLength(beats.length);
    const worst = Math.max(...starts.map((f, k) => msOff(f, (beats[k] * SR) / speed)));
    expect(worst).toBeLessThan(1);
  });

  it('after a seek the clicks go on from the first beat at or after it, on time', () => {
    const r = rig(songSeconds, beats);
    const from = beats[100] - 0.01;
    r.proc.handleMessage({ type: 'seek', pos: from * SR });
    r.proc.handleMessage({ type: 'params', speed: 0.75 });
    r.proc.handleMessage({ type: 'transport', playing: true });
    const starts = clickStarts(r.render(Math.ceil((10 / 0.75) * SR)));
    const expected = beats.filter((b) => b >= from && b < from + 10).map((b) => ((b - from) * SR) / 0.75);
    expect(starts).toHaveLength(expected.length);
    expect(Math.max(...starts.map((f, k) => msOff(f, expected[k])))).toBeLessThan(1);
  });

  it('before each looped pass, the count-in is two beats of clicks over silent tracks', () => {
    const proc = new StemProcessor(SR, () => undefined);
    // A loud track, so anything but the clicks during the count-in would show.
    const level = 16000 / 32768;
    proc.handleMessage({ type: 'addStems', stems: [{ id: 'loud', left: new Int16Array(20 * SR).fill(16000) }] });
    const beat = 0.5;
    proc.handleMessage({ type: 'metronome', beats: Float64Array.from({ length: 40 }, (_, k) => k * beat * SR), gain: 0.5 });
    proc.handleMessage({ type: 'loop', enabled: true, start: 4 * SR, end: 6 * SR, countInFrames: 2 * beat * SR });
    proc.handleMessage({ type: 'seek', pos: 4 * SR });
    proc.handleMessage({ type: 'transport', playing: true });
    const frames = 9 * SR;
    const out = new Float32Array(frames);
    const l = new Float32Array(128);
    const r = new Float32Array(128);
    for (let at = 0; at < frames; at += 128) {
      proc.process(l, r);
      out.set(l.subarray(0, Math.min(128, frames - at)), at);
    }
    // Clicks heard over exact silence: the two count-in beats, then the loop start's own.
    const quietClicks: number[] = [];
    for (let i = 100; i < frames; i++) if (out[i] !== 0 && out.subarray(i - 88, i).every((v) => v === 0)) quietClicks.push(i);
    const click = Math.round(0.035 * SR) + 2;
    const passes = quietClicks.filter((q) => quietClicks.includes(q + beat * SR) && quietClicks.includes(q + 2 * beat * SR));
    expect(passes).toHaveLength(2);
    for (const q of passes) {
      // Silent apart from the clicks from the first count-in click to the loop start...
      expect(out.subarray(q + click, q + beat * SR).every((v) => v === 0)).toBe(true);
      expect(out.subarray(q + beat * SR + click, q + 2 * beat * SR).every((v) => v === 0)).toBe(true);
      // ...then the tracks come back at the loop start, after the seam's few milliseconds of fade.
      const back = out.subarray(q + 2 * beat * SR, q + 2 * beat * SR + 0.025 * SR).findIndex((v) => v > level * 0.9);
      expect(back).toBeGreaterThanOrEqual(0);
    }
  });
});
