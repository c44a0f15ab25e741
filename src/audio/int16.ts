// The stored form of a float sample, shared by the engine (on the page's thread) and the WAV
// worker: × 32767, held to the 16-bit range, truncated toward zero.

export function convertInto(samples: Float32Array, out: Int16Array, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const v = samples[i] * 32767;
    // NaN becomes 0 through the typed array's own conversion.
    out[i] = v > 32767 ? 32767 : v < -32768 ? -32768 : Math.trunc(v);
  }
}

export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  convertInto(samples, out, 0, samples.length);
  return out;
}
