/*
 * Runs the decoding and scanning of a video's sound in Node, with a counting fake for the route
 * and the decoder and a peak cache kept in memory. The fake decoder hands back its channels
 * whatever rate is asked, so the samples must be made at 22050 Hz for a scan to time them rightly.
 * Decode count, write count and the `cached` flag together show which source a scan used.
 */
import { describe, expect, it } from 'vitest';
import type { AudioFileShell } from '../audio/decode';
import type { FileStamp, PeakCacheRead } from '../bridge/protocol';
import { buildPeaks } from '../audio/peaks';
import { decodeVideoAudio, scanVideoAudio, type VideoSoundPlatform } from './videoSound';

/** A route that answers `status` and a decoder that gives these channels (counting its calls). */
function platform(status: number, channels: Float32Array[]): VideoSoundPlatform & { decodes: number; urls: string[] } {
  // The methods count on `p` rather than `this`, so the returned object shows live counts.
  const p = {
    decodes: 0,
    urls: [] as string[],
    async fetchBytes(url: string) {
      p.urls.push(url);
      return { ok: status >= 200 && status < 300, status, bytes: async () => new ArrayBuffer(8) };
    },
    async decode() {
      p.decodes++;
      // An empty channel list gives length 0, which the code under test reports as a missing sound
      // track.
      return { channels, length: channels[0]?.length ?? 0 };
    },
  };
  return p;
}

/** Clicks every 0.4 s at 22050 Hz, so the scan finds hits. */
function clicks(seconds: number): Float32Array {
  const rate = 22050;
  const out = new Float32Array(seconds * rate);
  // For 8 seconds the clicks start at 0.2, 0.6 … 7.8, which makes 20; each lasts 300 samples
  // (about 14 ms) and fades by a factor of e every 60.
  for (let t = 0.2; t < seconds; t += 0.4) for (let i = 0; i < 300; i++) out[Math.round(t * rate) + i] = 0.8 * Math.exp(-i / 60) * (i % 2 ? 1 : -1);
  return out;
}

function memoryShell(): AudioFileShell & { written: number } {
  const stamp: FileStamp = { size: 1, mtimeMs: 2 };
  // One slot for every path. What was written comes back with the same stamp, so the entry still
  // counts as valid on the next read.
  let kept: PeakCacheRead | null = null;
  const shell = {
    written: 0,
    readFile: async () => new Uint8Array(0),
    readPeakCache: async () => kept,
    peakCacheStamp: async () => stamp,
    writePeakCache: async (_: string, data: Uint8Array) => {
      shell.written++;
      kept = { data, stamp };
      return true;
    },
  };
  return shell;
}

describe('the video sound', () => {
  it('reads the file through the media route and gives a mono sound on both sides', async () => {
    const mono = Float32Array.of(0.1, 0.2, 0.3);
    const p = platform(200, [mono]);
    const sound = await decodeVideoAudio('/v/Клип 1.mp4', 48000, p);
    expect(p.urls).toEqual(['/stemvideo/media/?path=%2Fv%2F%D0%9A%D0%BB%D0%B8%D0%BF%201.mp4&s=']);
    expect(sound.sampleRate).toBe(48000);
    expect(Array.from(sound.right)).toEqual(Array.from(sound.left));
  });

  // The refused rows carry a good channel, so only the status can fail them; the 200 rows cover an
  // empty channel and no channel at all.
  it.each([
    [403, [Float32Array.of(1)], 'the file cannot be read (403)'],
    [404, [Float32Array.of(1)], 'the file cannot be read (404)'],
    [200, [new Float32Array(0)], 'the video has no sound track'],
    [200, [], 'the video has no sound track'],
  ])('a route answer %s with %j channels fails with “%s”', async (status, channels, text) => {
    await expect(decodeVideoAudio('/v.mp4', 44100, platform(status, channels))).rejects.toThrow(text);
  });

  it('finds the hits at 22050 Hz and takes them from the peak cache the second time', async () => {
    const shell = memoryShell();
    const p = platform(200, [clicks(8)]);
    const first = await scanVideoAudio('/v.webm', shell, p);
    // The scan does not await its cache write, so one timer turn lets it finish before the count
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.cached).toBe(false);
    expect(first.onsets.length).toBeGreaterThanOrEqual(15);
    expect(first.duration).toBeCloseTo(8, 1);
    expect(shell.written).toBe(1);

    const second = await scanVideoAudio('/v.webm', shell, p);
    expect(second.cached).toBe(true);
    expect(p.decodes).toBe(1);
    expect(Array.from(second.onsets)).toEqual(Array.from(first.onsets));
  });

  it('takes the hits from the sound already held as a track, without decoding again', async () => {
    const decoded = platform(200, [clicks(8)]);
    // The reference scan gets a shell of its own: a shared one would already hold the peaks, and
    // the second scan would never ask for the held sound.
    const fromFile = await scanVideoAudio('/v.webm', memoryShell(), decoded);
    const shell = memoryShell();
    const p = platform(200, [clicks(8)]);
    const sound = clicks(8);
    const scan = await scanVideoAudio('/v.webm', shell, p, undefined, async () => ({ detail: buildPeaks(sound, sound, 22050), frames: sound.length }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Peaks taken from elsewhere are not `cached`, yet they are still written once for later
    // scans.
    expect([p.decodes, scan.cached, shell.written]).toEqual([0, false, 1]);
    expect(Array.from(scan.onsets)).toEqual(Array.from(fromFile.onsets));
  });
});
