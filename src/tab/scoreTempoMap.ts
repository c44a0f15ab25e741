// Score time from ticks of the score model's written timeline (960 per quarter), through
// every tempo change of every master bar.
import type { model } from '@coderline/alphatab';
import { TICKS_PER_QUARTER } from './model';
import { secondsAfter, secondsAtTick, type TempoPoint } from './tempoPoints';

type MasterBar = model.MasterBar;

/**
 * Ticks of one master bar as played: its time signature, or for a pickup (anacrusis) bar its
 * real content, the longest of its bars.
 */
export function masterBarTicks(bar: MasterBar): number {
  if (bar.isAnacrusis) {
    const real = bar.calculateDuration();
    if (real > 0) return real;
  }
  return (bar.timeSignatureNumerator * 4 * TICKS_PER_QUARTER) / bar.timeSignatureDenominator;
}

/** The initial tempo of a score: 120 when it gives none or 0. */
export function initialTempo(tempo: number | undefined | null): number {
  return typeof tempo === 'number' && Number.isFinite(tempo) && tempo > 0 ? tempo : 120;
}

export class ScoreTempoMap {
  readonly points: readonly TempoPoint[];

  constructor(masterBars: readonly MasterBar[], tempo: number | undefined | null) {
    const changes: { tick: number; bpm: number }[] = [];
    for (const bar of masterBars) {
      const length = masterBarTicks(bar);
      for (const automation of bar.tempoAutomations ?? []) {
        changes.push({ tick: bar.start + Math.round(automation.ratioPosition * length), bpm: automation.value });
      }
    }
    // Array sort is stable, so equal ticks keep the file order.
    changes.sort((a, b) => a.tick - b.tick);
    const points: TempoPoint[] = [{ tick: 0, seconds: 0, bpm: initialTempo(tempo) }];
    for (const change of changes) {
      if (!(change.bpm > 0)) continue;
      const last = points[points.length - 1];
      if (change.tick <= last.tick) last.bpm = change.bpm;
      else points.push({ tick: change.tick, seconds: secondsAfter(last, change.tick, TICKS_PER_QUARTER), bpm: change.bpm });
    }
    this.points = points;
  }

  seconds(tick: number): number {
    return secondsAtTick(this.points, tick, TICKS_PER_QUARTER);
  }

  /** The tempo in force at a tick. */
  bpmAt(tick: number): number {
    let bpm = this.points[0].bpm;
    for (const point of this.points) {
      if (point.tick > tick) break;
      bpm = point.bpm;
    }
    return bpm;
  }
}
