/*
 * Cuts generated songs with wavPieces, decodes every piece with decodeWav and compares the result
 * with the whole file. That strict reader can take the pieces because they repeat the song's
 * 24-byte format chunk, which puts their samples behind a 44-byte header again.
 */
import { describe, expect, it } from 'vitest';
import { decodeWav, encodeWav } from './wav';
import { wavPieces } from './wavPieces';

function song(frames: number): Uint8Array {
  const left = Float32Array.from({ length: frames }, (_, i) => Math.sin(i * 0.01) * 0.8);
  const right = Float32Array.from({ length: frames }, (_, i) => ((i * 7919) % 1000) / 1000 - 0.5);
  return encodeWav(left, right, 44100);
}

describe('wavPieces', () => {
  // With equal rates a block is one frame and a step 441000, so these lengths give 1, 1, 1, 4 and
  // 5 pieces; the fourth ends in a stretch of 17 frames.
  it.each([1, 1000, 441_000, 441_000 * 3 + 17, 2_000_000])(
    'cuts %d frames into WAV files whose own stretches join to the whole file',
    (frames) => {
      const bytes = song(frames);
      const layout = wavPieces(bytes, 44100)!;
      expect(layout.frames).toBe(frames);
      const whole = decodeWav(bytes)!;
      const parts = layout.pieces.map((p) => {
        const pcm = decodeWav(p.bytes)!;
        // The end is counted from the length because a bare negative index would be 0 when `after`
        // is 0, leaving an empty stretch.
        return [pcm.left.subarray(p.before, pcm.left.length - p.after), pcm.right.subarray(p.before, pcm.right.length - p.after)];
      });
      const join = (c: 0 | 1) => {
        const out = new Float32Array(parts.reduce((n, p) => n + p[c].length, 0));
        parts.reduce((at, p) => (out.set(p[c], at), at + p[c].length), 0);
        return Buffer.from(out.buffer);
      };
      expect(join(0).equals(Buffer.from(whole.left.buffer))).toBe(true);
      expect(join(1).equals(Buffer.from(whole.right.buffer))).toBe(true);
    },
  );

  it('cuts on whole blocks of the rate conversion and overlaps every inner cut', () => {
    // The overlap is 4096 rounded up to blocks: 28 × 147 = 4116 frames, so the second piece starts
    // at 441000 − 4116 = 436884, or 2972 blocks.
    const layout = wavPieces(song(2_000_000), 48000)!;
    let from = 0;
    for (const [i, p] of layout.pieces.entries()) {
      const frames = decodeWav(p.bytes)!.left.length;
      // 44.1 kHz → 48 kHz converts in blocks of 147 source frames.
      expect((from - p.before) % 147).toBe(0);
      if (i > 0) expect(p.before).toBeGreaterThanOrEqual(4096);
      if (i < layout.pieces.length - 1) expect(p.after).toBeGreaterThanOrEqual(4096);
      from += frames - p.before - p.after;
    }
    expect(from).toBe(2_000_000);
  });

  it('leaves what is not PCM WAV to the whole-file decoder', () => {
    const wav = song(100);
    const compressed = wav.slice();
    compressed[20] = 0x55; // MP3 in a WAV wrapper
    expect(wavPieces(compressed, 48000)).toBeNull();
    expect(wavPieces(new TextEncoder().encode('fLaC and more bytes'), 48000)).toBeNull();
    expect(wavPieces(wav.subarray(0, 30), 48000)).toBeNull();
  });
});
