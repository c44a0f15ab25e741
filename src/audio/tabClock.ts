// The play position while a tablature is open and no stem is loaded: a wall-clock timer
// running at the chosen tempo. Reading `time` is what notices the end.

export type Clock = () => number;

const defaultClock: Clock = () => performance.now();

export class TabClock {
  base = 0;
  startedAt = 0;
  playing = false;
  rate = 1;
  /** Seconds; 0 means unknown (no end). */
  duration = 0;
  onEnd: (() => void) | null = null;

  constructor(private readonly now: Clock = defaultClock) {}

  get time(): number {
    if (!this.playing) return this.base;
    const t = this.base + ((this.now() - this.startedAt) / 1000) * this.rate;
    if (this.duration > 0 && t >= this.duration) {
      this.base = this.duration;
      this.playing = false;
      this.onEnd?.();
      return this.duration;
    }
    return t;
  }

  play(): void {
    if (this.playing) return;
    if (this.duration > 0 && this.base >= this.duration) this.base = 0;
    this.startedAt = this.now();
    this.playing = true;
  }

  pause(): void {
    this.base = this.time;
    this.playing = false;
  }

  seek(seconds: number): void {
    const top = this.duration > 0 ? this.duration : Number.MAX_SAFE_INTEGER;
    this.base = Math.max(0, Math.min(top, Number.isFinite(seconds) ? seconds : 0));
    this.startedAt = this.now();
  }

  setRate(rate: number): void {
    this.base = this.time;
    this.startedAt = this.now();
    this.rate = rate;
  }
}
