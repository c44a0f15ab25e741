// Band-limited sample-rate conversion for audio that the platform decoder did not resample
// (our own AIFF reader): a windowed-sinc kernel from a precomputed table of phases.

const HALF_TAPS = 16;
const PHASES = 256;

function kernelTable(cutoff: number): Float32Array {
  const taps = 2 * HALF_TAPS;
  const table = new Float32Array((PHASES + 1) * taps);
  for (let p = 0; p <= PHASES; p++) {
    const frac = p / PHASES;
    let sum = 0;
    for (let t = 0; t < taps; t++) {
      const x = t - HALF_TAPS + 1 - frac; // distance from the output point, in input frames
      const arg = Math.PI * x * cutoff;
      const sinc = x === 0 ? 1 : Math.sin(arg) / arg;
      const w = 0.42 + 0.5 * Math.cos((Math.PI * x) / HALF_TAPS) + 0.08 * Math.cos((2 * Math.PI * x) / HALF_TAPS);
      const v = Math.abs(x) >= HALF_TAPS ? 0 : sinc * w;
      table[p * taps + t] = v;
      sum += v;
    }
    // Unity gain at DC for every phase.
    for (let t = 0; t < taps; t++) table[p * taps + t] /= sum;
  }
  return table;
}

/** Number of frames `inputLength` frames at `fromRate` take at `toRate`. */
export function resampledLength(inputLength: number, fromRate: number, toRate: number): number {
  return Math.max(1, Math.round(inputLength / (fromRate / toRate)));
}

const tables = new Map<number, Float32Array>();

function tableFor(fromRate: number, toRate: number): Float32Array {
  const cutoff = Math.min(1, toRate / fromRate) * 0.97;
  let table = tables.get(cutoff);
  if (!table) {
    table = kernelTable(cutoff);
    tables.set(cutoff, table);
  }
  return table;
}

/**
 * Output frames `from` up to `to` of `input` converted from `fromRate` to `toRate`, written
 * into `out`: a long conversion can be made in pieces, with other work between them.
 */
export function resampleRange(input: Float32Array, fromRate: number, toRate: number, out: Float32Array, from: number, to: number): void {
  const step = fromRate / toRate;
  const table = tableFor(fromRate, toRate);
  const taps = 2 * HALF_TAPS;
  const last = input.length - 1;
  for (let i = from; i < to; i++) {
    const pos = i * step;
    const base = Math.floor(pos);
    const row = Math.round((pos - base) * PHASES) * taps;
    let acc = 0;
    const first = base - HALF_TAPS + 1;
    if (first >= 0 && first + taps - 1 <= last) {
      // Four sums side by side: the additions of one do not wait on the others'.
      let a1 = 0;
      let a2 = 0;
      let a3 = 0;
      for (let t = 0; t < taps; t += 4) {
        acc += input[first + t] * table[row + t];
        a1 += input[first + t + 1] * table[row + t + 1];
        a2 += input[first + t + 2] * table[row + t + 2];
        a3 += input[first + t + 3] * table[row + t + 3];
      }
      acc += a1 + a2 + a3;
    } else {
      for (let t = 0; t < taps; t++) {
        const k = first + t;
        if (k >= 0 && k <= last) acc += input[k] * table[row + t];
      }
    }
    out[i] = acc;
  }
}

/** `input` at `fromRate` converted to `toRate`; the same array when the rates agree. */
export function resample(input: Float32Array, fromRate: number, toRate: number, length = resampledLength(input.length, fromRate, toRate)): Float32Array {
  if (fromRate === toRate || input.length === 0) return input;
  const out = new Float32Array(length);
  resampleRange(input, fromRate, toRate, out, 0, out.length);
  return out;
}

/**
 * The platform decoder's length for a file it converts: the whole frames the new rate holds,
 * rounded down as it rounds (48 000 frames at 48 kHz give 44 099 at 44.1 kHz).
 */
export function decodedLength(frames: number, fromRate: number, toRate: number): number {
  return Math.floor(frames / (fromRate / toRate));
}

/** A decoded stem's channel at the output's rate, as long as the platform decoder would make it. */
export function resampleDecoded(input: Float32Array, fromRate: number, toRate: number): Float32Array {
  return resample(input, fromRate, toRate, decodedLength(input.length, fromRate, toRate));
}
