// Measurements on rendered audio for checks of the synthesis: level, onsets and pitch.
// Deliberately simple: they read clean synthesised test parts, not recordings.

export function peakOf(samples: Float32Array): number {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  return peak;
}

export function rmsBetween(samples: Float32Array, sampleRate: number, from: number, to: number): number {
  const a = Math.max(0, Math.floor(from * sampleRate));
  const b = Math.min(samples.length, Math.floor(to * sampleRate));
  let sum = 0;
  for (let i = a; i < b; i++) sum += samples[i] * samples[i];
  return b > a ? Math.sqrt(sum / (b - a)) : 0;
}

/**
 * Times in seconds where the 1 ms envelope rises above 10 % of the peak after having fallen
 * below 2 % of it: the starts of separate notes.
 */
export function onsetTimes(samples: Float32Array, sampleRate: number): number[] {
  const peak = peakOf(samples);
  const win = Math.max(1, Math.round(sampleRate / 1000));
  const onsets: number[] = [];
  let armed = true;
  for (let i = 0; i + win <= samples.length; i += win) {
    let sum = 0;
    for (let j = 0; j < win; j++) sum += samples[i + j] * samples[i + j];
    const level = Math.sqrt(sum / win);
    if (armed && level > 0.1 * peak) {
      onsets.push(i / sampleRate);
      armed = false;
    } else if (level < 0.02 * peak) {
      armed = true;
    }
  }
  return onsets;
}

/**
 * The fundamental in Hz of `seconds` of audio starting at `from`, by normalised
 * autocorrelation: the shortest lag whose peak comes within 10 % of the best one, refined
 * between its neighbours (the best lag alone can be a multiple of the period).
 */
export function pitchAt(samples: Float32Array, sampleRate: number, from: number, seconds = 0.05): number {
  const start = Math.floor(from * sampleRate);
  const n = Math.floor(seconds * sampleRate);
  const minLag = Math.floor(sampleRate / 2000);
  const maxLag = Math.ceil(sampleRate / 50);
  if (start + n + maxLag + 1 > samples.length) return 0;
  const corr = new Float64Array(maxLag + 2);
  for (let lag = minLag - 1; lag <= maxLag + 1; lag++) {
    let s = 0;
    let e1 = 0;
    let e2 = 0;
    for (let i = 0; i < n; i++) {
      const x = samples[start + i];
      const y = samples[start + i + lag];
      s += x * y;
      e1 += x * x;
      e2 += y * y;
    }
    corr[lag] = e1 > 0 && e2 > 0 ? s / Math.sqrt(e1 * e2) : 0;
  }
  let best = 0;
  for (let lag = minLag; lag <= maxLag; lag++) best = Math.max(best, corr[lag]);
  for (let lag = minLag; lag <= maxLag; lag++) {
    const [l, c, r] = [corr[lag - 1], corr[lag], corr[lag + 1]];
    if (c >= 0.9 * best && c >= l && c >= r) {
      const curve = l - 2 * c + r;
      return sampleRate / (lag + (curve === 0 ? 0 : (l - r) / (2 * curve)));
    }
  }
  return 0;
}
