// Fixed sizes and levels of the stem processor. Every frame count is a frame of the song
// timeline at the processor's sample rate.

/** Synthesis hop: frames completed by one synthesis step. */
export const HS = 512;
/** Window length of a stretched step (50 % overlap). */
export const W = 2 * HS;
/** Output ring length; a power of two so indexes wrap by masking. */
export const RING = 16384;
export const RING_MASK = RING - 1;
/** Similarity search range, ± frames. */
export const SEARCH = 512;
/** Step of the coarse similarity search. */
export const COARSE_STEP = 4;
/** Share of the remaining distance to the target gain covered by each synthesis step. */
export const GAIN_SMOOTH = 0.35;
/** Below this distance the gain in force snaps to its target. */
export const GAIN_SNAP = 0.0004;
/** A stem whose gain in force is below this is skipped by every read. */
export const GAIN_SILENT = 0.0005;
/** Scale from a stored 16-bit sample back to a float. */
export const INT16 = 1 / 32767;
/** Fade length, in song frames, on each side of the loop seam. */
export const SEAM_FRAMES = 512;
/** Mono search buffer: room for a pitch factor up to 8. */
export const SCRATCH_LENGTH = 2 * SEARCH + 4 * W + 8;
/** Largest pitch factor the search buffer holds (+36 semitones). */
export const MAX_PITCH = 8;
/** Gains (stem, master, metronome) are held to 0…MAX_GAIN (+24 dB), so no sum can overflow. */
export const MAX_GAIN = 16;
export const MIN_SPEED = 0.15;
export const MAX_SPEED = 2;
/** Position reports go out every this many blocks. */
export const REPORT_EVERY = 4;

/** Periodic Hann window: windows laid at a hop of HS add up to exactly 1. */
export const HANN: Float64Array = (() => {
  const w = new Float64Array(W);
  for (let i = 0; i < W; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / W);
  return w;
})();
