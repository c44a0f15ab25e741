// Metronome clicks generated in output time from the beat list and the song position of
// each output frame, so a click lands on its beat at every tempo, after seeks and loop wraps.
import { RING_MASK } from './constants';

const CLICK_SECONDS = 0.035;
const ACCENT_HZ = 1600;
const BEAT_HZ = 1000;
const ACCENT_AMP = 1;
const BEAT_AMP = 0.6;
/** A beat this many frames behind the position still clicks at once; farther means a jump. */
const RESEARCH_MARGIN = 1000;

/** Index of the first beat at or after pos. */
export function findBeat(beats: Float64Array, pos: number): number {
  let lo = 0;
  let hi = beats.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (beats[mid] < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class Clicks {
  beats: Float64Array | null = null;
  accents: Uint8Array | null = null;
  gain = 0;
  beatIndex = 0;
  clickLeft = 0;
  clickPhase = 0;
  clickStep = 0;
  clickAmp = 0;
  private readonly clickFrames: number;
  private readonly envelopeFrames: number;

  constructor(private readonly sampleRate: number) {
    this.clickFrames = Math.round(sampleRate * CLICK_SECONDS);
    this.envelopeFrames = sampleRate * CLICK_SECONDS;
  }

  setBeats(beats: Float64Array | null, accents: Uint8Array | null, gain: number): void {
    this.beats = beats;
    this.accents = accents;
    this.gain = gain;
    this.beatIndex = 0;
  }

  /**
   * Adds the clicks to n output frames from index `at`; `first` is the ring index of the
   * first of them, whose song positions `ringPos` holds. Frames at or after `end` (the loop
   * end while looping) carry no beat: they are the silent run-out before the wrap, and a
   * beat on the loop end would start a click that the loop start's beat cuts at once.
   */
  mix(left: Float32Array, right: Float32Array, at: number, n: number, ringPos: Float64Array, first: number, end = Infinity): void {
    const beats = this.beats;
    if (!(this.gain > 0) || beats === null || beats.length === 0) return;
    const count = beats.length;
    for (let i = 0; i < n; i++) {
      const pos = ringPos[(first + i) & RING_MASK];
      const bi = this.beatIndex;
      if (bi > count || (bi > 0 && beats[bi - 1] > pos) || (bi < count && beats[bi] < pos - RESEARCH_MARGIN)) {
        this.beatIndex = findBeat(beats, pos);
      }
      if (this.beatIndex < count && pos >= beats[this.beatIndex] && pos < end) this.startClick(this.beatIndex++);
      if (this.clickLeft > 0) {
        const env = this.clickLeft / this.envelopeFrames;
        const v = Math.sin(this.clickPhase) * env * env * this.clickAmp * this.gain;
        left[at + i] += v;
        if (right !== left) right[at + i] += v;
        this.clickPhase += this.clickStep;
        this.clickLeft -= 1;
      }
    }
  }

  private startClick(beat: number): void {
    const accented = this.accents !== null && this.accents[beat] === 1;
    this.clickLeft = this.clickFrames;
    this.clickPhase = 0;
    this.clickStep = (2 * Math.PI * (accented ? ACCENT_HZ : BEAT_HZ)) / this.sampleRate;
    this.clickAmp = accented ? ACCENT_AMP : BEAT_AMP;
  }
}
